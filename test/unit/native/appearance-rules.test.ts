/*
 * Checks the pure rules behind the appearance settings: parsing the stored text, picking ink for a
 * page colour, accepting and sizing a background photo, and comparing photo addresses. Each table
 * row hands plain values to one imported function and compares what comes back, so no DOM, storage
 * or decoded image is involved. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addressWithoutQuery,
  inkFor,
  photoProblem,
  photoSize,
  readSettings,
} from '../../../src/native/appearance/appearance-rules';

describe('the stored appearance read back', () => {
  // Each field falls back by itself: a text holding only a colour keeps that colour while source
  // and mode become chibi and card. Source and mode must match in case, whereas a colour is
  // returned in the case it was stored in.
  it.each([
    { name: 'nothing stored', text: null, expected: { source: 'chibi', mode: 'card', color: '#fcf8f5' } },
    { name: 'text that is no JSON', text: '{oops', expected: { source: 'chibi', mode: 'card', color: '#fcf8f5' } },
    {
      name: 'every choice made',
      text: '{"source":"photo","mode":"full","color":"#30313d"}',
      expected: { source: 'photo', mode: 'full', color: '#30313d' },
    },
    { name: 'an upper-case colour', text: '{"color":"#FCF8F5"}', expected: { source: 'chibi', mode: 'card', color: '#FCF8F5' } },
    { name: 'a colour name', text: '{"color":"pink"}', expected: { source: 'chibi', mode: 'card', color: '#fcf8f5' } },
    { name: 'three hex digits', text: '{"color":"#fff"}', expected: { source: 'chibi', mode: 'card', color: '#fcf8f5' } },
    {
      name: 'values of another spelling',
      text: '{"source":"Photo","mode":"FULL"}',
      expected: { source: 'chibi', mode: 'card', color: '#fcf8f5' },
    },
  ])('$name', ({ text, expected }) => {
    expect(readSettings(text)).toEqual(expected);
  });
});

describe('the ink on a page colour', () => {
  // The two greys pin the line from both sides: #8b8b8b weighs 139 and takes light ink, one step
  // more gives dark. #30313d weighs about 14.4 + 28.8 + 7.0 = 50, far below it.
  it.each([
    { color: '#30313d', ink: '#fff4f3', muted: '#e4cbd6' },
    { color: '#fcf8f5', ink: '#49363e', muted: '#927080' },
    { color: '#e9eff8', ink: '#49363e', muted: '#927080' },
    // 0.299 × 140 + 0.587 × 140 + 0.114 × 140 = 140: not below the line, so dark ink.
    { color: '#8c8c8c', ink: '#49363e', muted: '#927080' },
    { color: '#8b8b8b', ink: '#fff4f3', muted: '#e4cbd6' },
  ])('$color takes $ink', ({ color, ink, muted }) => {
    expect(inkFor(color)).toEqual({ ink, muted });
  });
});

describe('a photo for the background', () => {
  // One message answers both refusals, a wrong type and too many bytes, and undefined means
  // accepted. The limit is inclusive: 25 × 1024 × 1024 = 26,214,400 bytes still passes.
  it.each([
    { name: 'a 30 MB JPEG', file: { size: 30 * 1024 * 1024, type: 'image/jpeg' }, problem: '请选择 25MB 以内的照片' },
    { name: 'an SVG', file: { size: 2000, type: 'image/svg+xml' }, problem: '请选择 25MB 以内的照片' },
    { name: 'a text file', file: { size: 2000, type: 'text/plain' }, problem: '请选择 25MB 以内的照片' },
    { name: 'a JPEG of exactly 25 MiB', file: { size: 26_214_400, type: 'image/jpeg' }, problem: undefined },
  ])('$name', ({ file, problem }) => {
    expect(photoProblem(file)).toBe(problem);
  });

  // The longer side is brought down to 1920 and the other follows by the same factor: 1920 / 4000
  // = 0.48, and 3000 × 0.48 = 1440. Smaller photos are not enlarged. In the last row 3 × 0.192 =
  // 0.576 has to end as 1, because a side of 0 would leave nothing to draw.
  it.each([
    { from: [4000, 3000], to: [1920, 1440] },
    { from: [1080, 2400], to: [864, 1920] },
    { from: [800, 600], to: [800, 600] },
    { from: [10_000, 3], to: [1920, 1] },
  ])('$from is drawn at $to', ({ from, to }) => {
    expect(photoSize(from[0] ?? 0, from[1] ?? 0)).toEqual({ width: to[0], height: to[1] });
  });

  it('an address differing only in its query is the same photo', () => {
    expect(addressWithoutQuery('/profile-images/a.jpg?v=2')).toBe(addressWithoutQuery('/profile-images/a.jpg?v=3'));
    expect(addressWithoutQuery('/profile-images/a.jpg')).toBe('/profile-images/a.jpg');
  });
});
