// The media type of a stored object, from the extension of its key: the table the page uses
// for its files (Part 2.1), so a file is served as what the page takes it for.
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
};

export const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/** The type of a name or key by its last extension, in any case; unknown ones are bytes. */
export function mediaTypeOf(name: string): string {
  const extension = /\.([A-Za-z0-9_]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return Object.hasOwn(MEDIA_TYPES, extension) ? (MEDIA_TYPES[extension] as string) : UNKNOWN_MEDIA_TYPE;
}
