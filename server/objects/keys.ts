import { randomUUID } from 'node:crypto';

/**
 * The folders of the object store: one per memory section. Every key lies in one of them,
 * directly or under its `thumbs/`; the site serves these folders and nothing else of the store.
 */
export const OBJECT_FOLDERS = ['photos', 'videos', 'notes'] as const;
export type ObjectFolder = (typeof OBJECT_FOLDERS)[number];

export const THUMBS_FOLDER = 'thumbs';
const SAFE_NAME_MAX_CHARS = 100;
/** An extension longer than this is no extension worth keeping whole. */
const EXTENSION_MAX_CHARS = 16;
const KEY_MAX_BYTES = 1023;
const FALLBACK_NAME = 'file';

// Letters and marks of any script, digits, and the three signs; everything else is "_".
const UNSAFE_CHAR = /[^\p{L}\p{M}\p{N}._-]/gu;
const SAFE_SEGMENT = /^[\p{L}\p{M}\p{N}_-][\p{L}\p{M}\p{N}._-]*$/u;

/**
 * The picked file's name as it may stand in a key: letters of any script, digits, ".", "-"
 * and "_" stay, anything else becomes "_"; no leading dot and no "..", at most 100 characters
 * with the extension kept, and "file" when nothing is left.
 */
export function safeName(name: string): string {
  let safe = name
    .normalize('NFC')
    .replace(UNSAFE_CHAR, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '');
  const chars = [...safe];
  if (chars.length > SAFE_NAME_MAX_CHARS) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 ? [...safe.slice(dot)] : [];
    const kept = extension.length > 1 && extension.length <= EXTENSION_MAX_CHARS ? extension : [];
    safe = chars.slice(0, SAFE_NAME_MAX_CHARS - kept.length).join('') + kept.join('');
    // Cutting may leave a dot right before the extension's own.
    safe = safe.replace(/\.{2,}/g, '.');
  }
  return safe === '' ? FALLBACK_NAME : safe;
}

export interface NewObjectKeys {
  path: string;
  thumbPath: string;
}

/** Fresh keys for one picked file and its thumbnail: `<folder>/<ms>-<uuid>-<safe name>`. */
export function newObjectKeys(folder: ObjectFolder, name: string, nowMs: number): NewObjectKeys {
  const stem = `${nowMs}-${randomUUID()}`;
  return {
    path: `${folder}/${stem}-${safeName(name)}`,
    thumbPath: `${folder}/${THUMBS_FOLDER}/${stem}-thumb.jpg`,
  };
}

export function folderPrefix(folder: ObjectFolder, thumbs: boolean): string {
  return thumbs ? `${folder}/${THUMBS_FOLDER}/` : `${folder}/`;
}

/**
 * Whether a key may name a stored object: within a known folder (or its thumbs), one safe
 * file name after it, no "..", no backslash, no leading "/", and short enough for the store.
 */
export function isSafeKey(key: string): boolean {
  if (Buffer.byteLength(key, 'utf8') > KEY_MAX_BYTES || key.includes('..') || key.includes('\\')) return false;
  const parts = key.split('/');
  const [folder, ...rest] = parts;
  if (!(OBJECT_FOLDERS as readonly string[]).includes(folder ?? '')) return false;
  // "<folder>/thumbs" itself is the thumbnails' folder, never an object.
  const name =
    rest.length === 2 && rest[0] === THUMBS_FOLDER
      ? rest[1]
      : rest.length === 1 && rest[0] !== THUMBS_FOLDER
        ? rest[0]
        : undefined;
  return name !== undefined && SAFE_SEGMENT.test(name) && name.normalize('NFC') === name;
}

/** The key as the path of an address: each segment escaped, so any script travels safely. */
export function keyUrlPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
