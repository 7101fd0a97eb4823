import type { AuthorRecord } from '../views/author';

// A note keeps its text, replies, author and pin in one JSON document in its row's
// `content`. The backend sets `author` and `pinnedAt`; the page writes the rest.

export interface NoteDocument {
  kind: 'note';
  body: string;
  replies: unknown[];
  author?: AuthorRecord;
  pinnedAt?: string;
}

/** The document of a note's content; plain text, or JSON of another kind, is all body. */
export function parseNoteDocument(content: string): NoteDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return { kind: 'note', body: content, replies: [] };
  }
  const value = parsed as Partial<Record<keyof NoteDocument, unknown>> | null;
  if (value === null || typeof value !== 'object' || value.kind !== 'note') return { kind: 'note', body: content, replies: [] };
  const document: NoteDocument = {
    kind: 'note',
    body: typeof value.body === 'string' ? value.body : '',
    replies: Array.isArray(value.replies) ? value.replies : [],
  };
  if (value.author && typeof value.author === 'object') document.author = value.author as AuthorRecord;
  if (typeof value.pinnedAt === 'string' && value.pinnedAt !== '') document.pinnedAt = value.pinnedAt;
  return document;
}

/** The document as stored: the fields in one order, and no `pinnedAt` on a note that is not pinned. */
export function writeNoteDocument(document: NoteDocument): string {
  const { body, replies, author, pinnedAt } = document;
  const stored: NoteDocument = { kind: 'note', body, replies };
  if (author) stored.author = author;
  if (pinnedAt !== undefined && pinnedAt !== '') stored.pinnedAt = pinnedAt;
  return JSON.stringify(stored);
}

/** The content of a new note: the body the page sent, no replies yet, signed by its writer. */
export function newNoteContent(content: string, author: AuthorRecord): string {
  const { body } = parseNoteDocument(content);
  return writeNoteDocument({ kind: 'note', body, replies: [], author });
}

/** The object keys that a thread's replies hold (their media go when the note goes). */
export function replyObjectKeys(replies: readonly unknown[]): string[] {
  const keys: string[] = [];
  for (const reply of replies) {
    const attachments = (reply as { attachments?: unknown } | null)?.attachments;
    if (!Array.isArray(attachments)) continue;
    for (const attachment of attachments as { path?: unknown; thumbPath?: unknown }[]) {
      if (typeof attachment?.path === 'string') keys.push(attachment.path);
      if (typeof attachment?.thumbPath === 'string') keys.push(attachment.thumbPath);
    }
  }
  return keys;
}
