// Memories for the phone's home screen written straight into the backend's store: albums with a
// real PNG of one colour for every photo (encoded here, at test time), dated where the test wants.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Backend } from '../fixtures';
import { OTHER_AUTHOR } from './notes-seed';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of one colour, `width` × `height`, RGB. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface SeedAlbum {
  title: string;
  section?: 'photos' | 'videos';
  /** ISO time it was made (and its files last added). */
  createdAt: string;
  photos?: number;
}

const COLOURS: [number, number, number][] = [
  [226, 125, 143],
  [247, 224, 210],
  [163, 64, 90],
  [250, 210, 160],
];

/** Stores the albums, each with its photos; gives their ids in order. */
export function seedAlbums(backend: Backend, albums: readonly SeedAlbum[]): string[] {
  const { repos, vantik, localBucket } = backend.app;
  return albums.map((album, index) => {
    const attachments = Array.from({ length: album.photos ?? 1 }, (_, i) => {
      const path = `photos/home-${index}-${i}-${Date.now()}.png`;
      const file = localBucket.filePath(path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, solidPng(48, 48, COLOURS[(index + i) % COLOURS.length] as [number, number, number]));
      return { name: `photo-${i + 1}.png`, type: 'image/png', path };
    });
    const entry = repos.entries.create({
      category: album.section === 'videos' ? 'milestones' : 'moments',
      title: album.title,
      content: '',
      author: OTHER_AUTHOR,
      attachments,
    });
    vantik.db
      .prepare('UPDATE entries SET created_at = ?, last_media_at = ? WHERE id = ?')
      .run(album.createdAt, album.createdAt, entry.id);
    return String(entry.id);
  });
}
