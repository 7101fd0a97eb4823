// The photo albums the board may take photos from: those of the shared state that have a file
// list, each with its photo files (an address and an image type).

import { isPhoto } from '../../lib/media-kinds';
import type { AlbumRecord, LoadedFile } from '../../memories/records/types';

export interface AlbumChoice {
  id: string;
  title: string;
  photos: LoadedFile[];
}

export function albumChoices(albums: readonly AlbumRecord[] | undefined): AlbumChoice[] {
  return (albums ?? [])
    .filter((album) => Array.isArray(album.files))
    .map((album) => ({
      id: String(album.id),
      title: album.title ?? '',
      photos: album.files.filter((file) => Boolean(file?.url) && isPhoto(file)),
    }));
}

/** The album that stays chosen: the one chosen before while it exists, else the first; none without albums. */
export function chosenAlbum(choices: readonly AlbumChoice[], before: string | undefined): AlbumChoice | undefined {
  return choices.find((choice) => choice.id === before) ?? choices[0];
}
