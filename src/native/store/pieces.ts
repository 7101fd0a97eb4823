// How the device task store keeps files: cut into 4 MiB pieces under keys that name their record,
// with a small reference standing in the record where the file was. Pure rules only.

export const PIECE_BYTES = 4 * 1024 * 1024;
export const BINARY_MARKER = 'zorel-binary-v1';

export interface BinaryRef {
  __binary: typeof BINARY_MARKER;
  /** Record key + ":binary:" + a random id + ":"; every piece key of the file starts with it. */
  prefix: string;
  size: number;
  type: string;
  chunks: number;
  /** Null for a nameless binary object. */
  name: string | null;
  lastModified: number;
}

export interface PieceRecord {
  key: string;
  recordKey: string;
  bytes: ArrayBuffer;
}

export type RecordKind = 'job' | 'draft' | 'preferences' | 'page-background';

/** The keys of the records each kind of work is kept under, one author key (scope) each. */
export const recordKeys = {
  job: (scope: string, taskId: string) => `job:${scope}:${taskId}`,
  draft: (scope: string, tab: string) => `draft:${scope}:${tab}`,
  preferences: (scope: string) => `reminders:${scope}`,
  pageBackground: (scope: string) => `page-background:${scope}`,
} as const;

export const chunkCount = (size: number) => Math.ceil(size / PIECE_BYTES);

/** The byte range of piece `index` of a file of `size` bytes. */
export function pieceRange(index: number, size: number): { start: number; end: number } {
  const start = index * PIECE_BYTES;
  return { start, end: Math.min(start + PIECE_BYTES, size) };
}

export const piecePrefix = (recordKey: string, id: string) => `${recordKey}:binary:${id}:`;
export const pieceKey = (prefix: string, index: number) => `${prefix}${index}`;

/** The prefix a piece key was made from: the key up to and including its last ":". */
export const prefixOfPieceKey = (key: string) => key.slice(0, key.lastIndexOf(':') + 1);

export function isBinaryRef(value: unknown): value is BinaryRef {
  return typeof value === 'object' && value !== null && (value as { __binary?: unknown }).__binary === BINARY_MARKER;
}

export function binaryRef(file: Blob, prefix: string): BinaryRef {
  const named = typeof File === 'function' && file instanceof File;
  return {
    __binary: BINARY_MARKER,
    prefix,
    size: file.size,
    type: file.type,
    chunks: chunkCount(file.size),
    name: named ? file.name : null,
    lastModified: named ? file.lastModified : 0,
  };
}

/** Whether the database turned away a write because of the file objects in it. */
export function isBlobRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return /InvalidBlob|Failed to write blobs|DataCloneError/i.test(`${String(name ?? '')} ${String(message ?? '')}`);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * A copy of `value` with every leaf that `swap` changes replaced, walking plain objects field by
 * field and lists item by item, one after another (each swap may wait for the database).
 */
export async function mapLeaves(value: unknown, swap: (leaf: unknown) => Promise<unknown> | undefined): Promise<unknown> {
  const swapped = swap(value);
  if (swapped !== undefined) return swapped;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) out.push(await mapLeaves(item, swap));
    return out;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = await mapLeaves(item, swap);
    return out;
  }
  return value;
}

/** Every reference anywhere in a stored record. */
export function referencesIn(value: unknown, found: BinaryRef[] = []): BinaryRef[] {
  if (isBinaryRef(value)) found.push(value);
  else if (Array.isArray(value)) for (const item of value) referencesIn(item, found);
  else if (isPlainObject(value)) for (const item of Object.values(value)) referencesIn(item, found);
  return found;
}

export const isFileObject = (value: unknown): value is Blob => typeof Blob === 'function' && value instanceof Blob;
