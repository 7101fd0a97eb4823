// Files for the upload queue made in the page at test time: a real WebM recorded from a canvas,
// padded with bytes to the size a phone's video has, handed to a picker like a person's choice.
import type { Page } from '@playwright/test';
import { bundleScript } from './bundle-script';

interface QueueMediaWindow {
  queueRecorder?: { recordedWebm(name: string, durationMs: number): Promise<File> };
  queueMedia?: File[];
}

let bundle: Promise<string> | undefined;

/** Records a short WebM and pads it to `bytes`; kept in the page as `window.queueMedia[i]`. */
export async function makeLargeVideo(page: Page, name: string, bytes: number): Promise<void> {
  if (!(await page.evaluate(() => Boolean((window as QueueMediaWindow).queueRecorder)))) {
    bundle ??= bundleScript('test/browser/support/queue-media-entry.ts');
    await page.addScriptTag({ content: await bundle });
  }
  await page.evaluate(
    async ({ name, bytes }) => {
      const w = window as QueueMediaWindow;
      const clip = await w.queueRecorder?.recordedWebm(name, 600);
      if (!clip) throw new Error('the media makers are missing');
      const PIECE = 4 * 1024 * 1024;
      const block = new Uint8Array(PIECE);
      for (let i = 0; i < PIECE; i += 97) block[i] = (i * 31) & 0xff;
      const parts: BlobPart[] = [clip];
      let size = clip.size;
      for (let seed = 1; size < bytes; seed++) {
        const take = Math.min(PIECE, bytes - size);
        // every piece differs a little, as the pieces of a real video do
        const piece = block.slice(0, take);
        piece[0] = seed & 0xff;
        piece[1] = (seed >> 8) & 0xff;
        parts.push(piece);
        size += take;
      }
      w.queueMedia ??= [];
      w.queueMedia.push(new File(parts, name, { type: 'video/webm', lastModified: 1_700_000_000_000 }));
    },
    { name, bytes },
  );
}

/** Adds the page's made files (all of them) to a picker, after what it holds, and fires its change. */
export async function pickMade(page: Page, inputId: string): Promise<void> {
  await page.evaluate((inputId) => {
    const input = document.getElementById(inputId) as HTMLInputElement;
    const transfer = new DataTransfer();
    for (const file of (window as QueueMediaWindow).queueMedia ?? []) transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, inputId);
}
