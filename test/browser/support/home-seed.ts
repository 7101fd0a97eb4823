// Memories for the phone's home screen written straight into the backend's store: albums with a
// real PNG of one colour for every photo (encoded here, at test time), dated where the test wants.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Backend } from '../fixtures';
import { OTHER_AUTHOR } from './notes-seed';
import { rgbPng } from './png';

/** A PNG of one colour, `width` × `height`, RGB. */
export function solidPng(width: number, height: number, colour: [number, number, number]): Buffer {
  return rgbPng(width, height, () => colour);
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
