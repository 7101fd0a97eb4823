// Making photos smaller before they leave the device, and thumbnails of photos and videos so
// that lists and grids never load whole files.

import { isAudio, isVideoFile, mediaType } from '../../lib/media-kinds';
import type { PhotoResult, PhotoWorkers } from './photo-workers';
import { canvasPicture, decodePicture, encodeJpeg, type JpegOutput, type Picture } from './picture';

export const SHRINK_FROM_BYTES = 600 * 1024;
export const SHRINK_MAX_SIDE_PX = 2048;
export const SHRINK_QUALITY = 0.82;
export const THUMB_MAX_SIDE_PX = 480;
export const THUMB_QUALITY = 0.72;
export const THUMB_NAME = 'thumb.jpg';

const SHRUNK: JpegOutput = { maxSidePx: SHRINK_MAX_SIDE_PX, quality: SHRINK_QUALITY };
const THUMB: JpegOutput = { maxSidePx: THUMB_MAX_SIDE_PX, quality: THUMB_QUALITY };

type VideoFrame = (file: Blob) => Promise<HTMLCanvasElement | undefined>;

/** A picked file made ready to send: the bytes that go, and its thumbnail when one was asked for. */
export interface PreparedFile {
  sent: File;
  thumb?: File | undefined;
}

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

function worthShrinking(file: File): boolean {
  const type = mediaType(file);
  return type.startsWith('image/') && type !== 'image/gif' && file.size >= SHRINK_FROM_BYTES;
}

/** The smaller JPEG when it is smaller, else the picked file. */
function smallerOf(file: File, jpeg: Blob | null): File {
  if (!jpeg || jpeg.size >= file.size) return file;
  return new File([jpeg], jpegName(file.name), { type: 'image/jpeg' });
}

const thumbFile = (jpeg: Blob | null) => (jpeg ? new File([jpeg], THUMB_NAME, { type: 'image/jpeg' }) : undefined);

/**
 * Shrinking photos with `photoWorkers` where there are some, else on the page. A photo the
 * workers could not take is done on the page.
 */
export function createImageEncode(videoFrame: VideoFrame, photoWorkers?: PhotoWorkers) {
  /** What the workers made of the photo, or nothing when the page is to do it itself. */
  async function offThePage(file: File, outputs: JpegOutput[]): Promise<PhotoResult | undefined> {
    return photoWorkers?.encode(file, outputs).catch(() => undefined);
  }

  /** The file to send: the picked file, or a smaller JPEG of it at most 2048 px. */
  async function shrink(file: File): Promise<File> {
    if (!worthShrinking(file)) return file;
    const made = await offThePage(file, [SHRUNK]);
    if (made) return made.decoded ? smallerOf(file, made.jpegs[0] ?? null) : file;
    try {
      return smallerOf(file, await encodeAndFree(await decodePicture(file), SHRINK_MAX_SIDE_PX, SHRINK_QUALITY));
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
      return thumbFile(await encodeAndFree(picture, THUMB_MAX_SIDE_PX, THUMB_QUALITY));
    } catch {
      return undefined;
    }
  }

  /**
   * The file to send and, when `withThumb`, its thumbnail, from one decoding of a photo: a
   * decoded 12-megapixel photo is 48 MB, so a phone decodes each only once. `withThumb` may
   * still be on its way (the upload slot says whether there is room for a thumbnail): the
   * photo or video is worked on meanwhile, so the device does not wait for the network.
   * When `withThumb` fails, so does the preparing, and the picture is let go of all the same.
   */
  async function prepare(file: File, withThumb: boolean | PromiseLike<boolean>): Promise<PreparedFile> {
    if (!worthShrinking(file)) {
      // Sent as it is: decoded, if at all, for its thumbnail only. A photo's or a video's is
      // made meanwhile too (a video's frame takes longest of all), and dropped when unwanted.
      const drawable = !isAudio(file) && (mediaType(file).startsWith('image/') || isVideoFile(file));
      if (!drawable || withThumb === false) return { sent: file, thumb: (await withThumb) ? await makeThumb(file) : undefined };
      const [wanted, thumb] = await Promise.allSettled([withThumb, makeThumb(file)]);
      if (wanted.status === 'rejected') throw wanted.reason;
      return { sent: file, thumb: wanted.value && thumb.status === 'fulfilled' ? thumb.value : undefined };
    }
    // The workers make the thumbnail whether or not the slot has room for it: it costs little
    // beside the decoding, and the decoded photo is gone by the time the slot says.
    const made = await offThePage(file, [SHRUNK, THUMB]);
    if (made) {
      const wanted = await withThumb;
      if (!made.decoded) return { sent: file };
      const sent = smallerOf(file, made.jpegs[0] ?? null);
      return wanted ? { sent, thumb: thumbFile(made.jpegs[1] ?? null) } : { sent };
    }
    let picture: Picture;
    try {
      picture = await decodePicture(file);
    } catch {
      // what cannot be decoded goes as it is, without a thumbnail
      await withThumb;
      return { sent: file };
    }
    try {
      const sent = smallerOf(file, await encodeJpeg(picture, SHRINK_MAX_SIDE_PX, SHRINK_QUALITY).catch(() => null));
      if (!(await withThumb)) return { sent };
      const thumb = thumbFile(await encodeJpeg(picture, THUMB_MAX_SIDE_PX, THUMB_QUALITY).catch(() => null));
      return { sent, thumb };
    } finally {
      picture.close();
    }
  }

  return { shrink, makeThumb, prepare };
}
