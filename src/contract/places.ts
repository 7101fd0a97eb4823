// The footprints on the map as page and backend agree on them: a place's shape, its limits,
// and the form of a city of the list (the list itself: ./cities.ts).

/** One place of the romance document (an entry of `places`). */
export interface Place {
  id: string;
  /** As shown: a city's name or a name given to a picked spot. */
  name: string;
  /** Degrees, −85 … 85. */
  lat: number;
  /** Degrees, −180 … 180. */
  lon: number;
  /** The day of the visit (YYYY-MM-DD, never after today), or empty. */
  visitedOn: string;
  note: string;
  /** Linked photo or video albums, by id. */
  albumIds: string[];
  /** Sent back unchanged with an update. */
  version: number;
}

export const PLACE_NAME_MAX_CHARS = 60;
export const PLACE_NOTE_MAX_CHARS = 2000;
/** More albums than a couple keeps about one place; the list only keeps a body small. */
export const PLACE_ALBUMS_MAX = 500;
export const LATITUDE_LIMIT = 85;
export const LONGITUDE_LIMIT = 180;

/** A city of the list: name, longitude, latitude (degrees). */
export type CityRow = readonly [name: string, lon: number, lat: number];

/** Whether a value is a city row as the data file holds them. */
export function isCityRow(value: unknown): value is CityRow {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    Number.isFinite(value[1]) &&
    Number.isFinite(value[2])
  );
}
