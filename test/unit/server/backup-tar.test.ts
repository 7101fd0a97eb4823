// The archive's tar against the system's own tar: what one writes, the other reads, for the
// names and sizes where tar formats trip (long names, non-ASCII names, block edges, empty files).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BLOCK_BYTES, END_OF_ARCHIVE, fileHeader, padding, readTar, TarFormatError } from '../../../server/backup/tar';
import { noise } from './live-site';

/**
 * Tar fills each body up to a whole block, so the sizes sit on both sides of that edge: nothing to
 * fill, exactly full, and one byte over. A file's place in this list also seeds its bytes.
 */
const FILES = [
  { name: 'an empty file', path: 'objects/photos/empty.jpg', size: 0 },
  { name: 'exactly one block', path: 'objects/photos/block.jpg', size: BLOCK_BYTES },
  { name: 'one byte past a block', path: 'objects/photos/block-and-one.jpg', size: BLOCK_BYTES + 1 },
  { name: 'a name past 100 characters', path: `objects/photos/${'a'.repeat(120)}.jpg`, size: 700 },
  { name: 'a Chinese name', path: 'objects/notes/1747713600000-x-0-樱花_武汉.jpg', size: 1500 },
];

/**
 * Must give the same bytes for the same index and size: the archive is built from one call and
 * compared with the result of another.
 */
const bytesOf = (index: number, size: number) => Buffer.from(noise(size, index));

function archiveOf(files: readonly { path: string; size: number }[]): Buffer {
  // Each file is its header, its body and the filling up to the block edge, in that order; the end
  // mark comes once, after the last file.
  return Buffer.concat([
    ...files.flatMap(({ path, size }, index) => [fileHeader(path, size, 1_700_000_000_000), bytesOf(index, size), padding(size)]),
    END_OF_ARCHIVE,
  ]);
}

/**
 * Feeds the archive to readTar in pieces of chunkBytes, the last one shorter if need be, and joins
 * what it hands out per path. The map keeps the order of the archive, which the test compares too.
 */
async function readBack(archive: Buffer, chunkBytes: number): Promise<Map<string, Buffer>> {
  const read = new Map<string, Buffer[]>();
  async function* chunks() {
    for (let at = 0; at < archive.length; at += chunkBytes) yield archive.subarray(at, at + chunkBytes);
  }
  await readTar(chunks(), ({ path }) => {
    read.set(path, []);
    // Each piece is copied, so the result does not depend on what happens to the reader's buffer
    // afterwards.
    return (piece) => void read.get(path)?.push(Buffer.from(piece));
  });
  return new Map([...read].map(([path, pieces]) => [path, Buffer.concat(pieces)]));
}

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('the archive tar', () => {
  test('the system tar lists and unpacks what it writes, and it reads it back in chunks of any size', async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantik-tar-'));
    const file = join(folder as string, 'book.tar');
    writeFileSync(file, archiveOf(FILES));
    expect(execFileSync('tar', ['-tf', file]).toString().trim().split('\n')).toEqual(FILES.map((f) => f.path));
    for (const [index, { name, path, size }] of FILES.entries()) {
      expect(execFileSync('tar', ['-xOf', file, path]).equals(bytesOf(index, size)), name).toBe(true);
    }
    // One byte at a time splits every header, 511 drifts across the 512-byte blocks, 4096 keeps to
    // their edges, and 1 << 20 is more than the whole archive, so it comes as a single chunk.
    for (const chunkBytes of [1, 511, 4096, 1 << 20]) {
      const read = await readBack(archiveOf(FILES), chunkBytes);
      expect([...read.keys()]).toEqual(FILES.map((f) => f.path));
      for (const [index, { name, path, size }] of FILES.entries())
        expect(read.get(path)?.equals(bytesOf(index, size)), name).toBe(true);
    }
  });

  test.each([
    { name: 'a damaged header', harm: (bytes: Buffer) => Buffer.concat([Buffer.from('x'), bytes.subarray(1)]), says: 'damaged' },
    {
      name: 'no end blocks',
      // Both files are still whole here; only the missing end mark can show that something was
      // lost.
      harm: (bytes: Buffer) => bytes.subarray(0, bytes.length - END_OF_ARCHIVE.length),
      says: 'truncated',
    },
    { name: 'a body cut short', harm: (bytes: Buffer) => bytes.subarray(0, BLOCK_BYTES + 100), says: 'truncated' },
    {
      name: 'more after the end',
      harm: (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('more')]),
      says: 'more after the end',
    },
  ])('$name is refused', async ({ harm, says }) => {
    const refused = readBack(harm(archiveOf(FILES.slice(1, 3))), 4096);
    // The archive is read once; the same rejected promise is checked for its class and then for
    // its message.
    await expect(refused).rejects.toThrow(TarFormatError);
    await expect(refused).rejects.toThrow(says);
  });
});
