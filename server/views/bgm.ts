import type { Repositories } from '../repositories/index';

export interface Playlist {
  tracks: unknown[];
  current: number;
}

export function playlistView(_repos: Repositories): Playlist {
  // The playlist gets its table with the music uploads; until then it is empty.
  return { tracks: [], current: 0 };
}
