/*
 * Checks which part of a photo shows on an avatar or cover surface, and how zooming and dragging
 * change it. The picture is scaled to cover the surface and multiplied by the zoom; the crop
 * centre is a fraction of the picture's size and is clamped so that no edge leaves a gap. Drags
 * convert screen pixels to surface pixels and then to picture pixels. The last test covers the
 * choice of encoding quality, independent of the geometry.
 */
import { describe, expect, test } from 'vitest';
import {
  clampCentre,
  draggedCentre,
  encodeFramed,
  type Frame,
  sourceRect,
  visibleSize,
} from '../../../src/keepsakes/profile-customize/framing';

const AVATAR = { width: 256, height: 256 };
const COVER = { width: 1440, height: 810 };

/**
 * Starts from zoom 1 and the middle of the picture, so each case states only what differs.
 */
const frame = (partial: Partial<Frame> & Pick<Frame, 'surface' | 'picture'>): Frame => ({
  zoom: 1,
  cx: 0.5,
  cy: 0.5,
  ...partial,
});

describe('what part of the picture shows', () => {
  // In the first row the scale is the larger of 1440 / 1000 and 810 / 2000, so 1.44. The visible
  // height is 810 / 1.44 = 562.5, and centred in 2000 it starts at 1000 - 281.25 = 718.75.
  test.each([
    {
      name: 'a portrait photo as a cover at zoom 1: its full width, a band of its height',
      f: frame({ surface: COVER, picture: { width: 1000, height: 2000 } }),
      rect: { x: 0, y: 718.75, width: 1000, height: 562.5 },
    },
    {
      name: 'a landscape photo as an avatar at zoom 1: its full height, a square of it',
      f: frame({ surface: AVATAR, picture: { width: 1200, height: 600 } }),
      rect: { x: 300, y: 0, width: 600, height: 600 },
    },
    {
      name: 'an avatar at zoom 3: a third of the width and height of zoom 1',
      f: frame({ surface: AVATAR, picture: { width: 600, height: 600 }, zoom: 3 }),
      rect: { x: 200, y: 200, width: 200, height: 200 },
    },
    {
      name: 'a picture smaller than the surface is drawn larger, still covering it',
      f: frame({ surface: COVER, picture: { width: 144, height: 81 } }),
      rect: { x: 0, y: 0, width: 144, height: 81 },
    },
    {
      name: 'a crop centre past an edge stops at the edge',
      f: frame({ surface: AVATAR, picture: { width: 600, height: 600 }, zoom: 3, cx: 0.99, cy: -4 }),
      rect: { x: 400, y: 0, width: 200, height: 200 },
    },
  ])('$name', ({ f, rect }) => {
    const drawn = sourceRect(f);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(drawn[key]).toBeCloseTo(rect[key], 6);
  });

  test('zoom outside 1 … 3 is taken as its nearest bound', () => {
    const picture = { width: 600, height: 600 };
    expect(visibleSize(frame({ surface: AVATAR, picture, zoom: 9 }))).toEqual(
      visibleSize(frame({ surface: AVATAR, picture, zoom: 3 })),
    );
    expect(visibleSize(frame({ surface: AVATAR, picture, zoom: 0 }))).toEqual(
      visibleSize(frame({ surface: AVATAR, picture, zoom: 1 })),
    );
  });

  test('zooming in again clamps the centre for the smaller visible part', () => {
    const picture = { width: 600, height: 600 };
    // At zoom 1 the whole square shows, so 0.5 is the only possible centre. At zoom 2 half of it
    // shows, the centre may lie between 0.25 and 0.75, and 0.9 becomes 0.75.
    expect(clampCentre(frame({ surface: AVATAR, picture, zoom: 1, cx: 0.9 }))).toEqual({ cx: 0.5, cy: 0.5 });
    expect(clampCentre(frame({ surface: AVATAR, picture, zoom: 2, cx: 0.9 }))).toEqual({ cx: 0.75, cy: 0.5 });
  });
});

describe('dragging', () => {
  // The cover surface shown 360 px wide: one screen pixel is 4 surface pixels.
  const shown = { width: 360, height: 202.5 };
  const portrait = frame({ surface: COVER, picture: { width: 1000, height: 2000 } });

  // 20 screen pixels are 80 surface pixels, and 80 / 1.44 is about 55.6 of 2000 picture pixels, so
  // the centre moves up to about 0.472. At the bottom it stops half a visible height before the
  // edge, at 0.859375.
  test.each([
    {
      name: 'dragging down shows more of the top',
      moved: { dx: 0, dy: 20 },
      centre: { cx: 0.5, cy: 0.5 - (20 * 4) / 1.44 / 2000 },
    },
    { name: 'a portrait cover cannot move sideways', moved: { dx: 120, dy: 0 }, centre: { cx: 0.5, cy: 0.5 } },
    {
      name: 'dragging far up stops at the bottom edge',
      moved: { dx: 0, dy: -5000 },
      centre: { cx: 0.5, cy: 1 - 562.5 / 2000 / 2 },
    },
  ])('$name', ({ moved, centre }) => {
    const next = draggedCentre(portrait, { cx: 0.5, cy: 0.5 }, moved, shown);
    expect(next.cx).toBeCloseTo(centre.cx, 9);
    expect(next.cy).toBeCloseTo(centre.cy, 9);
  });

  test('the picture follows the finger by the same distance on screen at any zoom', () => {
    const picture = { width: 800, height: 800 };
    // Moving left raises the centre. At zoom 1.5 the 20 surface pixels are about 41.7 picture
    // pixels, at zoom 3 about 20.8.
    for (const zoom of [1.5, 3]) {
      const f = frame({ surface: AVATAR, picture, zoom });
      const start = { cx: 0.5, cy: 0.5 };
      const next = draggedCentre(f, start, { dx: -10, dy: 0 }, { width: 128, height: 128 });
      // 10 screen px = 20 surface px = 20 / scale picture px, with scale = 256 / 800 × zoom.
      expect((next.cx - start.cx) * picture.width).toBeCloseTo(20 / ((256 / 800) * zoom), 9);
    }
  });
});

test.each([
  { name: 'a short first text is sent as it is', first: 1_150_000, sent: ['0.86'] },
  { name: 'a first text over 1,150,000 characters is encoded again at 0.65', first: 1_150_001, sent: ['0.86', '0.65'] },
])('encoding: $name', ({ first, sent }) => {
  const asked: string[] = [];
  // The second text, at 2,000,000 characters, is also over the limit, yet it is returned without a
  // third attempt. The letters a and b show which encoding came back.
  const result = encodeFramed((quality) => {
    asked.push(String(quality));
    return quality === 0.86 ? 'a'.repeat(first) : 'b'.repeat(2_000_000);
  });
  expect(asked).toEqual(sent);
  expect(result[0]).toBe(sent.length === 1 ? 'a' : 'b');
});
