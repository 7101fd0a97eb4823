/*
 * Checks the search for a vertical position where the pup overlaps no control, given its home box,
 * the place it currently keeps and the allowed range of tops. The column stays fixed and only the
 * top changes. A number is the top to use, and null means that no clear place exists.
 */
import { describe, expect, it } from 'vitest';
import { type Box, clearTop } from '../../../src/keepsakes/memory-pup/clear-spot';

// A 390 × 844 phone: the pup, 72 × 88 px, in its corner at the right edge.
const home: Box = { left: 304, top: 738, width: 72, height: 88 };
const bounds = { minTop: 8, maxTop: 744 };
/**
 * By default a row spans 16 to 374 px and so crosses the pup's column, 304 to 376. With a width of
 * 270 it ends at 286 and leaves the column free.
 */
const row = (top: number, height = 44, left = 16, width = 358): Box => ({ left, top, width, height });

describe('where the pup stands clear of the controls', () => {
  // For the pup starting at 600, the rows fill 8 to 508 and 560 to 620. The gap between them is
  // too low for 88 px, and below them the top must be at least 626, so steps of 8 give 632. With
  // the bottom bar, the top would have to be 746, past the limit of 744, hence null.
  it.each([
    { name: 'nothing on the screen: its own place', controls: [], current: null, top: 738 },
    { name: 'a control beside its column only: its own place', controls: [row(760, 44, 16, 270)], current: null, top: 738 },
    // a button row from 700 to 744: the nearest clear top above is 700 - 6 - 88 = 606, found in 8 px steps
    { name: 'a row of buttons under it: the nearest clear place above', controls: [row(700)], current: null, top: 602 },
    {
      name: 'left mid-screen with no room above: the nearest clear place below',
      at: 600,
      controls: [row(8, 500), row(560, 60)],
      current: null,
      top: 632,
    },
    { name: 'the bottom bar and a row just above it: nowhere', controls: [row(8, 690), row(720, 20)], current: null, top: null },
    { name: 'a place it was moved to that is still clear is kept', controls: [row(700)], current: 500, top: 500 },
    { name: 'a kept place a control reached is left', controls: [row(700), row(520)], current: 500, top: 602 },
    { name: 'controls the whole height of its edge: nowhere', controls: [row(0, 844)], current: null, top: null },
  ] as { name: string; at?: number; controls: Box[]; current: number | null; top: number | null }[])(
    '$name',
    ({ at, controls, current, top }) => {
      expect(clearTop({ home: { ...home, top: at ?? home.top }, current, controls, ...bounds })).toBe(top);
    },
  );
});
