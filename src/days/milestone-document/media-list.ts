// Reading the media list that travels with a document: whatever the backend or a draft holds,
// only objects count, a file is known by its storage path, and a field that is not text is absent.

import type { MediaFile } from './types';

const FIELDS = ['path', 'url', 'thumb', 'type', 'name', 'caption'] as const satisfies readonly (keyof MediaFile)[];

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mediaFile(entry: Record<string, unknown>): MediaFile {
  const file: MediaFile = {};
  for (const field of FIELDS) {
    const value = entry[field];
    if (typeof value === 'string') file[field] = value;
  }
  return file;
}

/** The files of a media list, in order, positions kept: an entry that is not an object reads as a file with nothing. */
export function mediaFiles(media: unknown): MediaFile[] {
  return Array.isArray(media) ? media.map((entry) => (isObject(entry) ? mediaFile(entry) : {})) : [];
}

export function mediaPaths(media: unknown): Set<string> {
  const paths = new Set<string>();
  for (const file of mediaFiles(media)) if (file.path !== undefined) paths.add(file.path);
  return paths;
}
