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

/** Two 32-bit FNV-1a hashes of a text, from two starting values. */
function hashPair(text: string): [number, number] {
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    first = Math.imul(first ^ unit, 0x01000193) >>> 0;
    second = Math.imul(second ^ unit, 0x5bd1e995) >>> 0;
  }
  return [first, second];
}

/**
 * What album titles say about the places: the (id, title) pairs of every album, whatever their
 * order, folded into one short text. Each pair is hashed and the hashes are summed, so that no
 * sort or copy of thousands of titles is made after each sync; it tells a change of any title
 * apart from none, which is all it is asked.
 */
export function albumSignature(state: MemoryState | undefined): string {
  let count = 0;
  let sum = 0;
  let mixed = 0;
  for (const { album } of allAlbums(state)) {
    const [first, second] = hashPair(`${String(album.id)}\n${album.title}`);
    count++;
    sum = (sum + first) >>> 0;
    mixed = (mixed + Math.imul(second, 0x9e3779b1)) >>> 0;
  }
  return `${count}:${sum.toString(16)}:${mixed.toString(16)}`;
}
