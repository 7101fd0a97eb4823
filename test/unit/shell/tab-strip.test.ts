/*
 * Checks the arithmetic that turns a tab's position into a new scroll offset for the strip, with
 * plain numbers in place of elements.
 */
import { describe, expect, it } from 'vitest';
import { scrollToShow } from '../../../src/memories/shell/tab-strip';

// A strip 300 px wide holding 500 px of tabs; the room beside a revealed tab is 20 px.
const strip = (scrollLeft: number) => ({ scrollLeft, clientWidth: 300, scrollWidth: 500 });

describe('scrolling a selected tab into the strip', () => {
  // A tab ending at 340 needs 360 with its room, so the strip moves to 360 - 300 = 60. The last
  // tab would ask for 220 but stops at 500 - 300 = 200. Null means no scrolling.
  it.each([
    { name: 'a tab already whole stays put', at: 0, tab: { offsetLeft: 100, offsetWidth: 80 }, want: null },
    { name: 'a tab cut at the end comes in with room after it', at: 0, tab: { offsetLeft: 260, offsetWidth: 80 }, want: 60 },
    {
      name: 'a tab cut at the start comes in with room before it',
      at: 150,
      tab: { offsetLeft: 140, offsetWidth: 80 },
      want: 120,
    },
    { name: 'the last tab stops at the end of the strip', at: 0, tab: { offsetLeft: 430, offsetWidth: 70 }, want: 200 },
    { name: 'the first tab stops at the start', at: 100, tab: { offsetLeft: 10, offsetWidth: 80 }, want: 0 },
  ])('$name', ({ at, tab, want }) => {
    expect(scrollToShow(strip(at), tab, 20)).toBe(want);
  });
});
