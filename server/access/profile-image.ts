import { PROFILE_IMAGE_MAX_CHARS, PROFILE_IMAGE_SIZES } from '../../src/contract/limits';
import { ApiError } from '../errors';

export type ProfileImageKind = keyof typeof PROFILE_IMAGE_SIZES;

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Start-of-frame markers of every JPEG coding (baseline, progressive, lossless, arithmetic);
// 0xC4, 0xC8 and 0xCC share the range but are tables, not frames.
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The width and height a JPEG's frame header declares; none when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes before a marker, and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (SOF_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The scan starts before any frame header: not a picture we can trust.
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/**
 * The JPEG bytes of an avatar or cover the page sent as a data address. It must be a JPEG no
 * larger than the framing surface of its kind: anything else would be stored and shown on
 * every note as it came.
 */
export function profileImageBytes(value: string, kind: ProfileImageKind): Buffer {
  if (value.length > PROFILE_IMAGE_MAX_CHARS) throw new ApiError('profile_image_too_large');
  if (!value.startsWith(JPEG_DATA_PREFIX)) throw new ApiError('bad_profile_image');
  const text = value.slice(JPEG_DATA_PREFIX.length);
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) throw new ApiError('bad_profile_image');
  const bytes = Buffer.from(text, 'base64');
  const size = jpegSize(bytes);
  const bound = PROFILE_IMAGE_SIZES[kind];
  if (!size || size.width < 1 || size.height < 1 || size.width > bound.width || size.height > bound.height) {
    throw new ApiError('bad_profile_image');
  }
  return bytes;
}
