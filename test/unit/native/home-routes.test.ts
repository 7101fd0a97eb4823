/*
 * Checks the functions that derive the header, the filter bar and the marked button from a route,
 * and those that name a visited place, read a saved one and escape text. They keep no state and
 * are called straight from tables. The chrome table is compared with `ROUTES`, so a route added
 * there fails the test until a row describes it.
 */
import { describe, expect, test } from 'vitest';
import {
  backShown,
  escapeText,
  filtersShown,
  markedButton,
  parseSavedPlace,
  ROUTES,
  type Route,
  titleOf,
  visitPlace,
} from '../../../src/native/home/routes';

describe('the chrome of each screen', () => {
  // Videos and chibi share the button and title of photos, and the filters are shown on these
  // three alone. The last four rows have no button of their own: they mark home and, outside an
  // album, are the only ones to show back.
  const table: { route: Route; marked: string; title: string; filters: boolean; back: boolean }[] = [
    { route: 'home', marked: 'home', title: 'Vantik', filters: false, back: false },
    { route: 'photos', marked: 'photos', title: '回忆', filters: true, back: false },
    { route: 'videos', marked: 'photos', title: '回忆', filters: true, back: false },
    { route: 'chibi', marked: 'photos', title: '回忆', filters: true, back: false },
    { route: 'notes', marked: 'notes', title: '絮语', filters: false, back: false },
    { route: 'my', marked: 'my', title: '我的', filters: false, back: false },
    { route: 'wishes', marked: 'home', title: '我们的里程碑', filters: false, back: true },
    { route: 'letters', marked: 'home', title: '来日有约', filters: false, back: true },
    { route: 'footsteps', marked: 'home', title: '我们的足迹', filters: false, back: true },
    { route: 'collage', marked: 'home', title: '拼图画板', filters: false, back: true },
  ];

  test('covers every route', () => {
    // Sorting makes the order of the rows irrelevant. `ROUTES` is copied first because `sort`
    // works in place and would reorder the shared list.
    expect(table.map((row) => row.route).sort()).toEqual([...ROUTES].sort());
  });

  test.each(table)('$route', ({ route, marked, title, filters, back }) => {
    expect(markedButton(route)).toBe(marked);
    expect(titleOf(route)).toBe(title);
    expect(filtersShown(route)).toBe(filters);
    expect(backShown(route, false)).toBe(back);
    // Inside any album the header always offers the way out.
    expect(backShown(route, true)).toBe(true);
  });
});

// An open album outranks the screen: its tab picks the prefix and its title follows, with 未命名 when
// that is empty. Without an album the title of the screen is used.
test.each([
  { name: 'a screen', route: 'letters', album: undefined, place: '来日有约' },
  { name: 'a photo album', route: 'photos', album: { tab: 'photos', title: '武汉' }, place: '相册：武汉' },
  { name: 'a video album', route: 'videos', album: { tab: 'videos', title: '海边' }, place: '影集：海边' },
  { name: 'an album without a name', route: 'photos', album: { tab: 'photos', title: '' }, place: '相册：未命名' },
] as const)('the visit tracker is told $name', ({ route, album, place }) => {
  expect(visitPlace(route, album)).toBe(place);
});

// Anything unusable gives null instead of throwing, so one check covers missing, broken and
// outdated text. A numeric album id is turned into text, the form in which ids are compared later.
test.each([
  { name: 'a screen and its album', text: '{"route":"videos","albumId":"a1"}', place: { route: 'videos', albumId: 'a1' } },
  { name: 'a numeric album id, as text', text: '{"route":"photos","albumId":12}', place: { route: 'photos', albumId: '12' } },
  { name: 'a screen without album', text: '{"route":"letters","albumId":null}', place: { route: 'letters', albumId: null } },
  { name: 'an unknown screen', text: '{"route":"settings","albumId":null}', place: null },
  { name: 'text that is not JSON', text: '{"route":', place: null },
  { name: 'JSON that is not an object', text: '"home"', place: null },
  { name: 'nothing saved', text: null, place: null },
])('a saved place: $name', ({ text, place }) => {
  expect(parseSavedPlace(text)).toEqual(place);
});

// The ampersand must not be replaced after the other characters, or the entities just written for
// them would be escaped a second time. null and undefined become empty text, not the words.
test.each([
  { value: `<b class="x">Tom & 'Jerry'</b>`, text: '&lt;b class=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;' },
  { value: null, text: '' },
  { value: undefined, text: '' },
  { value: 42, text: '42' },
])('escape of $value', ({ value, text }) => {
  expect(escapeText(value)).toBe(text);
});
