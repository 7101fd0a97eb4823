// The chibi album's pictures, as the gallery shows them and the background rotates them.

import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { LoadedFile, MemoryState } from '../../memories/records/types';

/** The chibi album's files without its videos and audio; none when no album is named or loaded. */
export function chibiPictures(state: Pick<MemoryState, 'photos'> | undefined, albumId: string | undefined): LoadedFile[] {
  if (!state || !albumId) return [];
  const album = state.photos.find((candidate) => String(candidate.id) === albumId);
  return album ? album.files.filter((file) => !isVideoFile(file) && !isAudio(file)) : [];
}

/** The line under a picture: its caption, else its name, else ours. */
export function pictureCaption(file: LoadedFile): string {
  return file.caption || file.name || '我们';
}

/** What a screen reader hears for a picture. */
export function pictureAlt(file: LoadedFile): string {
  return file.caption || file.name || '我们的 Q 版合照';
}
