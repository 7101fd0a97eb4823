/*
 * Checks the lightbox's decision rules as plain functions, with no DOM and no real time. Tables of
 * inputs lead from a finger's travel, an index or a wheel event to the resulting step, target,
 * button state or preload list, with rows placed on both sides of a limit. The wheel sum carries
 * state: a call takes the state the last one gave and a time, so its tests thread that state
 * through a whole sequence of events. A step is 1 for the next item, -1 for the previous and 0 for
 * none.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryItem } from '../../../src/lib/gallery-item';
import {
  clampIndex,
  controlsFor,
  type Gallery,
  holdsSideways,
  neighbourUrls,
  stepTarget,
  swipeStep,
} from '../../../src/viewing/lightbox-gallery/gallery-rules';
import { takeWheel, WHEEL_REST, type WheelState, wheelDelta } from '../../../src/viewing/lightbox-gallery/wheel-rules';

const photo = (url: string): GalleryItem => ({ url, isVideo: false, caption: '' });
const video = (url: string): GalleryItem => ({ url, isVideo: true, caption: '' });
/**
 * isVideo stays false, so audioName alone marks the item as audio. One row passes an empty name:
 * its presence counts, not its text.
 */
const audio = (url: string, audioName: string): GalleryItem => ({ url, isVideo: false, caption: '', audioName });
const galleryOf = (count: number, index: number): Gallery => ({
  items: Array.from({ length: count }, (_, i) => photo(`/p/${i}.jpg`)),
  index,
});

describe('swipe decision', () => {
  // A step needs at least 45 px sideways and more than 1.3 times the vertical travel. With 50 px
  // down the limit is 65: -65 gives 0, -66 gives 1. With 60 px up it is 78, so 80 passes. Moving
  // left means a negative dx and the next item.
  it.each([
    ['44 px to the left does not move', -44, 0, 0],
    ['45 px to the left shows the next', -45, 0, 1],
    ['45 px to the right shows the previous', 45, 0, -1],
    ['exactly 1.3 times as wide as tall is not enough', -65, 50, 0],
    ['a little wider than 1.3 times moves', -66, 50, 1],
    ['a diagonal upwards that is wide enough moves', 80, -60, -1],
    ['a vertical drag never moves', 3, 200, 0],
  ])('%s', (_name, dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  // The hold starts sooner than the step, above 12 px, with the same ratio: for 10 px of height 13
  // is not enough and 14 is. A held touch can therefore still end without a step.
  it.each([
    ['12 px sideways is still the page’s', 12, 0, false],
    ['13 px sideways is the gallery’s', -13, 0, true],
    ['13 px at exactly the ratio is still the page’s', 13, 10, false],
    ['14 px beyond the ratio is the gallery’s', 14, -10, true],
    ['a mostly vertical move is the page’s', 30, 40, false],
  ])('touch hold: %s', (_name, dx, dy, holds) => {
    expect(holdsSideways(dx, dy)).toBe(holds);
  });
});

describe('index rules', () => {
  // The result is an index that exists in a list of that count: 7 of 5 gives 4, and -1 gives 0.
  it.each([
    ['a failed lookup shows the first', -1, 5, 0],
    ['beyond the end shows the last', 7, 5, 4],
    ['inside stays', 2, 5, 2],
    ['not a number shows the first', Number.NaN, 5, 0],
    ['a fraction is cut to its whole part', 2.7, 5, 2],
  ])('clamp: %s', (_name, index, count, shown) => {
    expect(clampIndex(index, count)).toBe(shown);
  });

  // null stands for no move and is kept apart from 0, which is a real target: back from index 1
  // gives 0.
  it.each([
    ['back from the first does nothing', galleryOf(4, 0), -1, null],
    ['on from the last does nothing', galleryOf(4, 3), 1, null],
    ['back from the second', galleryOf(4, 1), -1, 0],
    ['on from the third', galleryOf(4, 2), 1, 3],
    ['a single item never steps', galleryOf(1, 0), 1, null],
    ['without a gallery nothing steps', null, 1, null],
  ])('step: %s', (_name, gallery, step, target) => {
    expect(stepTarget(gallery, step as -1 | 1)).toBe(target);
  });

  // The position is counted from 1, so index 2 of twelve reads 3 / 12. A single item gets the same
  // answer as no gallery.
  it.each([
    ['no gallery', null, { shown: false, prevDisabled: true, nextDisabled: true, position: '' }],
    ['one item', galleryOf(1, 0), { shown: false, prevDisabled: true, nextDisabled: true, position: '' }],
    ['the first of twelve', galleryOf(12, 0), { shown: true, prevDisabled: true, nextDisabled: false, position: '1 / 12' }],
    ['the third of twelve', galleryOf(12, 2), { shown: true, prevDisabled: false, nextDisabled: false, position: '3 / 12' }],
    ['the last of twelve', galleryOf(12, 11), { shown: true, prevDisabled: false, nextDisabled: true, position: '12 / 12' }],
  ])('controls: %s', (_name, gallery, controls) => {
    expect(controlsFor(gallery)).toEqual(controls);
  });
});

describe('neighbours to preload', () => {
  it.each([
    ['the next before the previous', [photo('a'), photo('b'), photo('c')], 1, ['c', 'a']],
    ['only the next at the start', [photo('a'), photo('b'), photo('c')], 0, ['b']],
    ['only the previous at the end', [photo('a'), photo('b'), photo('c')], 2, ['b']],
    ['videos are left out', [video('a'), photo('b'), video('c')], 1, []],
    ['audio is left out, also with an empty name', [audio('a', ''), photo('b'), audio('c', '晚安.m4a')], 1, []],
    ['audio marked as video and a photo after it', [photo('a'), audio('b', 'x.mp3'), photo('c')], 1, ['c', 'a']],
  ])('%s', (_name, items, index, urls) => {
    expect(neighbourUrls({ items, index })).toEqual(urls);
  });
});

describe('wheel', () => {
  // The result is in pixels: -3 lines of 16 give -48, one page gives the 700 passed in. The axis
  // with the larger absolute value wins and keeps its sign.
  it.each([
    ['pixels as they come', { deltaX: 0, deltaY: 30, deltaMode: 0 }, 30],
    ['lines of 16 px', { deltaX: 0, deltaY: -3, deltaMode: 1 }, -48],
    ['pages of the window height', { deltaX: 0, deltaY: 1, deltaMode: 2 }, 700],
    ['the horizontal axis when it is stronger', { deltaX: -40, deltaY: 10, deltaMode: 0 }, -40],
    ['the vertical axis on a tie', { deltaX: 20, deltaY: -20, deltaMode: 0 }, -20],
  ])('delta: %s', (_name, input, delta) => {
    expect(wheelDelta(input, 700)).toBe(delta);
  });

  /** Feeds [delta, time] pairs from rest and collects the step each one made. */
  const steps = (events: Array<[number, number]>) => {
    let state: WheelState = WHEEL_REST;
    return events.map(([delta, at]) => {
      const taken = takeWheel(state, delta, at);
      state = taken.state;
      return taken.step;
    });
  };

  // The sum steps at 55 and survives a gap of 180 ms: 20, 20 and 15 arrive 100 and 180 ms apart
  // and reach 55. After 181 ms the second 30 stands alone. On a reversal the sum begins with the
  // new delta, so -40 and -20 make -60. After a step at 10,000 the event at 10,649 is still
  // swallowed and the one at 10,650 counts. The swallowed 50 is not kept, or the later 10 would
  // bring it to 60 and step.
  it.each<[string, Array<[number, number]>, number[]]>([
    ['55 at once steps to the next', [[55, 10_000]], [1]],
    ['54 at once does not', [[54, 10_000]], [0]],
    ['upwards steps to the previous', [[-120, 10_000]], [-1]],
    [
      'small deltas within 180 ms add up to 55',
      [
        [20, 10_000],
        [20, 10_100],
        [15, 10_280],
      ],
      [0, 0, 1],
    ],
    [
      'a pause of more than 180 ms starts again',
      [
        [30, 10_000],
        [30, 10_181],
      ],
      [0, 0],
    ],
    [
      'a change of direction starts again',
      [
        [40, 10_000],
        [-40, 10_050],
        [-20, 10_100],
      ],
      [0, 0, -1],
    ],
    [
      'a zero delta starts again',
      [
        [40, 10_000],
        [0, 10_050],
        [40, 10_100],
      ],
      [0, 0, 0],
    ],
    [
      'after a step the wheel is swallowed for 650 ms',
      [
        [60, 10_000],
        [200, 10_100],
        [200, 10_649],
        [60, 10_650],
      ],
      [1, 0, 0, 1],
    ],
    [
      'swallowed events do not count towards the next sum',
      [
        [60, 10_000],
        [50, 10_600],
        [10, 10_700],
      ],
      [1, 0, 0],
    ],
  ])('sum: %s', (_name, events, expected) => {
    expect(steps(events)).toEqual(expected);
  });
});
