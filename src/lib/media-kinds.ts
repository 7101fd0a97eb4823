// Media kinds of picked files and stored attachments. The announced type wins, except where
// phones are known to lie: an .m4a voice memo often arrives as "video/mp4", and many pickers
// say "application/octet-stream" for anything they do not know.

/** Files that describe themselves: a browser File, a picked-file tile or a stored attachment. */
export interface MediaFileLike {
  type?: string;
  name?: string;
  path?: string;
  url?: string;
}

/** Audio extensions at the end of a name, in any case. */
export const AUDIO_EXT = /\.(mp3|m4a|aac|wav|amr|flac|ogg|opus)$/i;

const UNKNOWN_TYPE = 'application/octet-stream';

/** Media types by lower-case extension; the backend serves stored files by the same table. */
export const MEDIA_TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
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

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function typeFromExtension(file: MediaFileLike): string {
  const address = text(file.name) || text(file.path) || text(file.url);
  const bare = address.split(/[?#]/, 1)[0] ?? '';
  const extension = /\.(\w+)$/.exec(bare)?.[1]?.toLowerCase();
  return (
    (extension !== undefined && Object.hasOwn(MEDIA_TYPE_OF_EXTENSION, extension) && MEDIA_TYPE_OF_EXTENSION[extension]) ||
    UNKNOWN_TYPE
  );
}

export function mediaType(file: MediaFileLike): string {
  const announced = text(file.type);
  if (announced && announced !== UNKNOWN_TYPE) {
    const ownName = text(file.name) || text(file.path);
    const audioNamedAsOther = AUDIO_EXT.test(ownName) && !announced.startsWith('audio/');
    if (!audioNamedAsOther) return announced;
  }
  return typeFromExtension(file);
}

/** Looks at the announced type and the name only: a stored path alone never makes a file audio. */
export function isAudio(file: MediaFileLike): boolean {
  return text(file.type).startsWith('audio/') || AUDIO_EXT.test(text(file.name));
}

export function isVideoFile(file: MediaFileLike): boolean {
  return mediaType(file).startsWith('video/');
}

export function isPhoto(file: MediaFileLike): boolean {
  return mediaType(file).startsWith('image/');
}
