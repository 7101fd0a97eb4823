/*
 * Covers the pair that packs a note into a JSON string and unpacks it again. Reading is forgiving:
 * content that is not a document of kind note comes back whole as the body, and fields of the
 * wrong shape fall back to defaults. Writing always gives the same three keys and caps the
 * replies. Author and pinnedAt are read but are no input of the writer, so a round trip carries
 * only body and replies.
 */
import { describe, expect, it } from 'vitest';
import { encodeNoteContent, parseNoteContent } from '../../../src/memories/records/note-content';

/**
 * toEqual treats an undefined property like a missing one, so these comparisons hold whether the
 * parser sets author and pinnedAt or omits them.
 */
const plain = (body: string) => ({ body, replies: [], author: undefined, pinnedAt: undefined });

describe('parseNoteContent', () => {
  it('reads the note document', () => {
    const author = { deviceId: 'dev-1', name: '小满' };
    const replies = [{ id: 'r1', text: '好' }];
    const content = JSON.stringify({ kind: 'note', body: '今天的晚霞', replies, author, pinnedAt: '2024-03-05T01:07:00Z' });
    expect(parseNoteContent(content)).toEqual({ body: '今天的晚霞', replies, author, pinnedAt: '2024-03-05T01:07:00Z' });
  });

  // Parsing without an error is not enough: 42, null and the array are valid JSON too, and reading
  // kind from null would throw.
  it.each([
    ['plain text', '我们去看海吧'],
    ['text that looks like JSON but is not', '{"kind":"note",'],
    ['a document of another kind', '{"kind":"letter","body":"x"}'],
    ['an array', '[{"kind":"note"}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('shows %s as the raw body with nothing else', (_name, content) => {
    expect(parseNoteContent(content)).toEqual(plain(content));
  });

  it('reads absent content as an empty body', () => {
    expect(parseNoteContent(undefined)).toEqual(plain(''));
  });

  it.each([
    ['not a time', 'soon'],
    ['empty', ''],
    ['a number', 1700000000000],
  ])('counts a pinnedAt that is %s as not pinned', (_name, pinnedAt) => {
    // The number would make a valid Date, so the value has to be checked for being a string as
    // well as for being a time.
    expect(parseNoteContent(JSON.stringify({ kind: 'note', body: 'x', pinnedAt })).pinnedAt).toBeUndefined();
  });

  it('fills in a body, replies and author that are missing or of the wrong shape', () => {
    expect(parseNoteContent('{"kind":"note"}')).toEqual(plain(''));
    // An object with index keys is still not a list, so replies become empty; the number 7 turns
    // into text and the string author is dropped.
    expect(parseNoteContent('{"kind":"note","body":7,"replies":{"0":{}},"author":"me"}')).toEqual(plain('7'));
  });
});

describe('encodeNoteContent', () => {
  it('writes kind, body and replies in this order and nothing else', () => {
    expect(encodeNoteContent('晚安', [{ id: 'r1' }])).toBe('{"kind":"note","body":"晚安","replies":[{"id":"r1"}]}');
  });

  it('keeps the last 100 of 150 replies', () => {
    const replies = Array.from({ length: 150 }, (_, i) => ({ id: `r${i}` }));
    const written = JSON.parse(encodeNoteContent('x', replies)).replies as { id: string }[];
    expect(written).toHaveLength(100);
    // The oldest go first: 150 - 100 = 50, so r0 to r49 are cut and the order of the rest is kept.
    expect(written[0]?.id).toBe('r50');
    expect(written.at(-1)?.id).toBe('r149');
  });

  it('writes an empty list when the replies are not a list, and the body as text', () => {
    // An undefined body becomes the empty string, not the word undefined.
    expect(encodeNoteContent(undefined, 'nope')).toBe('{"kind":"note","body":"","replies":[]}');
    expect(encodeNoteContent(12, null)).toBe('{"kind":"note","body":"12","replies":[]}');
  });

  it('reads back what it wrote', () => {
    const replies = [{ id: 'r1', text: '嗯' }];
    expect(parseNoteContent(encodeNoteContent('一起', replies))).toEqual({ ...plain('一起'), replies });
  });
});
