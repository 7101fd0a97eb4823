/*
 * Checks how milestone cards are ordered, when a card counts as long, how its characters are
 * counted and how its preview and count line read. Inputs pass through `record`, which builds them
 * with `milestoneOf`, so the ordering and length checks see records as the code under test makes
 * them. The limits are tested on both sides of the boundary, and emoji guard against counting
 * UTF-16 units.
 */
import { describe, expect, test } from 'vitest';
import { characterCount, countLine, isLong, milestoneOf, previewOf, sortMilestones } from '../../../src/days/milestones/records';

/**
 * The id falls back to the title, so records in one list differ by title alone. `fields` is spread
 * last, so a case may set its own id.
 */
const record = (fields: Record<string, unknown>) => {
  const made = milestoneOf({ id: String(fields.title ?? 'x'), ...fields });
  // Throwing turns a refused input into a clear failure and narrows the type from null for the
  // callers.
  if (!made) throw new Error('no record');
  return made;
};

describe('the order of the cards', () => {
  test.each([
    {
      name: 'newest day first',
      given: [record({ title: 'old', eventOn: '2021-01-01' }), record({ title: 'new', eventOn: '2024-01-01' })],
      order: ['new', 'old'],
    },
    {
      name: 'same day: created later first',
      given: [
        record({ title: 'first', eventOn: '2024-01-01', createdAt: '2024-01-02T01:00:00.000Z' }),
        record({ title: 'second', eventOn: '2024-01-01', createdAt: '2024-01-02T02:00:00.000Z' }),
      ],
      order: ['second', 'first'],
    },
    {
      // As text, "2024-01-01T…" is greater than "2024-01-01".
      name: 'undated: by creation time, before the milestones of that day',
      given: [
        record({ title: 'dated', eventOn: '2024-01-01', createdAt: '2024-01-05T00:00:00.000Z' }),
        record({ title: 'undated', createdAt: '2024-01-01T08:00:00.000Z' }),
      ],
      order: ['undated', 'dated'],
    },
    {
      name: 'an older record by its completedAt',
      given: [record({ title: 'older', completedAt: '2023-06-01' }), record({ title: 'dated', eventOn: '2023-01-01' })],
      order: ['older', 'dated'],
    },
  ])('$name', ({ given, order }) => {
    // Only titles are compared, so other fields `milestoneOf` may add do not matter here.
    expect(sortMilestones(given).map((item) => item.title)).toEqual(order);
  });

  test('records without an id are left out', () => {
    expect(milestoneOf({ title: 'no id' })).toBeNull();
    expect(milestoneOf('text')).toBeNull();
  });
});

describe('long cards, counts and previews', () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ path: `p${i}`, url: `/p${i}`, name: '', type: 'image/jpeg' }));

  // 1,200 characters and 8 files are the last values that are still short. The emoji note holds
  // 2,400 UTF-16 units, so measuring it with `length` would wrongly make it long.
  test.each([
    { name: 'a note of exactly 1,200 characters', note: 'a'.repeat(1200), media: 0, long: false },
    { name: 'a note of 1,201 characters', note: 'a'.repeat(1201), media: 0, long: true },
    { name: 'emoji count as one character each', note: '😀'.repeat(1200), media: 0, long: false },
    { name: '8 files', note: 'short', media: 8, long: false },
    { name: '9 files with a short note', note: 'short', media: 9, long: true },
  ])('$name', ({ note, media, long }) => {
    expect(isLong(record({ note, media: files(media) }))).toBe(long);
  });

  test.each([
    { name: "the backend's whole number wins", fields: { characterCount: 7, note: 'abc' }, count: 7 },
    { name: 'not a whole number: the note counted', fields: { characterCount: 7.5, note: '我们😀' }, count: 3 },
    { name: 'no note: the plain text counted', fields: { note: '' }, count: 5 },
  ])('$name', ({ fields, count }) => {
    // The callback supplies the plain text, 'hello', which has 5 characters. A result of 5
    // therefore shows that an empty note fell through to it.
    expect(characterCount(record(fields), () => 'hello')).toBe(count);
  });

  test('a preview keeps 180 characters and marks the cut', () => {
    expect(previewOf('字'.repeat(180))).toBe('字'.repeat(180));
    // The ellipsis comes on top of the 180 kept characters, so the cut preview has 181.
    expect(previewOf('字'.repeat(181))).toBe(`${'字'.repeat(180)}…`);
  });

  test('the count line counts characters, photos and videos', () => {
    // Media blocks carry only a path, so photo or video is decided by looking up the type here.
    const known = [
      { path: 'a', type: 'image/jpeg' },
      { path: 'b', type: 'video/mp4' },
      { path: 'local:1', type: 'video/webm' },
    ];
    const doc = {
      version: 1 as const,
      blocks: [
        { type: 'paragraph' as const, align: 'left' as const, runs: [{ text: 'x' }] },
        { type: 'media' as const, path: 'a', caption: '' },
        { type: 'media' as const, path: 'b', caption: '' },
        { type: 'media' as const, path: 'local:1', caption: '' },
      ],
    };
    // The character count comes from the second argument, not from the 'x' in the paragraph.
    expect(countLine(doc, '1'.repeat(12_345), known)).toBe('12,345 字 · 1 张照片 · 2 段视频');
    // Zero photos and videos are left out, although `known` still lists three files: blocks are
    // counted, not known files.
    expect(countLine({ version: 1, blocks: [] }, '', known)).toBe('0 字');
  });
});
