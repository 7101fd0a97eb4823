// Files for the upload queue made at test time: a real WebM recorded from a canvas in the page,
// padded with bytes to the size a phone's video has. Small ones stay in the page; a large one is
// written to a file on disk and picked from there, as a phone's gallery hands over its videos.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { bundleScript } from './bundle-script';

interface QueueMediaWindow {
  queueRecorder?: { recordedWebm(name: string, durationMs: number): Promise<File> };
  queueMedia?: File[];
}

const PIECE = 4 * 1024 * 1024;
let bundle: Promise<string> | undefined;

async function loadRecorder(page: Page): Promise<void> {
  if (await page.evaluate(() => Boolean((window as QueueMediaWindow).queueRecorder))) return;
  bundle ??= bundleScript('test/browser/support/queue-media-entry.ts');
  await page.addScriptTag({ content: await bundle });
}

/** The bytes after the recording: every piece differs a little, as the pieces of a real video do. */
function padding(seed: number, length: number): Uint8Array {
  const piece = new Uint8Array(length);
  for (let i = 0; i < length; i += 97) piece[i] = (i * 31) & 0xff;
  piece[0] = seed & 0xff;
  piece[1] = (seed >> 8) & 0xff;
  return piece;
}

/** Records a short WebM and pads it to `bytes`; kept in the page as `window.queueMedia[i]`. */
export async function makeLargeVideo(page: Page, name: string, bytes: number): Promise<void> {
  await loadRecorder(page);
  await page.evaluate(
    async ({ name, bytes, PIECE }) => {
      const w = window as QueueMediaWindow;
      const clip = await w.queueRecorder?.recordedWebm(name, 600);
      if (!clip) throw new Error('the recorder is missing');
      const parts: BlobPart[] = [clip];
      for (let size = clip.size, seed = 1; size < bytes; seed++) {
        const take = Math.min(PIECE, bytes - size);
        const piece = new Uint8Array(take);
        for (let i = 0; i < take; i += 97) piece[i] = (i * 31) & 0xff;
        piece[0] = seed & 0xff;
        piece[1] = (seed >> 8) & 0xff;
        parts.push(piece);
        size += take;
      }
      w.queueMedia ??= [];
      w.queueMedia.push(new File(parts, name, { type: 'video/webm', lastModified: 1_700_000_000_000 }));
    },
    { name, bytes, PIECE },
  );
}

/** Records a short WebM in the page and writes it, padded to `bytes`, to `dir/name`; gives the path. */
export async function writeLargeVideo(page: Page, dir: string, name: string, bytes: number): Promise<string> {
  await loadRecorder(page);
  const recorded = await page.evaluate(async (name) => {
    const clip = await (window as QueueMediaWindow).queueRecorder?.recordedWebm(name, 600);
    if (!clip) throw new Error('the recorder is missing');
    return Array.from(new Uint8Array(await clip.arrayBuffer()));
  }, name);
  const path = join(dir, name);
  const out = createWriteStream(path);
  const write = (chunk: Uint8Array) =>
    new Promise<void>((resolve, reject) => out.write(chunk, (error) => (error ? reject(error) : resolve())));
  await write(Uint8Array.from(recorded));
  for (let size = recorded.length, seed = 1; size < bytes; seed++) {
    const take = Math.min(PIECE, bytes - size);
    await write(padding(seed, take));
    size += take;
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  return path;
}

/** Adds the page's made files (all of them) to a picker and fires its change. */
export async function pickMade(page: Page, inputId: string): Promise<void> {
  await page.evaluate((inputId) => {
    const input = document.getElementById(inputId) as HTMLInputElement;
    const transfer = new DataTransfer();
    for (const file of (window as QueueMediaWindow).queueMedia ?? []) transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, inputId);
}
