// The files an editor's document may name: `known` (path → file record) and `local` (picked or
// fetched files not stored yet, each with its in-page address). In-page addresses are released
// when their entry goes, so a long session of picking and removing does not hold the pictures.

import { appError } from '../../lib/errors';
import type { MediaFile } from '../milestone-document/types';
import { EDITOR_TEXT } from './texts';
import type { KnownFile, LocalFile, UploadedRecord } from './types';

/** 2 GiB: what one object may be in the store. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024 * 1024;
export const LOCAL_PREFIX = 'local:';

export interface FileSeams {
  mediaType(file: { type?: string; name?: string; path?: string; url?: string }): string;
  objectUrl(file: Blob): string;
  revokeUrl(url: string): void;
  uuid(): string;
}

export const pageFileSeams: FileSeams = {
  mediaType: (file) => window.mediaType?.(file) ?? file.type ?? '',
  objectUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  uuid: () => crypto.randomUUID(),
};

export const isMediaType = (type: string) => type.startsWith('image/') || type.startsWith('video/');

/** Why a file may not go into a story, or nothing when it may. */
export function refusalOf(file: File, type: string): string | undefined {
  if (!isMediaType(type)) return EDITOR_TEXT.notMedia;
  if (file.size > MAX_FILE_BYTES) return EDITOR_TEXT.tooLarge;
  return undefined;
}

export type FileBook = ReturnType<typeof createFileBook>;

export function createFileBook(seams: FileSeams, media: readonly MediaFile[]) {
  const known = new Map<string, KnownFile>();
  const local = new Map<string, LocalFile>();

  const enterKnown = (file: MediaFile) => {
    if (typeof file.path === 'string' && file.path) known.set(file.path, { ...file, path: file.path });
  };
  for (const file of media) enterKnown(file);

  /** A local entry and its file record; the file as the editor keeps it, with the type that was found. */
  function enterLocal(path: string, file: File, uploaded?: UploadedRecord): void {
    const url = seams.objectUrl(file);
    local.set(path, uploaded ? { file, url, uploaded } : { file, url });
    known.set(path, { path, url, name: file.name, type: seams.mediaType(file) });
  }

  return {
    known,
    local,
    mediaType: seams.mediaType,

    /** An album file or a file found again by address: named by its own path, never uploaded again. */
    enterExisting(file: MediaFile): string | undefined {
      if (typeof file.path !== 'string' || !file.path) return undefined;
      known.set(file.path, { ...file, path: file.path, type: seams.mediaType(file) });
      return file.path;
    },

    /** A new local file; its path, or a failure fit to show. */
    addFile(file: File): string {
      const type = seams.mediaType(file);
      const refusal = refusalOf(file, type);
      if (refusal) throw appError(refusal);
      // The upload sends the type of the file itself: a picker's "application/octet-stream"
      // would be stored as that, so the file is copied under the type found.
      const typed = file.type === type ? file : new File([file], file.name, { type, lastModified: file.lastModified });
      const path = `${LOCAL_PREFIX}${seams.uuid()}`;
      enterLocal(path, typed);
      return path;
    },

    enterLocal,

    /** Releases and forgets local files (a failed import's, or all of them). */
    drop(paths: Iterable<string>): void {
      for (const path of paths) {
        const entry = local.get(path);
        if (!entry) continue;
        seams.revokeUrl(entry.url);
        local.delete(path);
        known.delete(path);
      }
    },

    /** Everything goes: the in-page addresses are released. */
    clear(): void {
      for (const entry of local.values()) seams.revokeUrl(entry.url);
      local.clear();
      known.clear();
    },

    enterKnown,
  };
}
