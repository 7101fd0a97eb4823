import { CITIES } from '../../src/contract/cities';
import type { CityRow, Place } from '../../src/contract/places';
import type { Repositories } from '../repositories/index';
import type { AlbumTitle, StoredPlace } from '../repositories/places';

// The places of the romance document: the ones the couple left by hand, then every city of
// the list that an album's title names and that no place stands for yet. Such a lit-up place
// has an id of its own form and version 0; changing it makes it a stored place, removing it
// keeps the city dark from then on.

export const CITY_PLACE_PREFIX = 'city:';
/** A place lit up by album titles has not been stored, so it has no version of its own yet. */
export const CITY_PLACE_VERSION = 0;

export function cityPlaceId(city: string): string {
  return `${CITY_PLACE_PREFIX}${city}`;
}

/** The city a lit-up place's id names, if it names one of the list. */
export function cityOfPlaceId(id: string): CityRow | undefined {
  if (!id.startsWith(CITY_PLACE_PREFIX)) return undefined;
  const name = id.slice(CITY_PLACE_PREFIX.length);
  return CITIES.find(([city]) => city === name);
}

function storedPlaceView(place: StoredPlace, albums: ReadonlySet<string>): Place {
  return {
    id: place.id,
    name: place.name,
    lat: place.lat,
    lon: place.lon,
    visitedOn: place.visitedOn,
    note: place.note,
    // An album deleted since is no link any more.
    albumIds: place.albumIds.filter((id) => albums.has(id)),
    version: place.version,
  };
}

/** The cities that a place stands for already: taken over, removed, or given by hand. */
function takenCities(stored: readonly StoredPlace[]): Set<string> {
  const taken = new Set<string>();
  for (const place of stored) {
    if (place.sourceCity !== null) taken.add(place.sourceCity);
    if (!place.removed) taken.add(place.name);
  }
  return taken;
}

/** A city the titles name, with the albums that name it (newest first). */
export function litCities(stored: readonly StoredPlace[], albums: readonly AlbumTitle[]): Place[] {
  const taken = takenCities(stored);
  const lit: Place[] = [];
  for (const [name, lon, lat] of CITIES) {
    if (taken.has(name)) continue;
    const albumIds = albums.filter((album) => album.title.includes(name)).map((album) => album.id);
    if (albumIds.length === 0) continue;
    lit.push({ id: cityPlaceId(name), name, lat, lon, visitedOn: '', note: '', albumIds, version: CITY_PLACE_VERSION });
  }
  return lit;
}

/** The places as the page gets them; read inside the transaction of the document. */
export function placesView(repos: Repositories): Place[] {
  const stored = repos.places.all();
  const albums = repos.places.albumTitles();
  const albumIds = new Set(albums.map((album) => album.id));
  const shown = stored.filter((place) => !place.removed).map((place) => storedPlaceView(place, albumIds));
  return [...shown, ...litCities(stored, albums)];
}

/**
 * What of the places depends on the albums rather than on the romance revision: the lit-up
 * cities and which albums exist. A renamed or deleted album changes it, and so the document.
 */
export function placesFingerprint(repos: Repositories): string {
  const stored = repos.places.all();
  const albums = repos.places.albumTitles();
  const linked = new Set(stored.flatMap((place) => place.albumIds));
  const present = albums.filter((album) => linked.has(album.id)).map((album) => album.id);
  return JSON.stringify([litCities(stored, albums).map((place) => [place.id, place.albumIds]), present]);
}
