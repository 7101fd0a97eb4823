// The places as the page reads them from the romance data, and the albums they link.

import type { Place } from '../../contract/places';
import type { AlbumRecord, AlbumSection, LoadedFile, MemoryState } from '../../memories/records/types';

export type { Place };

function isPlace(value: unknown): value is Place {
  const place = value as Partial<Place> | null;
  return (
    typeof place?.id === 'string' && typeof place.name === 'string' && Number.isFinite(place.lat) && Number.isFinite(place.lon)
  );
}

/** The places of the romance data, each with its fields in their types. */
export function placesOf(data: { places?: unknown } | null | undefined): Place[] {
  const list = Array.isArray(data?.places) ? data.places : [];
  return list.filter(isPlace).map((place) => ({
    ...place,
    visitedOn: typeof place.visitedOn === 'string' ? place.visitedOn : '',
    note: typeof place.note === 'string' ? place.note : '',
    albumIds: Array.isArray(place.albumIds) ? place.albumIds.map(String) : [],
  }));
}

export interface FoundAlbum {
  section: AlbumSection;
  album: AlbumRecord;
}

const SECTIONS: readonly AlbumSection[] = ['photos', 'videos'];

/** An album by id (as text), among the photo albums first, then the video albums. */
export function findAlbum(state: MemoryState | undefined, id: string): FoundAlbum | undefined {
  for (const section of SECTIONS) {
    const album = state?.[section].find((candidate) => String(candidate.id) === id);
    if (album) return { section, album };
  }
  return undefined;
}

/** Every photo album, then every video album, in page order. */
export function allAlbums(state: MemoryState | undefined): FoundAlbum[] {
  return SECTIONS.flatMap((section) => (state?.[section] ?? []).map((album) => ({ section, album })));
}

/** The album's first file that shows as a picture: an image, or anything with a thumbnail; never audio. */
export function coverOf(album: AlbumRecord, isAudio: (file: LoadedFile) => boolean): LoadedFile | undefined {
  return album.files.find((file) => !isAudio(file) && (String(file.type ?? '').startsWith('image/') || file.hasThumb === true));
}

/**
 * `albumSignature`, worked out again only when the albums are not the very records of the last
 * call: a sync of a big book keeps every unchanged record, and sorting thousands of titles
 * after each one would be most of its cost.
 */
export function albumSignatureMemo(): (state: MemoryState | undefined) => string {
  let last: readonly AlbumRecord[] = [];
  let made: string | undefined;
  return (state) => {
    const albums = SECTIONS.flatMap((section) => state?.[section] ?? []);
    if (made !== undefined && albums.length === last.length && albums.every((album, i) => album === last[i])) return made;
    last = albums;
    made = albumSignature(state);
    return made;
  };
}

/** What album titles say about the places: the sorted (id, title) pairs of every album. */
export function albumSignature(state: MemoryState | undefined): string {
  const pairs = allAlbums(state).map(({ album }) => [String(album.id), album.title] as [string, string]);
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return JSON.stringify(pairs);
}
