// The note content document: a note row's `content` holds JSON with the body, the replies and
// the pin. Notes written before the document existed are plain text and read as their body.

import type { AuthorRecord, NoteContent, Reply } from './types';

export const NOTE_KIND = 'note';
/** A note keeps its newest replies when the client writes it back; older ones fall off. */
export const MAX_STORED_REPLIES = 100;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function validTime(value: unknown): string | undefined {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

function parseJson(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    return undefined;
  }
}

export function parseNoteContent(content: unknown): NoteContent {
  const raw = asText(content);
  const doc = parseJson(raw);
  if (!isObject(doc) || doc.kind !== NOTE_KIND) {
    return { body: raw, replies: [], author: undefined, pinnedAt: undefined };
  }
  return {
    body: asText(doc.body),
    // Elements are checked by the loader, which knows what an empty reply is.
    replies: Array.isArray(doc.replies) ? (doc.replies as Reply[]) : [],
    author: isObject(doc.author) ? (doc.author as AuthorRecord) : undefined,
    pinnedAt: validTime(doc.pinnedAt),
  };
}

/** The backend keeps `author` and `pinnedAt` itself, so the client never writes them. */
export function encodeNoteContent(body: unknown, replies: unknown): string {
  const kept = Array.isArray(replies) ? replies.slice(-MAX_STORED_REPLIES) : [];
  return JSON.stringify({ kind: NOTE_KIND, body: asText(body), replies: kept });
}
