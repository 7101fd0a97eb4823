// Which picked files the playlist takes, and the media type each is uploaded with.

import { UPLOAD_MAX_BYTES } from '../../contract/limits';
import { MEDIA_TYPE_OF_EXTENSION } from '../../lib/media-kinds';

/** The largest track: the object store's forms allow no more. */
export const BGM_MAX_BYTES = UPLOAD_MAX_BYTES;

/** Audio types by lower-case extension, for files that arrive without one: the page's one table. */
const AUDIO_TYPE_OF_EXTENSION: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(MEDIA_TYPE_OF_EXTENSION).filter(([, type]) => type.startsWith('audio/')),
);

const FALLBACK_TYPE = 'audio/mpeg';

export interface PickedAudio {
  name: string;
  type: string;
  size: number;
}

function audioExtension(name: string): string | undefined {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return extension !== undefined && Object.hasOwn(AUDIO_TYPE_OF_EXTENSION, extension) ? extension : undefined;
}

/** An audio type, or a name ending in one of the audio extensions (any letter case). */
export function isAcceptedAudio(file: Pick<PickedAudio, 'name' | 'type'>): boolean {
  return file.type.toLowerCase().startsWith('audio/') || audioExtension(file.name) !== undefined;
}

/**
 * The type the file is uploaded and saved with. An announced audio type stands; a file without
 * one gets its extension's, and so does an audio name announced as something else (phones send
 * an .m4a voice memo as "video/mp4"), since the playlist keeps only audio; "audio/mpeg" when
 * nothing tells.
 */
export function audioMediaType(file: Pick<PickedAudio, 'name' | 'type'>): string {
  const announced = file.type.trim();
  if (announced.toLowerCase().startsWith('audio/')) return announced;
  const extension = audioExtension(file.name);
  if (extension !== undefined) return AUDIO_TYPE_OF_EXTENSION[extension] as string;
  return FALLBACK_TYPE;
}
