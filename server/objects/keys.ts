import { randomUUID } from 'node:crypto';

/** The folders of the memories, one per section: the ones `signMany` hands out keys in. */
export const MEMORY_FOLDERS = ['photos', 'videos', 'notes'] as const;
/** The background music's tracks; only `/api/bgm` signs keys here. */
export const MUSIC_FOLDER = 'music';
/**
 * The folders of the object store. Every key lies in one of them, directly or under its
 * `thumbs/`; the site serves these folders and nothing else of the store.
 */
export const OBJECT_FOLDERS = [...MEMORY_FOLDERS, MUSIC_FOLDER] as const;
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

/**
 * One `signMany` call: its keys share a prefix that no other call's keys share, and its forms
 * allow only that prefix, so a form can never write another group's files.
 */
export interface SignGroup {
  /** `<ms>-<uuid>`: what every key of the group starts with after its folder (or `thumbs/`). */
  id: string;
  folder: ObjectFolder;
  /** What the files' form allows: `<folder>/<id>-`. */
  prefix: string;
  /** What the thumbnails' form allows: `<folder>/thumbs/<id>-`. */
  thumbPrefix: string;
  /** Per picked name, in order: `<prefix><i>-<safe name>` and `<thumbPrefix><i>-thumb.jpg`. */
  slots: NewObjectKeys[];
}

export function newSignGroup(folder: ObjectFolder, names: readonly string[], nowMs: number): SignGroup {
  const id = `${nowMs}-${randomUUID()}`;
  const prefix = `${folder}/${id}-`;
  const thumbPrefix = `${folder}/${THUMBS_FOLDER}/${id}-`;
  return {
    id,
    folder,
    prefix,
    thumbPrefix,
    slots: names.map((name, i) => ({ path: `${prefix}${i}-${safeName(name)}`, thumbPath: `${thumbPrefix}${i}-thumb.jpg` })),
  };
}

const SIGN_GROUP_KEY = /^([a-z]+)\/(?:thumbs\/)?(\d{1,15}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})-/;

/**
 * The folder and group id a key names, when it has the shape of a group's key. A form of a
 * group allows only keys under its prefix, so such a key can only belong to that group.
 */
export function signGroupOfKey(key: string): { folder: string; id: string } | undefined {
  const match = SIGN_GROUP_KEY.exec(key);
  return match ? { folder: match[1] as string, id: match[2] as string } : undefined;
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
