// The photo worker: decodes one picked photo at a time and encodes the JPEGs asked of it from
// that one decoding, off the page's thread. The page keeps a few of these, one a lane, so
// that photos are shrunk on several cores while the page stays free to draw.

import type { PhotoReply, PhotoRequest } from '../photo-workers';
import { fitWithin, type JpegOutput, paintOnWhite } from '../picture';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(message: PhotoReply): void;
}

const scope = self as unknown as WorkerScope;

/** The JPEG of `output`, or nothing when this picture cannot be encoded so. */
async function encode(bitmap: ImageBitmap, output: JpegOutput): Promise<Blob | null> {
  if (!bitmap.width || !bitmap.height) return null;
  const size = fitWithin(bitmap.width, bitmap.height, output.maxSidePx);
  const canvas = new OffscreenCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d');
    if (!context) return null;
    paintOnWhite(context, bitmap, size);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: output.quality });
  } catch {
    return null;
  } finally {
    // The surface's pixels go now, not when the collector comes round.
    canvas.width = 0;
    canvas.height = 0;
  }
}

async function handle({ id, file, outputs }: PhotoRequest): Promise<PhotoReply> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return { id, kind: 'unsupported' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { id, kind: 'undecodable' };
  }
  try {
    const jpegs: (Blob | null)[] = [];
    for (const output of outputs) jpegs.push(await encode(bitmap, output));
    return { id, kind: 'encoded', jpegs };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  void handle(event.data).then(
    (reply) => scope.postMessage(reply),
    () => scope.postMessage({ id: event.data.id, kind: 'undecodable' }),
  );
};
