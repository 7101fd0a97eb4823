// The 46 common cities, in the order the place form offers them. The site serves the same
// file as /maps/cities.json, which the page fetches; the backend reads it here to light up the
// cities that album titles name.

import CITY_ROWS from '../../public/maps/cities.json' with { type: 'json' };
import type { CityRow } from './places';

export const CITIES: readonly CityRow[] = CITY_ROWS as unknown as readonly CityRow[];
