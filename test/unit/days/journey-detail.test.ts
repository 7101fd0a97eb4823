/*
 * Checks the card of a chosen place as markup text, and the data behind it: the places read from
 * an answer, the signature of the albums and the city list. Small builders fill in whole files,
 * albums and memory states, so a case states just the fields it is about. `card` joins them with a
 * place and stub helpers and hands them to `detailHtml`, whose text is searched without a page.
 * The city list is the one part with state, and its calls must run in order.
 */
import { describe, expect, test } from 'vitest';
import { createCityList } from '../../../src/days/journey/city-list';
import { detailHtml } from '../../../src/days/journey/place-detail';
import type { Place } from '../../../src/days/journey/places';
import { albumSignature, placesOf } from '../../../src/days/journey/places';
import type { AlbumRecord, LoadedFile, MemoryState } from '../../../src/memories/records/types';

/**
 * `extra` is spread last so that it can override the defaults. The empty `thumb` means a picture
 * falls back to its `url` unless a case supplies a small one.
 */
const file = (name: string, type: string, extra: Partial<LoadedFile> = {}): LoadedFile => ({
  name,
  type,
  url: `/photos/${name}`,
  thumb: '',
  path: `photos/${name}`,
  ...extra,
});

/**
 * The id may be a number, as memory records allow, while a place holds its album ids as strings;
 * the video case links album 7 through '7'.
 */
const album = (id: string | number, title: string, files: LoadedFile[]): AlbumRecord => ({
  id,
  title,
  caption: '',
  date: undefined,
  lastMediaAt: undefined,
  files,
});

/**
 * All three flags are true, so an album id that finds nothing means the album is gone, not that
 * loading is still under way.
 */
function stateOf(photos: AlbumRecord[], videos: AlbumRecord[] = []): MemoryState {
  return { photos, videos, notes: [], loaded: true, displayReady: true, loadSucceeded: true };
}

const PLACE: Place = { id: 'p1', name: '武汉', lat: 30.593, lon: 114.305, visitedOn: '', note: '', albumIds: [], version: 1 };

function card(albumIds: string[], state: MemoryState): string {
  return detailHtml(
    { ...PLACE, albumIds },
    {
      state,
      isAudio: (candidate) => String(candidate.type).startsWith('audio/'),
      albumMediaSummary: (files) => `${files.length} 个文件`,
      // Returning the address unchanged lets the expected covers be the very paths given in the
      // files.
      viaSite: (address) => String(address),
    },
  ).text;
}

describe('the card of the chosen place', () => {
  // `covers` lists the expected picture addresses in the order they appear. An empty list demands
  // that no cover is drawn at all.
  const CASES: { name: string; albums: AlbumRecord[]; videos?: AlbumRecord[]; ids: string[]; covers: string[] }[] = [
    {
      name: 'audio is passed over for the first picture',
      albums: [album('a', '春天', [file('song.mp3', 'audio/mpeg'), file('tree.jpg', 'image/jpeg')])],
      ids: ['a'],
      covers: ['/photos/tree.jpg'],
    },
    {
      name: 'the small picture wins over the address',
      albums: [album('a', '春天', [file('tree.jpg', 'image/jpeg', { thumb: '/photos/thumbs/tree.jpg' })])],
      ids: ['a'],
      covers: ['/photos/thumbs/tree.jpg'],
    },
    {
      name: 'a video counts only with its own thumbnail',
      albums: [],
      videos: [
        album(7, '路上', [
          file('clip.webm', 'video/webm'),
          file('clip2.webm', 'video/webm', { hasThumb: true, thumb: '/videos/thumbs/clip2.jpg' }),
        ]),
      ],
      ids: ['7'],
      covers: ['/videos/thumbs/clip2.jpg'],
    },
    {
      name: 'an album of sound alone has no cover',
      albums: [album('a', '歌', [file('song.mp3', 'audio/mpeg')])],
      ids: ['a'],
      covers: [],
    },
  ];

  test.each(CASES)('$name', ({ albums, videos, ids, covers }) => {
    const markup = card(ids, stateOf(albums, videos));
    // The pattern relies on the exact attribute order: `src`, an empty `alt`, then `loading`.
    // Changing that order in the markup would make the list empty even though the covers are
    // there.
    expect([...markup.matchAll(/<img src="([^"]+)" alt="" loading/g)].map((match) => match[1])).toEqual(covers);
    expect(markup).toContain('回看这一站');
  });

  test('albums that are gone are left out; with none left the card says how to link one', () => {
    // The title contains angle brackets so that the same case also proves that titles are escaped.
    const state = stateOf([album('a', '<春天>', [])]);
    const markup = card(['gone', 'a'], state);
    // Two ids are linked but one album exists, so exactly one album entry may be drawn.
    expect(markup.match(/data-place-album="/g)).toHaveLength(1);
    expect(markup).toContain('&lt;春天&gt;');
    expect(card(['gone'], state)).toContain('还没有关联回忆，点“修改”就能选择相册。');
  });

  test('a visit day is shown with dots, a note only when there is one', () => {
    const markup = detailHtml(
      { ...PLACE, visitedOn: '2024-04-01', note: '樱花' },
      { state: stateOf([]), isAudio: () => false, albumMediaSummary: () => '', viaSite: String },
    ).text;
    expect(markup).toContain('2024.04.01 · 一起到过这里');
    expect(markup).toContain('<p class="place-note">樱花</p>');
    // `PLACE` has an empty note, and the class name must then be absent: not even an empty
    // paragraph is left.
    expect(
      detailHtml(PLACE, { state: stateOf([]), isAudio: () => false, albumMediaSummary: () => '', viaSite: String }).text,
    ).not.toContain('place-note');
  });
});

describe('places and albums as the page reads them', () => {
  test('places without a name or a position are dropped; missing fields are empty', () => {
    // Place b fails on a latitude that is text, c on its missing name, and null must not throw.
    // The surviving place shows the conversions: the numeric album id 12 becomes '12', and the
    // absent day and note become empty strings.
    const places = placesOf({
      places: [
        { id: 'a', name: '武汉', lat: 30.5, lon: 114.3, albumIds: [12], version: 2 },
        { id: 'b', name: '无处', lat: 'north', lon: 1 },
        { id: 'c', lat: 1, lon: 1 },
        null,
      ],
    });
    expect(places).toEqual([
      { id: 'a', name: '武汉', lat: 30.5, lon: 114.3, visitedOn: '', note: '', albumIds: ['12'], version: 2 },
    ]);
    expect(placesOf(null)).toEqual([]);
  });

  test('the album signature changes with a title, not with the order of the albums', () => {
    const one = stateOf([album('b', '春天', []), album('a', '夏天', [])]);
    const sameInOtherOrder = stateOf([album('a', '夏天', []), album('b', '春天', [])]);
    const renamed = stateOf([album('a', '武汉的夏天', []), album('b', '春天', [])]);
    // Both states hold the same albums, listed a-b and b-a, so the signature cannot depend on the
    // order of loading.
    expect(albumSignature(one)).toBe(albumSignature(sameInOtherOrder));
    expect(albumSignature(renamed)).not.toBe(albumSignature(one));
  });

  test('the city list is asked for once; after a failure the next need asks again', async () => {
    // One answer per expected request: a failure first, then a list in which two of the three
    // entries are malformed and must be dropped.
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve([['武汉', 114.305, 30.593], ['坏的'], 'x']),
    ];
    let asked = 0;
    const cities = createCityList(() => {
      const answer = answers[asked++];
      // A third request would find no answer and throw, so a list that is not kept shows up as an
      // error here.
      if (!answer) throw new Error('asked too often');
      return answer();
    });
    // A rejected request must not be remembered; otherwise the next call would fail with the same
    // 'offline'.
    await expect(cities()).rejects.toThrow('offline');
    expect(await cities()).toEqual([['武汉', 114.305, 30.593]]);
    expect(await cities()).toHaveLength(1);
    // Three calls made two requests: the failed one and the successful one, whose result also
    // served the last call.
    expect(asked).toBe(2);
  });
});
