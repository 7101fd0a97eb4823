// Making photos smaller before they leave the device, and thumbnails of photos and videos so
// that lists and grids never load whole files.

import { isVideoFile, mediaType } from '../../lib/media-kinds';
import { canvasPicture, decodePicture, encodeJpeg, type Picture } from './picture';

export const SHRINK_FROM_BYTES = 600 * 1024;
export const SHRINK_MAX_SIDE_PX = 2048;
export const SHRINK_QUALITY = 0.82;
export const THUMB_MAX_SIDE_PX = 480;
export const THUMB_QUALITY = 0.72;
export const THUMB_NAME = 'thumb.jpg';

type VideoFrame = (file: Blob) => Promise<HTMLCanvasElement | undefined>;

/** The picked name with its last extension made ".jpg" ("IMG_1.HEIC" → "IMG_1.jpg"). */
export function jpegName(name: string): string {
  return `${name.replace(/\.[^./\\]*$/, '')}.jpg`;
}

/** Encodes, then frees the decoded picture whatever happened. */
async function encodeAndFree(picture: Picture, maxSidePx: number, quality: number): Promise<Blob | null> {
  try {
    return await encodeJpeg(picture, maxSidePx, quality);
  } finally {
    picture.close();
  }
}

export function createImageEncode(videoFrame: VideoFrame) {
  /** The file to send: the picked file, or a smaller JPEG of it at most 2048 px. */
  async function shrink(file: File): Promise<File> {
    const type = mediaType(file);
    if (!type.startsWith('image/') || type === 'image/gif' || file.size < SHRINK_FROM_BYTES) return file;
    try {
      const jpeg = await encodeAndFree(await decodePicture(file), SHRINK_MAX_SIDE_PX, SHRINK_QUALITY);
      if (!jpeg || jpeg.size >= file.size) return file;
      return new File([jpeg], jpegName(file.name), { type: 'image/jpeg' });
    } catch {
      return file;
    }
  }

  /** A JPEG "thumb.jpg" of at most 480 px of a photo or of a video's frame, or nothing. */
  async function makeThumb(file: File): Promise<File | undefined> {
    try {
      let picture: Picture;
      if (isVideoFile(file)) {
        const frame = await videoFrame(file);
        if (!frame) return undefined;
        picture = canvasPicture(frame);
      } else {
        picture = await decodePicture(file);
      }
      const jpeg = await encodeAndFree(picture, THUMB_MAX_SIDE_PX, THUMB_QUALITY);
      return jpeg ? new File([jpeg], THUMB_NAME, { type: 'image/jpeg' }) : undefined;
    } catch {
      return undefined;
    }
  }

  return { shrink, makeThumb };
}
