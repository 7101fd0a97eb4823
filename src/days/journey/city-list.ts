// The city list of the place form: `/maps/cities.json`, fetched once when the script starts.
// A failure waits quietly until the form needs the list, which then asks once more.

import { type CityRow, isCityRow } from '../../contract/places';

export const CITY_LIST_ADDRESS = '/maps/cities.json';

export function createCityList(fetchJson: (address: string) => Promise<unknown>): () => Promise<readonly CityRow[]> {
  let loading: Promise<readonly CityRow[]> | undefined;
  const load = () => {
    loading ??= fetchJson(CITY_LIST_ADDRESS).then(
      (value) => {
        if (!Array.isArray(value)) throw new Error('the city list is no list');
        return value.filter(isCityRow);
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // Asked for at start; a failure here is not yet anyone's business.
  load().catch(() => {});
  return load;
}
