import type { PlaylistView, TrackView } from '../../src/contract/bgm';
import type { ObjectStore } from '../objects/store';
import type { BgmTrack } from '../repositories/bgm';
import type { Repositories } from '../repositories/index';
import { exactly, listOf, text, whole } from './schema-parts';

export type { PlaylistView as Playlist } from '../../src/contract/bgm';

/** The track as the page reads it: its address, and only the details it has. */
function trackView(track: BgmTrack, objects: ObjectStore): TrackView {
  const view: TrackView = { url: objects.urlOf(track.path), path: track.path, name: track.name };
  if (track.artist !== '') view.artist = track.artist;
  if (track.duration > 0) view.duration = track.duration;
  if (track.source !== '') view.source = track.source;
  if (track.license !== '') view.license = track.license;
  if (track.licenseUrl !== '') view.licenseUrl = track.licenseUrl;
  return view;
}

/** The playlist in playing order, with the position of the current track (0 when there is none). */
export function playlistView(repos: Repositories, objects: ObjectStore): PlaylistView {
  return repos.atomically(() => {
    const tracks = repos.bgm.tracks();
    const currentPath = repos.bgm.currentPath();
    const current = tracks.findIndex((track) => track.path === currentPath);
    return { tracks: tracks.map((track) => trackView(track, objects)), current: Math.max(current, 0) };
  });
}

const trackSchema = exactly({
  url: text,
  path: text,
  name: text,
  artist: text,
  duration: { type: 'number' },
  source: text,
  license: text,
  licenseUrl: text,
});

/** Every reply of /api/bgm but `sign`'s. */
export const playlistReplySchema = exactly({ tracks: listOf(trackSchema), current: whole });
