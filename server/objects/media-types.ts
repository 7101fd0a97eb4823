// The media type of a stored object, from the extension of its key: the same table the page
// uses for its files, so a file is served as what the page takes it for.
import { MEDIA_TYPE_OF_EXTENSION as MEDIA_TYPES } from '../../src/lib/media-kinds';

export const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/** The type of a name or key by its last extension, in any case; unknown ones are bytes. */
export function mediaTypeOf(name: string): string {
  const extension = /\.([A-Za-z0-9_]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return Object.hasOwn(MEDIA_TYPES, extension) ? (MEDIA_TYPES[extension] as string) : UNKNOWN_MEDIA_TYPE;
}
