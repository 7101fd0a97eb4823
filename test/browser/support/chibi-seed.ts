// The chibi album as an owner would have made it: real JPEGs drawn in Chromium and stored in
// the backend's own bucket, with the album's record in its store. The page and the backend
// then learn its id from a build of the page that names it, as the README tells the owner.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { ChibiSettings } from '../../../src/settings';
import { bundleScript } from './bundle-script';
import { OTHER_AUTHOR } from './notes-seed';
import { recordClip } from './video-album-seed';

const DIST = resolve(import.meta.dirname, '../../../dist');

export interface SeededFile {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
  caption?: string;
}

/** A small JPEG of one colour with a word on it, photographed by Chromium. */
export async function drawnJpeg(browser: Browser, colour: string, word: string): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
  try {
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;height:240px;background:${colour};font:48px sans-serif">${word}</body>`,
    );
    return await page.screenshot({ type: 'jpeg', quality: 80 });
  } finally {
    await page.close();
  }
}

/** Stores the bytes in the backend's bucket under `path`. */
export function storeObject(app: FastifyInstance, path: string, bytes: Buffer): void {
  const file = app.localBucket.filePath(path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** A photo file of a seeded album: the JPEG and its thumbnail, under keys of their own. */
export async function seededPhoto(
  app: FastifyInstance,
  browser: Browser,
  name: string,
  colour: string,
  caption?: string,
): Promise<SeededFile> {
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  const path = `photos/${stamp}-${name}`;
  const thumbPath = `photos/thumbs/${stamp}-thumb.jpg`;
  const jpeg = await drawnJpeg(browser, colour, name.slice(0, 2));
  storeObject(app, path, jpeg);
  storeObject(app, thumbPath, jpeg);
  return { name, type: 'image/jpeg', path, thumbPath, ...(caption === undefined ? {} : { caption }) };
}

/** A real WebM in the album, which the gallery must leave out. */
export async function seededClip(app: FastifyInstance, browser: Browser): Promise<SeededFile> {
  const page = await browser.newPage();
  try {
    const path = `photos/${Date.now()}-dance.webm`;
    storeObject(app, path, await recordClip(page, 300));
    return { name: 'dance.webm', type: 'video/webm', path };
  } finally {
    await page.close();
  }
}

export function createAlbum(app: FastifyInstance, title: string, attachments: SeededFile[]): string {
  return app.repos.entries.create({ category: 'moments', title, content: '', author: OTHER_AUTHOR, attachments }).id;
}

/**
 * The built page with the chibi configuration of another build: its chibi-config script
 * rebuilt with those settings, and the album id written next to it for the backend.
 */
export async function builtPageWithChibi(chibiConfig: ChibiSettings) {
  const dir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
  cpSync(DIST, dir, { recursive: true });
  const script = await bundleScript('src/keepsakes/chibi-config/index.ts', { chibiConfig });
  writeFileSync(join(dir, 'chibi-config.js'), script);
  writeFileSync(join(dir, 'chibi-album.json'), JSON.stringify({ albumId: chibiConfig.albumId }));
  return { distDir: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
