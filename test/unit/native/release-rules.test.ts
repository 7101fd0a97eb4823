/*
 * Checks the rules a published release has to pass before it is offered, and how its notes and
 * size are prepared for display. One valid release serves as the base, and each case changes a
 * single field to see which answer or error follows. Malformed data throws, while a build that
 * isn't newer is an ordinary answer.
 */
import { describe, expect, it } from 'vitest';
import { releaseNotes, sizeInMb, validateRelease } from '../../../src/native/updater/release-rules';

const SITE = 'https://vantik.example';
/**
 * The version also occurs in the file address, so the two fields have to agree. Changes are spread
 * last and replace a field without adapting the others.
 */
const release = (changes: Record<string, unknown> = {}) => ({
  build: 29,
  version: '1.2.25',
  packageId: 'zorel.tivno.vantik',
  url: `${SITE}/downloads/zorel-vantik-1.2.25.apk`,
  sha256: 'a'.repeat(64),
  bytes: 5 * 1_048_576,
  notes: ['更稳的上传'],
  ...changes,
});

describe('a release checked against the installed build', () => {
  it('a newer build with every field in order is offered', () => {
    expect(validateRelease(release(), 28, SITE)).toEqual({ kind: 'release', release: release() });
  });

  it.each([
    { name: 'the same build', build: 28 },
    { name: 'an older build', build: 3 },
  ])('$name is up to date', ({ build }) => {
    // Only a build above the installed 28 counts as an update; equal and lower ones both give the
    // same result.
    expect(validateRelease(release({ build }), 28, SITE)).toEqual({ kind: 'current' });
  });

  it.each([
    { name: 'no object', value: null, message: 'Invalid release' },
    { name: 'a build of 1.5', value: release({ build: 1.5 }), message: 'Invalid release' },
    { name: 'a build of 0', value: release({ build: 0 }), message: 'Invalid release' },
    { name: 'a version of two numbers', value: release({ version: '1.3' }), message: 'Invalid release' },
    { name: 'another package id', value: release({ packageId: 'com.example.other' }), message: 'Invalid package' },
    {
      name: 'another host',
      value: release({ url: 'https://elsewhere.example/downloads/zorel-vantik-1.2.25.apk' }),
      message: 'Invalid package',
    },
    { name: 'another file name', value: release({ url: `${SITE}/downloads/vantik.apk` }), message: 'Invalid package' },
    {
      name: 'the address of another version',
      value: release({ url: `${SITE}/downloads/zorel-vantik-1.2.24.apk` }),
      message: 'Invalid package',
    },
    { name: 'an upper-case digest', value: release({ sha256: 'A'.repeat(64) }), message: 'Invalid package' },
    { name: 'a short digest', value: release({ sha256: 'a'.repeat(63) }), message: 'Invalid package' },
    { name: '1023 bytes', value: release({ bytes: 1023 }), message: 'Invalid package' },
    { name: '83886081 bytes', value: release({ bytes: 83_886_081 }), message: 'Invalid package' },
  ])('$name is refused: $message', ({ value, message }) => {
    // The message tells which stage refused: the build and version shape, or the package fields.
    // The version 1.3 also disagrees with the address, yet the shape error is the one reported.
    expect(() => validateRelease(value, 28, SITE)).toThrow(message);
  });

  it.each([{ bytes: 1024 }, { bytes: 83_886_080 }])('$bytes bytes is taken', ({ bytes }) => {
    // Both size limits are inclusive: 1024 passes where 1023 fails, and 83,886,080 (80 times
    // 1,048,576) passes where one byte more fails.
    expect(validateRelease(release({ bytes }), 28, SITE).kind).toBe('release');
  });

  it('an installed build that is no whole number is refused before any package rule', () => {
    // NaN compares false with every number, so it needs a check of its own before builds are
    // compared.
    expect(() => validateRelease(release(), Number.NaN, SITE)).toThrow('Invalid installed build');
  });
});

describe('release notes and size', () => {
  it.each([
    {
      name: 'nine notes of 200 characters',
      notes: Array.from({ length: 9 }, (_, i) => String(i).repeat(200)),
      count: 8,
      longest: 160,
    },
    { name: 'no list', notes: 'fix', count: 0, longest: 0 },
    { name: 'items that are no text', notes: [1, null, '好', { a: 1 }], count: 1, longest: 1 },
  ])('$name', ({ notes, count, longest }) => {
    const kept = releaseNotes(notes);
    expect(kept).toHaveLength(count);
    // The leading 0 gives an empty list a longest length of 0; Math.max without arguments returns
    // -Infinity.
    expect(Math.max(0, ...kept.map((note) => note.length))).toBe(longest);
  });

  it.each([
    { bytes: 5 * 1_048_576, shown: '5.0' },
    { bytes: 1_572_864, shown: '1.5' },
    { bytes: 1024, shown: '0.0' },
  ])('$bytes bytes show as $shown MB', ({ bytes, shown }) => {
    // One MB is 1,048,576 bytes here, so 1,572,864 shows as 1.5 and 1024 rounds down to 0.0.
    expect(sizeInMb(bytes)).toBe(shown);
  });
});
