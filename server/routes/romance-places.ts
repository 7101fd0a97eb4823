import { chinaToday } from '../../src/contract/days';
import {
  LATITUDE_LIMIT,
  LONGITUDE_LIMIT,
  PLACE_ALBUMS_MAX,
  PLACE_NAME_MAX_CHARS,
  PLACE_NOTE_MAX_CHARS,
} from '../../src/contract/places';
import { ApiError } from '../errors';
import type { Repositories } from '../repositories/index';
import type { PlaceFields, StoredPlace } from '../repositories/places';
import { CITY_PLACE_VERSION, cityOfPlaceId, cityPlaceId, litCities } from '../views/places';
import { actionSchema } from './actions';
import { ID_MAX_CHARS, idSchema } from './entry-action-base';
import { checkDay, daySchema, type RomanceAction, romanceAction, versionSchema } from './romance-action-base';
import type { FromSchema } from './schema-types';

// Footprints. Both partners add, change and remove them from their own devices, so a change
// names the version it was made on and one made on an older version is refused rather than
// laid over the other's. A place lit up by album titles is changed or removed like any other:
// the first change stores it.

const FIRST_VISIT_DAY = '1900-01-01';

const placeFieldSchemas = {
  name: { type: 'string', maxLength: PLACE_NAME_MAX_CHARS },
  note: { type: 'string', maxLength: PLACE_NOTE_MAX_CHARS, default: '' },
  visitedOn: { ...daySchema, default: '' },
  albumIds: {
    type: 'array',
    maxItems: PLACE_ALBUMS_MAX,
    items: { type: 'string', minLength: 1, maxLength: ID_MAX_CHARS },
    default: [],
  },
  lat: { type: 'number', minimum: -LATITUDE_LIMIT, maximum: LATITUDE_LIMIT },
  lon: { type: 'number', minimum: -LONGITUDE_LIMIT, maximum: LONGITUDE_LIMIT },
} as const;

const placeSchema = actionSchema(['name', 'lat', 'lon'], placeFieldSchemas);
type PlaceBody = FromSchema<typeof placeSchema>;
type VersionBody = { id: string; version: FromSchema<typeof versionSchema> };

/** The fields of a place from a body: a name, a day not after today, albums that exist. */
function placeFields(repos: Repositories, body: PlaceBody, today: string): PlaceFields {
  const name = body.name.trim();
  if (name === '') throw new ApiError('place_name_empty');
  const visitedOn = body.visitedOn === '' ? '' : checkDay(body.visitedOn, FIRST_VISIT_DAY, today, 'day_out_of_range');
  // An album deleted while the form was open is left out rather than refusing the place.
  const albums = new Set(repos.places.albumTitles().map((album) => album.id));
  const albumIds = [...new Set(body.albumIds)].filter((id) => albums.has(id));
  return { name, lat: body.lat, lon: body.lon, visitedOn, note: body.note.trim(), albumIds };
}

type Target = { stored: StoredPlace } | { city: string };

/** The place a change is for, at the version the page saw: a stored one or a lit-up city. */
function currentPlace(repos: Repositories, body: VersionBody): Target {
  const stored = repos.places.byId(body.id);
  if (stored) {
    if (String(body.version) !== String(stored.version)) throw new ApiError('place_changed');
    return { stored };
  }
  const city = cityOfPlaceId(body.id);
  const lit = city && litCities(repos.places.all(), repos.places.albumTitles()).some((place) => place.id === body.id);
  if (!city || !lit) throw new ApiError('place_not_found');
  if (String(body.version) !== String(CITY_PLACE_VERSION)) throw new ApiError('place_changed');
  return { city: city[0] };
}

const place = romanceAction({
  schema: placeSchema,
  run({ body, repos, now }) {
    return repos.atomically(() => {
      const stored = repos.places.create(placeFields(repos, body, chinaToday(now())));
      return { ok: true, id: stored.id, version: stored.version };
    });
  },
});

/** The whole place anew: a field left out is reset. */
const updatePlace = romanceAction({
  schema: actionSchema(['id', 'version', 'name', 'lat', 'lon'], { id: idSchema, version: versionSchema, ...placeFieldSchemas }),
  run({ body, repos, now }) {
    return repos.atomically(() => {
      const target = currentPlace(repos, body);
      const fields = placeFields(repos, body, chinaToday(now()));
      const stored =
        'stored' in target ? repos.places.update(target.stored.id, fields) : repos.places.create(fields, target.city);
      return { ok: true, id: stored.id, version: stored.version };
    });
  },
});

export const PLACE_ACTIONS: Readonly<Record<string, RomanceAction>> = { place, updatePlace };

/** Whether the DELETE of the romance address names a place. */
export function isPlaceId(repos: Repositories, id: string): boolean {
  return repos.places.byId(id) !== undefined || cityOfPlaceId(id) !== undefined;
}

/** Takes a place off the map; the albums it links stay. A lit-up city stays dark from now on. */
export function deletePlace(repos: Repositories, id: string): { ok: true } {
  return repos.atomically(() => {
    if (repos.places.remove(id)) return { ok: true };
    const city = cityOfPlaceId(id);
    const lit = city && litCities(repos.places.all(), repos.places.albumTitles()).find((one) => one.id === cityPlaceId(city[0]));
    if (!city || !lit) throw new ApiError('place_not_found');
    const { name, lat, lon, visitedOn, note, albumIds } = lit;
    repos.places.dismissCity(city[0], { name, lat, lon, visitedOn, note, albumIds });
    return { ok: true };
  });
}
