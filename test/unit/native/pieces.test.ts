/*
 * Checks how a stored file is described and cut into numbered pieces. Sizes lead to a piece count
 * and byte ranges, record keys lead to prefixes and piece keys, and a walk over a record swaps its
 * blobs for references. The last group sorts storage errors into refusals of file objects and
 * other failures.
 */
import { describe, expect, it } from 'vitest';
import {
  binaryRef,
  chunkCount,
  isBlobRefusal,
  mapLeaves,
  PIECE_BYTES,
  pieceKey,
  piecePrefix,
  pieceRange,
  prefixOfPieceKey,
  recordKeys,
  referencesIn,
} from '../../../src/native/store/pieces';

describe('files as pieces', () => {
  it.each([
    { name: 'an empty file', size: 0, chunks: 0, last: undefined },
    { name: 'one byte', size: 1, chunks: 1, last: 1 },
    { name: 'exactly one piece', size: PIECE_BYTES, chunks: 1, last: PIECE_BYTES },
    { name: 'one byte more', size: PIECE_BYTES + 1, chunks: 2, last: 1 },
    { name: 'a 300 MB video', size: 300_000_000, chunks: 72, last: 300_000_000 - 71 * PIECE_BYTES },
  ])('$name', ({ size, chunks, last }) => {
    expect(chunkCount(size)).toBe(chunks);
    // An empty file has no pieces, so there is no last range to check; the index below would be
    // -1.
    if (last === undefined) return;
    // Piece indexes start at zero. For PIECE_BYTES + 1 bytes, index 1 starts at PIECE_BYTES and
    // must stop at the file size, giving a length of 1 instead of a full piece.
    const { start, end } = pieceRange(chunks - 1, size);
    expect(end - start).toBe(last);
    expect(end).toBe(size);
  });

  it('piece keys name their record, and their prefix is found again from the key', () => {
    const prefix = piecePrefix(recordKeys.job('__owner__', 't1'), 'a-b');
    expect(prefix).toBe('job:__owner__:t1:binary:a-b:');
    // A two-digit index shows that the whole number after the last colon is cut off, although the
    // prefix holds colons of its own.
    expect(prefixOfPieceKey(pieceKey(prefix, 12))).toBe(prefix);
  });

  it('every record kind has its key, with its author key', () => {
    expect([
      recordKeys.job('dev-1', 'task-9'),
      recordKeys.draft('dev-1', 'notes'),
      recordKeys.preferences('__owner__'),
      recordKeys.pageBackground('dev-1'),
    ]).toEqual(['job:dev-1:task-9', 'draft:dev-1:notes', 'reminders:__owner__', 'page-background:dev-1']);
  });

  it('a named file keeps its name and time; a nameless one has none', () => {
    const file = new File(['abc'], '海边.jpg', { type: 'image/jpeg', lastModified: 1234 });
    expect(binaryRef(file, 'p:')).toEqual({
      __binary: 'zorel-binary-v1',
      prefix: 'p:',
      size: 3,
      type: 'image/jpeg',
      chunks: 1,
      name: '海边.jpg',
      lastModified: 1234,
    });
    expect(binaryRef(new Blob([]), 'q:')).toMatchObject({ name: null, lastModified: 0, chunks: 0, type: '' });
  });

  it('walks plain objects and lists in order, leaving every other value alone', async () => {
    const seen: string[] = [];
    const date = new Date(0);
    const record = { key: 'k', files: [new Blob(['a']), { inner: new Blob(['bb']) }], at: date, n: 1 };
    // Returning undefined keeps a leaf as it is; a promise puts its result in the leaf's place.
    const copy = (await mapLeaves(record, (leaf) => {
      if (!(leaf instanceof Blob)) return undefined;
      seen.push(String(leaf.size));
      return Promise.resolve(binaryRef(leaf, `p${leaf.size}:`));
    })) as typeof record;
    expect(seen).toEqual(['1', '2']);
    expect(copy.at).toBe(date);
    expect(referencesIn(copy).map((ref) => ref.prefix)).toEqual(['p1:', 'p2:']);
    // The walk builds a copy, so the caller's record still holds its blobs.
    expect(record.files[0]).toBeInstanceOf(Blob);
  });

  it.each([
    { name: 'a DataCloneError', error: new DOMException('could not be cloned', 'DataCloneError'), refused: true },
    { name: 'a blob write failure', error: new Error('Failed to write blobs (IOError)'), refused: true },
    { name: 'InvalidBlob in any case', error: { name: 'UnknownError', message: 'invalidblob' }, refused: true },
    { name: 'a full disk', error: new DOMException('quota', 'QuotaExceededError'), refused: false },
  ])('$name is a refusal of file objects: $refused', ({ error, refused }) => {
    // A full disk must stay apart from a refusal, and the plain object shows that no Error
    // instance is needed.
    expect(isBlobRefusal(error)).toBe(refused);
  });
});
