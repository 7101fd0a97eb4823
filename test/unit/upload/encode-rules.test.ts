/*
 * Checks three small helpers of an upload against tables of input and expected output: the JPEG
 * name, the scaled size and the progress line. The rows are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { jpegName } from '../../../src/memories/upload/image-encode';
import { fitWithin } from '../../../src/memories/upload/picture';
import { progressText } from '../../../src/memories/upload/progress-text';

describe('jpegName', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['海边.png', '海边.jpg'],
    ['trip.2024.jpeg', 'trip.2024.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['folder.v2/photo', 'folder.v2/photo.jpg'],
  ])('%s → %s', (name, expected) => {
    // Only the last dot of the last path segment starts an extension, so the dot in folder.v2 is
    // left alone.
    expect(jpegName(name)).toBe(expected);
  });
});

describe('fitWithin', () => {
  it.each([
    ['landscape photo', 4000, 3000, 2048, { width: 2048, height: 1536 }],
    ['portrait photo', 3000, 4000, 2048, { width: 1536, height: 2048 }],
    ['already small: never enlarged', 800, 600, 2048, { width: 800, height: 600 }],
    ['thumbnail of an odd size rounds', 1920, 1081, 480, { width: 480, height: 270 }],
    ['a sliver keeps one pixel', 10_000, 3, 480, { width: 480, height: 1 }],
  ])('%s', (_name, width, height, maxSide, expected) => {
    // One factor scales both sides: 480 / 1920 is 0.25, and 1081 × 0.25 = 270.25 rounds to 270.
    // The sliver's 3 × 0.048 would round to 0, hence the minimum of 1.
    expect(fitWithin(width, height, maxSide)).toEqual(expected);
  });
});

describe('progressText', () => {
  it.each([
    ['photos', 3, 10, 0.4299, 'photos', '正在上传 3 / 10 个 · 42%'],
    ['videos use 段', 1, 4, 0.5, 'videos', '正在上传 1 / 4 段 · 50%'],
    ['notes', 0, 2, 0, 'notes', '正在上传 0 / 2 个 · 0%'],
    ['an exact share is not lost to rounding', 29, 100, 0.29, 'photos', '正在上传 29 / 100 个 · 29%'],
    ['done', 5, 5, 1, 'photos', '正在上传 5 / 5 个 · 100%'],
  ] as const)('%s', (_name, done, total, fraction, section, text) => {
    // The percentage is cut, not rounded (0.4299 gives 42), yet 0.29 × 100 is 28.999999999999996
    // in floating point and must still show 29.
    expect(progressText(done, total, fraction, section)).toBe(text);
  });
});
