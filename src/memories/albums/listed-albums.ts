// The photo albums the list shows: every one but the chibi album, which is the chibi gallery's.
// The reorder works on the same albums, so it never counts or moves the one it cannot show.

import type { AlbumRecord, AlbumSection } from '../records/types';

/** The albums of a section as its list shows them; `chibiId` is the chibi configuration's album. */
export function listedAlbums(section: AlbumSection, albums: readonly AlbumRecord[], chibiId: string | undefined): AlbumRecord[] {
  if (section !== 'photos' || chibiId === undefined) return [...albums];
  return albums.filter((album) => String(album.id) !== chibiId);
}

/**
 * The section's albums after a reorder of the listed ones: each listed album's place takes the
 * next of `reordered`, and an album the list leaves out keeps its own place.
 */
export function withReorderedListed(
  all: readonly AlbumRecord[],
  listed: readonly AlbumRecord[],
  reordered: readonly AlbumRecord[],
): AlbumRecord[] {
  const shown = new Set(listed);
  const next = [...reordered];
  return all.flatMap((album) => (shown.has(album) ? (next.shift() ?? []) : [album]));
}
