// The shared playlist as the backend sends it and the page reads it.

/** One track as the page gets it: where to play it from, and what to show about it. */
export interface TrackView {
  /** The playable address; two tracks with the same `url` are the same track for the player. */
  url: string;
  /** The storage key; it names the track in `setCurrent` and in a removal. */
  path: string;
  name: string;
  artist?: string;
  /** Seconds. */
  duration?: number;
  /** Where the work comes from. */
  source?: string;
  license?: string;
  licenseUrl?: string;
}

/** The reply of every `/api/bgm` request. */
export interface PlaylistView {
  tracks: TrackView[];
  /** 0-based index of the current track (0 for an empty list). */
  current: number;
}

/** Tracks one playlist holds: far more than two people listen through, few enough to draw at once. */
export const PLAYLIST_TRACKS_MAX = 300;
