/*
 * Checks the arithmetic that places items on a board of 720 by 540 units. Stored items are first
 * completed with default geometry, then limited for drawing, and finally turned into percentages
 * of the board box and a drawing order. Completing keeps finite values that lie out of range; only
 * drawing limits them. Drags convert screen pixels to units through the scale of the drawn box and
 * have limits of their own. Ids are tested with a fixed time and fixed random values.
 */
import { describe, expect, test } from 'vitest';
import type { BoardItem } from '../../../src/contract/collage';
import {
  boardScale,
  completeItem,
  defaultGeometry,
  dragPosition,
  drawnGeometry,
  placement,
  stackingOrder,
  topZ,
} from '../../../src/keepsakes/board/geometry';
import { newBoardId } from '../../../src/keepsakes/board/ids';

/**
 * The fields are spread last, so a test can replace the id and kind given here.
 */
const item = (fields: BoardItem): BoardItem => ({ id: 'item-a', kind: 'image', ...fields });

describe('the default layout', () => {
  test('photos fall into rows of three, tilted -2, 0, +2; a fifth item that is a text steps in from the corner', () => {
    // Columns are 205 units apart (30, 235, 440) and rows 185 (28, 213). The fourth photo, index
    // 3, starts the second row.
    const placed = [0, 1, 2, 3].map((i) => defaultGeometry(false, i));
    expect(placed.map(({ x, y, rotate }) => [x, y, rotate])).toEqual([
      [30, 28, -2],
      [235, 28, 0],
      [440, 28, 2],
      [30, 213, -2],
    ]);
    expect(placed.every(({ w, h }) => w === 190 && h === 170)).toBe(true);
    expect(defaultGeometry(true, 4)).toEqual({ x: 102, y: 86, w: 240, h: 58, rotate: 0, z: 5 });
  });

  test('a new item goes above every other, whatever z another device gave them', () => {
    // The result is the highest z plus one, here 50 + 1 = 51. Missing, negative and NaN values do
    // not disturb it, and an empty board starts at 1.
    expect(topZ([])).toBe(1);
    expect(topZ([item({ z: 3 }), item({}), item({ z: 50 }), item({ z: -4 })])).toBe(51);
    expect(topZ([item({ z: Number.NaN })])).toBe(1);
  });
});

describe('completing a stored item', () => {
  // Position 5 is the third column of the second row, hence x 440, y 213 and z 6. A width stored
  // as the string '90' is not converted; the default 190 replaces it.
  test.each([
    ['nothing but its kind, at position 4', { kind: 'text' }, 4, { x: 102, y: 86, w: 240, h: 58, rotate: 0, z: 5 }],
    ['a photo without geometry, at position 5', { kind: 'image' }, 5, { x: 440, y: 213, w: 190, h: 170, rotate: 2, z: 6 }],
    ['an unknown kind, drawn as a photo', { kind: 'sticker' }, 0, { x: 30, y: 28, w: 190, h: 170, rotate: -2, z: 1 }],
    ['numbers that are not finite', { x: Number.NaN, y: Number.POSITIVE_INFINITY, w: '90' }, 1, { x: 235, y: 28, w: 190 }],
    ['geometry out of the drawing limits, kept as stored', { x: 710, rotate: 30, z: 99 }, 0, { x: 710, rotate: 30, z: 99 }],
  ])('%s', (_name, stored, i, expected) => {
    const whole = completeItem({ id: 'kept', ...stored } as BoardItem, i, () => 'item-new');
    expect(whole).toMatchObject({ id: 'kept', ...expected });
  });

  test('a missing id is made new, and fields the board does not know pass through', () => {
    const whole = completeItem({ kind: 'image', src: '/photos/a.jpg', caption: '海边', x: 1 }, 0, () => 'item-new');
    expect(whole).toMatchObject({ id: 'item-new', src: '/photos/a.jpg', caption: '海边', x: 1 });
  });
});

describe('drawing', () => {
  // The drawn left edge stays within -30 and 700 and the top within -30 and 520. Sizes stay within
  // 70 by 42 and 720 by 540, and the tilt within 12 degrees either way.
  test.each([
    [
      'inside the board',
      { x: 100, y: 200, w: 190, h: 170, rotate: 2, z: 3 },
      { x: 100, y: 200, w: 190, h: 170, rotate: 2, z: 3 },
    ],
    ['stored at x 710: drawn 20 units before the right edge', { x: 710, y: 530 }, { x: 700, y: 520 }],
    ['far above and to the left', { x: -500, y: -90 }, { x: -30, y: -30 }],
    ['too small', { w: 10, h: 5 }, { w: 70, h: 42 }],
    ['larger than the board', { w: 2000, h: 900 }, { w: 720, h: 540 }],
    ['turned 30 degrees either way', { rotate: 30 }, { rotate: 12 }],
    ['turned -30 degrees', { rotate: -30 }, { rotate: -12 }],
    ['without z', {}, { z: 1 }],
  ])('an item %s', (_name, stored, drawn) => {
    expect(drawnGeometry(item(stored))).toMatchObject(drawn);
  });

  test('position and size are shares of the board box', () => {
    // Horizontal values are divided by 720 and vertical ones by 540: 360 / 720 is 50%, 135 / 540
    // is 25%.
    expect(placement({ x: 360, y: 135, w: 180, h: 540 })).toEqual({ left: '50%', top: '25%', width: '25%', height: '100%' });
  });

  test('items are drawn lowest z first; equal z keep the order of adding', () => {
    // Item c has no z and sorts below 2. Items b and d share z 2, so b, added first, is drawn
    // first and lies under d.
    const [a, b, c, d] = [item({ id: 'a', z: 5 }), item({ id: 'b', z: 2 }), item({ id: 'c' }), item({ id: 'd', z: 2 })];
    expect(stackingOrder([a, b, c, d] as BoardItem[]).map((entry) => entry.id)).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('dragging', () => {
  // A board box drawn 360 px wide and 270 px high: one pixel is two units.
  const start = { x: 100, y: 100, ...boardScale(360, 270) };

  // With two units per pixel, 10 px right and 20 px down move the item from 100, 100 to 120, 140.
  // The limits at the right and bottom are 15 units tighter than those for drawing.
  test.each([
    ['a little to the right and down', 10, 20, { x: 120, y: 140 }],
    ['far to the right: the left edge stops at 685', 5000, 0, { x: 685, y: 100 }],
    ['far down: the top edge stops at 505', 0, 5000, { x: 100, y: 505 }],
    ['far up and to the left', -5000, -5000, { x: -30, y: -30 }],
  ])('%s', (_name, dx, dy, expected) => {
    expect(dragPosition(start, dx, dy)).toEqual(expected);
  });

  test('a box that is not laid out yet moves one unit per pixel', () => {
    expect(boardScale(0, 0)).toEqual({ scaleX: 1, scaleY: 1 });
  });
});

test('ids carry their prefix, the time in base 36 and five random base-36 characters', () => {
  // Each value times 36, rounded down, picks one base-36 digit: 0 gives 0, 0.5 gives 18 or i,
  // 0.999 gives 35 or z, 0.1 gives 3 and 0.35 gives 12 or c.
  const values = [0, 0.5, 0.999, 0.1, 0.35];
  const random = () => values.shift() ?? 0;
  expect(newBoardId('board', 1_766_620_800_000, random)).toBe(`board-${(1_766_620_800_000).toString(36)}-0iz3c`);
  expect(newBoardId('text', Date.now(), Math.random)).toMatch(/^text-[0-9a-z]+-[0-9a-z]{5}$/);
});
