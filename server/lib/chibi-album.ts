import { ConfigError } from '../config';
import { readBuiltJson } from './built-file';

/**
 * Written by the build next to the page: the album its chibi configuration names. The page
 * leaves that album out of its lists and shows it as the chibi gallery; the backend serves its
 * pictures as the backgrounds view, so both go by the one build setting.
 */
export const CHIBI_ALBUM_FILE = 'chibi-album.json';

const ALBUM_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The chibi album's id, '' when the page names none (or there is no built page). A broken file stops the start. */
export function readChibiAlbumId(distDir: string): string {
  const { file, absent, value } = readBuiltJson(distDir, CHIBI_ALBUM_FILE);
  if (absent) return '';
  const albumId = (value as { albumId?: unknown } | undefined)?.albumId;
  if (typeof albumId !== 'string' || (albumId !== '' && !ALBUM_ID.test(albumId))) {
    throw new ConfigError(`${file}: albumId is no album id; build the page again`);
  }
  return albumId;
}
