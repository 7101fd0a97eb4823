/*
 * Covers the arithmetic that keeps the pup on the screen: the range its corner may take, clamping
 * into that range, and storing a place as shares so that it carries over to another screen size.
 * It also covers reading the stored text and telling a drag from a tap.
 */
import { describe, expect, test } from 'vitest';
import {
  clampPlace,
  movedFarEnough,
  parsePosition,
  placeOf,
  pupBounds,
  relativeOf,
} from '../../../src/keepsakes/memory-pup/placement';

const PUP = { width: 72, height: 90 };

describe('where the pup may stand', () => {
  // On the phone the largest left is 390 - 72 - 8 = 310 and the largest top is 844 - 90 - 12 =
  // 742. In the tiny window both come out negative, so the maximum is raised to the minimum and
  // the range never turns inside out.
  test.each([
    ['a phone', { width: 390, height: 844 }, { minX: 8, maxX: 310, minY: 8, maxY: 742 }],
    ['a window narrower than the pup', { width: 60, height: 80 }, { minX: 8, maxX: 8, minY: 8, maxY: 8 }],
  ])('in %s', (_name, view, bounds) => {
    expect(pupBounds(view, PUP)).toEqual(bounds);
  });

  test.each([
    ['inside', 100, 200, { left: 100, top: 200 }],
    ['past the left and top', -50, -5, { left: 8, top: 8 }],
    ['past the right and bottom', 5000, 5000, { left: 310, top: 742 }],
  ])('a place %s', (_name, x, y, place) => {
    expect(clampPlace(x, y, pupBounds({ width: 390, height: 844 }, PUP))).toEqual(place);
  });

  test('a pup at the right edge is at the right edge of any other screen, at the same share of the height', () => {
    const phone = pupBounds({ width: 390, height: 844 }, PUP);
    const wide = pupBounds({ width: 1280, height: 800 }, PUP);
    // 371 is half of the phone's lowest top, 742. The wide screen's lowest top is 698, so the pup
    // is expected at 349 there.
    const kept = relativeOf(phone.maxX, 371, phone);
    expect(placeOf(kept, wide)).toEqual({ left: wide.maxX, top: wide.maxY / 2 });
  });

  // `1e999` is valid JSON that parses to Infinity, so a successful parse is not enough and the
  // numbers themselves need checking.
  test.each([
    ['nothing stored', null, undefined],
    ['unreadable text', '{x:1', undefined],
    ['no object', '0.5', undefined],
    ['a number as text', '{"x":"0.5","y":0.5}', undefined],
    ['not finite', '{"x":1e999,"y":0.5}', undefined],
    ['a place', '{"x":1,"y":0.25}', { x: 1, y: 0.25 }],
  ])('reads %s', (_name, text, position) => {
    expect(parsePosition(text)).toEqual(position);
  });

  // Straight-line distance decides. (4, 5) is about 6.4 px and stays a tap, while (5, 5) is about
  // 7.07 and drags. Adding the two axes, or taking the larger one, would get one of these rows
  // wrong.
  test.each([
    [6, 0, false],
    [4, 5, false],
    [7, 0, true],
    [5, 5, true],
  ])('a move of (%i, %i) drags: %s', (dx, dy, drags) => {
    expect(movedFarEnough(dx, dy)).toBe(drags);
  });
});
