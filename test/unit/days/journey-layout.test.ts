/*
 * Checks the arithmetic and wording of the map without drawing one: where labels go, which
 * coordinates are accepted, which picture a city gets and what the entry says. Label points are
 * given in screen pixels with a latitude, and `layoutLabels` answers with an offset, an anchor and
 * perhaps a leader line for each. Placement runs from north to south, with the list order settling
 * ties, so a label's place depends on those settled before it. The remaining functions are tested
 * as plain input and output.
 */
import { describe, expect, test } from 'vitest';
import { pickedPosition, restoredView, wrapLongitude } from '../../../src/days/journey/geo';
import { type LabelPoint, layoutLabels } from '../../../src/days/journey/label-layout';
import { landmarkOf } from '../../../src/days/journey/landmarks';
import { entryCitiesLine, entryCountLine } from '../../../src/days/journey/texts';

/**
 * The shared default latitude makes points tie, so their order in the list decides unless a case
 * sets it.
 */
const at = (id: string, x: number, y: number, lat = 30): LabelPoint => ({ id, x, y, lat });

describe('the labels of the map', () => {
  // Offsets are listed in the order of `points`, not in the order of placement. In the two-place
  // case the southern point comes first in the list, yet it is the one that gets [68, 0].
  const CASES: { name: string; width: number; height: number; points: LabelPoint[]; offsets: [number, number][] }[] = [
    {
      name: 'one place in the open keeps its label on itself',
      width: 400,
      height: 400,
      points: [at('a', 200, 200)],
      offsets: [[0, 0]],
    },
    {
      name: 'two places in one city: the one further south moves right',
      width: 400,
      height: 400,
      points: [at('south', 200, 200, 30.1), at('north', 200, 200, 30.6)],
      offsets: [
        [68, 0],
        [0, 0],
      ],
    },
    {
      name: 'at equal latitude the later one in the list moves',
      width: 400,
      height: 400,
      points: [at('first', 200, 200), at('second', 201, 199)],
      offsets: [
        [0, 0],
        [68, 0],
      ],
    },
    {
      // 20 px are kept free at the bottom, so neither (0, 0) nor the sideways moves fit.
      name: 'a place near the bottom edge moves up',
      width: 400,
      height: 400,
      points: [at('low', 200, 390)],
      offsets: [[0, -76]],
    },
    {
      name: 'a place at the left edge moves right',
      width: 400,
      height: 400,
      points: [at('left', 10, 200)],
      offsets: [[68, 0]],
    },
    {
      // Only (0, 0) and (68, 0) fit: the third label overlaps one either way and takes the
      // earlier offset; the fourth overlaps two at (0, 0) and one at (68, 0).
      name: 'when every allowed offset overlaps, the fewest overlaps win, the earlier on a tie',
      width: 160,
      height: 180,
      points: [at('p1', 50, 100, 4), at('p2', 50, 100, 3), at('p3', 50, 100, 2), at('p4', 50, 100, 1)],
      offsets: [
        [0, 0],
        [68, 0],
        [0, 0],
        [68, 0],
      ],
    },
    {
      name: 'a place off the map keeps its label and blocks no one',
      width: 400,
      height: 400,
      points: [at('off', -1, 200, 40), at('on', 40, 200, 30)],
      offsets: [
        [0, 0],
        [0, 0],
      ],
    },
  ];

  test.each(CASES)('$name', ({ width, height, points, offsets }) => {
    const spots = layoutLabels(points, width, height);
    expect(spots.map((spot) => [spot.dx, spot.dy])).toEqual(offsets);
  });

  test('a moved label has a leader line to the foot of its picture and an anchor that puts it there', () => {
    // The result keeps the input order, which is what makes this destructuring valid.
    const [north, south] = layoutLabels([at('n', 200, 200, 31), at('s', 200, 200, 30)], 400, 400);
    expect(north).toMatchObject({ leaderEnd: null, anchor: { x: 31, y: 63 } });
    // The line ends at x = 200 + 68 = 268 and at y = 200 - 24 = 176. The anchor moves against the
    // offset: 31 - 68 = -37 across, while 63 stays because `dy` is 0.
    expect(south).toMatchObject({ dx: 68, dy: 0, leaderEnd: { x: 268, y: 176 }, anchor: { x: -37, y: 63 } });
  });

  // A label 76 px below another still comes within the 3 px kept around it, so the ones
  // straight below fill last, and each later label shares the least crowded offset.
  test('a crowd of places on one spot fills the free offsets, then shares the least crowded', () => {
    // Latitudes fall from 50 to 38, so the points are placed in list order. The map of 800 by 800
    // leaves room around the centre for all eleven distinct offsets; the last two points have to
    // share.
    const points = Array.from({ length: 13 }, (_, i) => at(`p${i}`, 400, 400, 50 - i));
    const spots = layoutLabels(points, 800, 800);
    expect(spots.map((spot) => [spot.dx, spot.dy])).toEqual([
      [0, 0],
      [68, 0],
      [-68, 0],
      [0, -76],
      [68, -76],
      [-68, -76],
      [136, 0],
      [-136, 0],
      [0, -152],
      [0, 152],
      [0, 76],
      [68, -76],
      [-68, -76],
    ]);
  });
});

describe('positions', () => {
  // Both 180 and -180 stay as they are, so neither end of the range is folded onto the other.
  // Farther values may need more than one turn: 550 - 720 = -170.
  test.each([
    [114.3, 114.3],
    [180, 180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [550, -170],
    [-370, -10],
  ])('longitude %d is %d', (lon, wrapped) => {
    // Compared to nine decimals because wrapping a fraction such as 114.3 can leave a
    // floating-point remainder.
    expect(wrapLongitude(lon)).toBeCloseTo(wrapped, 9);
  });

  // Longitude is wrapped but latitude is clamped to 85 either way: (-89.9, -200) becomes -85 and
  // -200 + 360 = 160.
  test.each([
    ['inside', 30.5, 114.3, { lat: 30.5, lon: 114.3 }],
    ['one wrap east', 10, 190, { lat: 10, lon: -170 }],
    ['past the north', 88, 20, { lat: 85, lon: 20 }],
    ['past the south', -89.9, -200, { lat: -85, lon: 160 }],
  ])('a click %s', (_name, lat, lon, expected) => {
    const picked = pickedPosition(lat, lon);
    expect(picked.lat).toBeCloseTo(expected.lat, 9);
    expect(picked.lon).toBeCloseTo(expected.lon, 9);
  });

  // A zoom out of range is pulled to 2 or 19, whereas a latitude beyond the limit rejects the
  // whole view. A numeric string is rejected too, not converted.
  test.each([
    ['a view as it is', { lat: 30, lon: 114, zoom: 7 }, { lat: 30, lon: 114, zoom: 7 }],
    ['zoom 25 at 19', { lat: 30, lon: 114, zoom: 25 }, { lat: 30, lon: 114, zoom: 19 }],
    ['zoom 0.4 at 2', { lat: 30, lon: 114, zoom: 0.4 }, { lat: 30, lon: 114, zoom: 2 }],
    ['latitude 86 ignored', { lat: 86, lon: 114, zoom: 5 }, null],
    ['no number ignored', { lat: '30', lon: 114, zoom: 5 }, null],
  ])('restoring %s', (_name, view, expected) => {
    expect(restoredView(view)).toEqual(expected);
  });
});

describe('landmarks and the entry lines', () => {
  // The name must match exactly: one trailing space is enough for the default heart. `toString`
  // guards against finding an inherited property in a lookup table.
  test.each([
    ['武汉', 'wuhan', '黄鹤楼'],
    ['北京', 'beijing', '天坛'],
    ['上海', 'heart', '心动足迹'],
    ['武汉 ', 'heart', '心动足迹'],
    ['toString', 'heart', '心动足迹'],
  ])('%s has the picture %s', (name, picture, label) => {
    expect(landmarkOf(name)).toEqual({ picture, label });
  });

  test('the entry lists six names and " …" for seven places, and says so without any', () => {
    const names = ['武汉', '长沙', '隆回', '广州', '深圳', '香港', '北京'];
    expect(entryCitiesLine(names)).toBe('武汉 · 长沙 · 隆回 · 广州 · 深圳 · 香港 …');
    // Exactly six names get no ellipsis; the mark appears from the seventh on, in place of the
    // rest.
    expect(entryCitiesLine(names.slice(0, 6))).toBe('武汉 · 长沙 · 隆回 · 广州 · 深圳 · 香港');
    expect(entryCountLine(7)).toBe('一起走过 7 个地方');
    // With no places, both lines switch to an invitation instead of showing a zero or an empty
    // string.
    expect([entryCountLine(0), entryCitiesLine([])]).toEqual(['下一站，也想和你一起', '把一起走过的地方，收藏在地图上']);
  });
});
