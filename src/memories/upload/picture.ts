// Decoding a picked picture and encoding a scaled JPEG of it. Phones run out of memory on a few
// decoded 12-megapixel photos, so every decoded picture and every drawing surface is let go of
// the moment its JPEG exists, not when the garbage collector comes round.

/** Something drawable with its size, and the one call that frees it. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export function canvasPicture(canvas: HTMLCanvasElement): Picture {
  return { source: canvas, width: canvas.width, height: canvas.height, close: () => freeCanvas(canvas) };
}

/** A canvas keeps its pixel buffer until it is resized; 0 × 0 gives the memory back at once. */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

async function bitmapPicture(file: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(file);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

// Older web views have no createImageBitmap for Blobs; an image element decodes the same files.
function elementPicture(file: Blob): Promise<Picture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  const close = () => {
    image.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight, close });
    image.onerror = () => {
      close();
      reject(new Error('the picture could not be decoded'));
    };
    image.src = url;
  });
}

export function decodePicture(file: Blob): Promise<Picture> {
  return typeof createImageBitmap === 'function' ? bitmapPicture(file) : elementPicture(file);
}

/** The size that fits `maxSidePx` on the longer side, never enlarged, in whole pixels. */
export function fitWithin(width: number, height: number, maxSidePx: number): { width: number; height: number } {
  const scale = Math.min(1, maxSidePx / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** A JPEG to make of a decoded picture: scaled to fit `maxSidePx`, at `quality`. */
export interface JpegOutput {
  maxSidePx: number;
  quality: number;
}

/**
 * Draws `source` over the whole of a surface of `size`, on white: JPEG has no transparency and
 * Chromium encodes transparent pixels as black, and white is what a transparent PNG looks like
 * on the page. A page's canvas and a worker's offscreen one are drawn on alike.
 */
export function paintOnWhite(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  size: { width: number; height: number },
): void {
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
}

/** Draws `source` at `size` on white and encodes a JPEG; nothing when encoding fails. */
export async function drawJpeg(
  source: CanvasImageSource,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    paintOnWhite(context, source, size);
    return await toBlob(canvas, 'image/jpeg', quality);
  } finally {
    freeCanvas(canvas);
  }
}

/** Draws the picture scaled to fit `maxSidePx` and encodes a JPEG; nothing when encoding fails. */
export async function encodeJpeg(picture: Picture, maxSidePx: number, quality: number): Promise<Blob | null> {
  if (!picture.width || !picture.height) return null;
  return drawJpeg(picture.source, fitWithin(picture.width, picture.height, maxSidePx), quality);
}
