// A video album written straight into the backend: one real WebM recorded in the page, stored
// under a key of its own for every file (so the browser's cache never answers for another
// tile), and the album's record in the store.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import type { Backend } from '../fixtures';
import { bundleScript } from './bundle-script';
import { OTHER_AUTHOR } from './notes-seed';

interface ClipWindow {
  testClip?: { recordedWebm(name: string, durationMs: number): Promise<File> };
}

let bundle: Promise<string> | undefined;

/** A short WebM recorded in real time in `page`; call it before the page's clock is faked. */
export async function recordClip(page: Page, durationMs = 800): Promise<Buffer> {
  bundle ??= bundleScript('test/browser/support/clip-entry.ts');
  await page.addScriptTag({ content: await bundle });
  const base64 = await page.evaluate(async (ms) => {
    const recorder = (window as ClipWindow).testClip;
    if (!recorder) throw new Error('the recorder is missing');
    const bytes = new Uint8Array(await (await recorder.recordedWebm('clip.webm', ms)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, durationMs);
  return Buffer.from(base64, 'base64');
}

/** Stores an album of `count` copies of `clip`, none with a thumbnail; gives the files' site paths in album order. */
export function seedVideoAlbum(backend: Backend, title: string, count: number, clip: Buffer): string[] {
  const stamp = Date.now();
  const attachments = Array.from({ length: count }, (_, i) => {
    const path = `videos/${stamp}-${randomUUID()}-clip-${i + 1}.webm`;
    const file = backend.app.localBucket.filePath(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, clip);
    return { name: `clip-${i + 1}.webm`, type: 'video/webm', path };
  });
  backend.app.repos.entries.create({ category: 'milestones', title, content: '', author: OTHER_AUTHOR, attachments });
  return attachments.map((attachment) => `/${attachment.path}`);
}
