// Positions on the map: a longitude taken from a map that has scrolled around the world, a
// latitude beyond what the tiles show, and a view brought back from elsewhere.

import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../../contract/places';

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 19;

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

/** A longitude into −180 … 180: 190 (one wrap of the world east) is −170. */
export function wrapLongitude(lon: number): number {
  if (lon >= -LONGITUDE_LIMIT && lon <= LONGITUDE_LIMIT) return lon;
  const wrapped = ((((lon + LONGITUDE_LIMIT) % 360) + 360) % 360) - LONGITUDE_LIMIT;
  return clamp(wrapped, LONGITUDE_LIMIT);
}

/** A clicked position as a place may have it: longitude wrapped, latitude within ±85. */
export function pickedPosition(lat: number, lon: number): { lat: number; lon: number } {
  return { lat: clamp(lat, LATITUDE_LIMIT), lon: clamp(wrapLongitude(lon), LONGITUDE_LIMIT) };
}

export interface MapView {
  lat: number;
  lon: number;
  zoom: number;
}

/**
 * A view to restore: the zoom kept to the map's whole steps 2 … 19; a centre off the map
 * (or no number) makes no view at all.
 */
export function restoredView(view: Partial<Record<keyof MapView, unknown>>): MapView | null {
  const { lat, lon, zoom } = view;
  if (typeof lat !== 'number' || typeof lon !== 'number' || typeof zoom !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || !Number.isFinite(zoom)) return null;
  if (Math.abs(lat) > LATITUDE_LIMIT) return null;
  return { lat, lon: wrapLongitude(lon), zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom))) };
}
