// What a saved photo is called on the device. The downloaded bytes know their type better than
// the address does (a stored key may have lost or never had its extension), so the type wins.

export const FILE_NAME_PREFIX = 'zorel-';
export const FALLBACK_EXTENSION = 'jpg';

/** Extensions by media type; a type outside the table leaves the choice to the address. */
export const EXTENSION_OF_MEDIA_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
};

// Kept as written: a photo saved from "IMG_1.JPEG" stays a ".JPEG".
const PATH_EXTENSION = /\.(jpg|jpeg|png|webp|gif|heic|heif|avif)$/i;

// Only for parsing relative addresses; never shows up in a result.
const PARSE_BASE = 'http://parse.invalid/';

/** The type's essence (before any ";"), looked up in the table. */
export function extensionOfMediaType(mediaType: string | null | undefined): string | undefined {
  const essence = (mediaType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return Object.hasOwn(EXTENSION_OF_MEDIA_TYPE, essence) ? EXTENSION_OF_MEDIA_TYPE[essence] : undefined;
}

/** The known photo extension ending the address's path; its query, fragment and host never count. */
export function extensionOfAddress(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, PARSE_BASE).pathname;
  } catch {
    return undefined;
  }
  return PATH_EXTENSION.exec(path)?.[1];
}

/** "zorel-<ms>.<ext>": by the media type when known, else by the address, else jpg. */
export function photoFileName(nowMs: number, address: string, mediaType?: string | null): string {
  const extension = extensionOfMediaType(mediaType) ?? extensionOfAddress(address) ?? FALLBACK_EXTENSION;
  return `${FILE_NAME_PREFIX}${nowMs}.${extension}`;
}
