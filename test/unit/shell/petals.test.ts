// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  makePetals,
  PETAL_COUNT,
  PETAL_FALL_S,
  PETAL_LEFT_PERCENT,
  PETAL_OFFSET_S,
  PETAL_SIZE_PX,
  petalParameters,
} from '../../../src/memories/shell/petals';

/** A random source that plays back the given values, round and round. */
function scripted(values: number[]): () => number {
  let i = 0;
  // The position is kept between calls, so the order in which the code draws decides which
  // parameter gets which value. A single value makes every draw the same.
  return () => values[i++ % values.length] as number;
}

describe('petal parameters', () => {
  it('cycle the four signs over fourteen petals', () => {
    // Fourteen is three full rounds of four signs plus two, so the row ends with the first two
    // signs again.
    const signs = petalParameters(scripted([0.5])).map((p) => p.sign);
    expect(signs.join('')).toBe('❀✿♥❁❀✿♥❁❀✿♥❁❀✿');
  });

  // Each draw is stretched over its range: a size from 12 to 26 gives 12 + 0.5 * 14 = 19. A random
  // source never reaches 1, so the top case comes just below it and relies on rounding to land on
  // the maximum.
  it.each([
    ['the lowest draw', 0, { leftPercent: 0, sizePx: 12, fallS: 16, offsetS: 0 }],
    ['the middle draw', 0.5, { leftPercent: 50, sizePx: 19, fallS: 23, offsetS: 12.5 }],
    ['the highest draw', 0.999_999, { leftPercent: 100, sizePx: 26, fallS: 30, offsetS: 25 }],
  ])('map %s onto each range', (_name, value, expected) => {
    expect(petalParameters(scripted([value]), 1)[0]).toMatchObject(expected);
  });

  it('draw left, size, fall and offset in that order for each petal', () => {
    // The fifth draw starts the second petal. For the first one, 0.2 gives a size of 12 + 2.8 =
    // 14.8, 0.3 a fall of 16 + 4.2 = 20.2 and 0.4 an offset of 10.
    const [first, second] = petalParameters(scripted([0.1, 0.2, 0.3, 0.4, 0.9, 0.8, 0.7, 0.6]), 2);
    expect(first).toMatchObject({ leftPercent: 10, sizePx: 14.8, fallS: 20.2, offsetS: 10 });
    expect(second).toMatchObject({ leftPercent: 90, sizePx: 23.2, fallS: 25.8, offsetS: 15 });
  });

  it('stay within their ranges for any draw', () => {
    const within = (value: number, range: { min: number; max: number }) => value >= range.min && value <= range.max;
    const petals = petalParameters(Math.random);
    expect(petals).toHaveLength(PETAL_COUNT);
    for (const petal of petals) {
      expect(within(petal.leftPercent, PETAL_LEFT_PERCENT)).toBe(true);
      expect(within(petal.sizePx, PETAL_SIZE_PX)).toBe(true);
      expect(within(petal.fallS, PETAL_FALL_S)).toBe(true);
      expect(within(petal.offsetS, PETAL_OFFSET_S)).toBe(true);
    }
  });
});

describe('makePetals', () => {
  it('fills the layer with petals that start part-way into their fall', () => {
    const layer = document.createElement('div');
    // Four values are one petal's worth of draws, so the script starts over with each petal and
    // all fourteen come out alike.
    expect(makePetals(layer, { isNativeApp: false, random: scripted([0.5, 0, 1 - 1e-9, 0.4]) })).toBe(14);
    const petals = layer.querySelectorAll<HTMLElement>('.petal');
    expect(petals).toHaveLength(14);
    const style = petals[0]?.style;
    expect(style?.getPropertyValue('--petal-x')).toBe('50%');
    expect(style?.getPropertyValue('--petal-size')).toBe('12px');
    expect(style?.getPropertyValue('--petal-fall')).toBe('30s');
    // The offset of 0.4 * 25 = 10 seconds is written as a negative delay, which makes a CSS
    // animation begin as if it had already run that long.
    expect(style?.getPropertyValue('--petal-delay')).toBe('-10s');
  });

  it('makes nothing in the phone shell', () => {
    const layer = document.createElement('div');
    expect(makePetals(layer, { isNativeApp: true, random: Math.random })).toBe(0);
    expect(layer.childElementCount).toBe(0);
  });
});
