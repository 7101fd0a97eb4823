// The playlist as the page reads a reply of /api/bgm, and the small texts drawn from it.

import type { PlaylistView, TrackView } from '../../contract/bgm';
import { safeUrl } from '../../days/milestone-document/safe-address';

export type { PlaylistView, TrackView };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A track with the fields the page reads, each of its own type. An address the page may not
 * load (none, or another scheme) becomes empty: the track stays listed, and the player skips it.
 */
function readTrack(value: unknown): TrackView | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const track: TrackView = { url: safeUrl(raw.url), path: text(raw.path), name: text(raw.name) };
  const artist = text(raw.artist);
  if (artist !== '') track.artist = artist;
  if (typeof raw.duration === 'number' && Number.isFinite(raw.duration) && raw.duration > 0) track.duration = raw.duration;
  for (const key of ['source', 'license', 'licenseUrl'] as const) {
    const value = text(raw[key]);
    if (value !== '') track[key] = value;
  }
  return track;
}

/** The index taken into the list: a count of 3 makes -1 the third and 3 the first. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((Math.trunc(index) % count) + count) % count;
}

/**
 * The playlist of a reply: `tracks`, or the older single `track` as a list of one, or nothing;
 * `current` clamped into the list, and 0 when it is missing or no number.
 */
export function readPlaylist(reply: unknown): PlaylistView {
  const raw = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const given = Array.isArray(raw.tracks) ? raw.tracks : raw.track ? [raw.track] : [];
  const tracks = given.map(readTrack).filter((track): track is TrackView => track !== undefined);
  const wanted = typeof raw.current === 'number' && Number.isFinite(raw.current) ? Math.trunc(raw.current) : 0;
  const current = tracks.length === 0 ? 0 : Math.min(Math.max(wanted, 0), tracks.length - 1);
  return { tracks, current };
}

/** "2 / 5": the 1-based position and the count. */
export function positionText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** m:ss of whole seconds (59.6 shows 1:00); empty for no length. */
export function durationText(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** An address for a link out: https only, and none of the forms a browser would bend. */
export function httpsLink(value: string | undefined): string {
  const address = safeUrl(value);
  return /^https:\/\//i.test(address) ? address : '';
}
