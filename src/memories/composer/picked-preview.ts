// Small previews of picked photos. An `<img>` of a picked file itself makes Chromium decode the
// whole picture and keep it (a 5 MB photo of 4000 × 3000 is 48 MB of pixels; 60 of them got the
// page killed on phones), so each photo is decoded once, one at a time, scaled to tile size and
// kept as a small JPEG. Whoever asked releases the address with the tile. While a save or an
// upload runs, previews wait: its photos go first on the one thread and decoder they share.

import { drawJpeg } from '../upload/picture';
import { whenNoUpload } from '../upload/upload-activity';

export const PREVIEW_SIDE_PX = 240;
const PREVIEW_QUALITY = 0.8;

/** A small preview's address, or nothing when the picture cannot be decoded; `signal` drops a queued one. */
export type MakePreview = (file: File, signal?: AbortSignal) => Promise<string | undefined>;

/** The size whose shorter side is `side` (never enlarged), so the square tile it covers stays sharp. */
export function coverSize(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decodeSmall(file: File): Promise<ImageBitmap> {
  // Asking for a size up front lets Chromium decode a large JPEG at a fraction of its size. Twice
  // the tile's side across keeps ordinary photos, landscape or portrait, sharp in a square tile;
  // a panorama would come out a sliver, so it is decoded again by its height.
  const quality = { resizeQuality: 'medium' as const };
  const across = PREVIEW_SIDE_PX * 2;
  const first = await createImageBitmap(file, { resizeWidth: across, ...quality });
  // An engine that ignores the size hands back the whole picture, scaled when it is drawn.
  if (Math.min(first.width, first.height) >= PREVIEW_SIDE_PX || first.width !== across) return first;
  first.close();
  return createImageBitmap(file, { resizeHeight: PREVIEW_SIDE_PX, ...quality });
}

async function previewBlob(file: File): Promise<Blob | null> {
  const bitmap = await decodeSmall(file);
  try {
    return await drawJpeg(bitmap, coverSize(bitmap.width, bitmap.height, PREVIEW_SIDE_PX), PREVIEW_QUALITY);
  } finally {
    bitmap.close();
  }
}

/**
 * Previews made one after another: decoding several large photos at once is the peak to avoid.
 * Each waits until no upload runs; one whose signal aborted meanwhile is dropped unmade.
 */
export function createPreviewMaker(): MakePreview {
  let queue: Promise<unknown> = Promise.resolve();
  return (file, signal) => {
    const turn = queue.then(async () => {
      await whenNoUpload();
      if (signal?.aborted) return undefined;
      if (typeof createImageBitmap !== 'function') return URL.createObjectURL(file);
      const blob = await previewBlob(file).catch(() => null);
      return blob && !signal?.aborted ? URL.createObjectURL(blob) : undefined;
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
}
