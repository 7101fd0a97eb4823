// Real files chosen in any of the page's pickers, found by locator: photos drawn on a canvas
// and tones rendered to WAV inside the page, handed over as a person's choice would be.
import type { Locator } from '@playwright/test';
import { bundleScript } from './bundle-script';

export type MediaChoice =
  { kind: 'photo'; name: string; width?: number; height?: number } | { kind: 'tone'; name: string; seconds?: number };

interface MediaWindow {
  testMedia?: {
    noisyJpeg(name: string, width: number, height: number, grain: number, quality: number): Promise<File>;
    toneWav(name: string, seconds: number): Promise<File>;
  };
}

/**
 * Holds the build promise, not its text, so later calls in the same process share one build.
 */
let bundle: Promise<string> | undefined;

export async function pickMedia(input: Locator, choices: MediaChoice[]): Promise<void> {
  const page = input.page();
  // A navigation drops the page's globals, so the makers are looked for on each call and added
  // again when they are gone.
  if (!(await page.evaluate(() => Boolean((window as MediaWindow).testMedia)))) {
    bundle ??= bundleScript('test/browser/support/media-entry.ts');
    await page.addScriptTag({ content: await bundle });
  }
  await input.evaluate(async (element, list) => {
    const media = (window as MediaWindow).testMedia;
    if (!media) throw new Error('the media makers are missing');
    // A FileList has no constructor; filling a DataTransfer is the way to get one that the input
    // accepts.
    const transfer = new DataTransfer();
    for (const choice of list) {
      const file =
        choice.kind === 'photo'
          ? await media.noisyJpeg(choice.name, choice.width ?? 320, choice.height ?? 240, 20, 0.85)
          : await media.toneWav(choice.name, choice.seconds ?? 1);
      transfer.items.add(file);
    }
    const picker = element as HTMLInputElement;
    picker.files = transfer.files;
    // Assigning `files` from script fires no event, so the change is sent by hand, bubbling so
    // that listeners on ancestors hear it too.
    picker.dispatchEvent(new Event('change', { bubbles: true }));
  }, choices);
}

/**
 * Numbers start at 1: `photos(2)` gives photo-1.jpg and photo-2.jpg, drawn by `pickMedia` at 320 ×
 * 240.
 */
export const photos = (count: number, prefix = 'photo'): MediaChoice[] =>
  Array.from({ length: count }, (_, i) => ({ kind: 'photo', name: `${prefix}-${i + 1}.jpg` }));
