// Entry rows of the content view become the records that the page keeps in `state`.
// Pure: the caller assigns the three lists; addresses are rewritten with the storage base given.

import { mediaType } from '../../lib/media-kinds';
import { parseNoteContent } from './note-content';
import {
  type AlbumRecord,
  type Attachment,
  type EntryRow,
  type LoadedFile,
  type MemorySection,
  type NoteRecord,
  type Reply,
  TAB_OF,
} from './types';

export interface IngestDeps {
  /** The hosted storage base address (a build setting); empty keeps addresses as they are. */
  storageBaseUrl: string;
}

export interface IngestedMemories {
  photos: AlbumRecord[];
  videos: AlbumRecord[];
  notes: NoteRecord[];
}

type LoadAs = 'album' | 'note';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Files of the hosted store are fetched through the site's own paths. */
export function viaSite(address: unknown, storageBaseUrl: string): string {
  if (address === null || address === undefined) return '';
  const text = String(address);
  return storageBaseUrl ? text.replace(storageBaseUrl, '') : text;
}

function loadFile(attachment: Attachment & { url: string }, as: LoadAs, base: string): LoadedFile {
  const file: LoadedFile = {
    ...attachment,
    type: mediaType(attachment),
    url: viaSite(attachment.url, base),
    thumb: viaSite(attachment.thumb, base),
  };
  if (as === 'album') {
    // Album lists always need a picture; a photo without its own thumbnail shows itself.
    file.thumb = viaSite(attachment.thumb || attachment.url, base);
    file.hasThumb = Boolean(attachment.thumb);
  }
  return file;
}

function loadFiles(attachments: unknown, as: LoadAs, base: string): LoadedFile[] {
  if (!Array.isArray(attachments) || attachments.length === 0) return [];
  return attachments
    .filter((item): item is Attachment & { url: string } => isObject(item) && Boolean(item.url))
    .map((item) => loadFile(item, as, base));
}

function sectionOf(category: unknown): MemorySection | undefined {
  return typeof category === 'string' && Object.hasOwn(TAB_OF, category) ? TAB_OF[category as keyof typeof TAB_OF] : undefined;
}

function albumRecord(row: EntryRow, base: string): AlbumRecord {
  return {
    id: row.id,
    title: row.title ?? '',
    caption: row.content ?? '',
    date: row.created_at,
    lastMediaAt: row.lastMediaAt || row.created_at,
    files: loadFiles(row.attachments, 'album', base),
  };
}

type NoteBody = Pick<NoteRecord, 'content' | 'replies' | 'author' | 'pinnedAt'>;

function noteBody(row: EntryRow, base: string): NoteBody {
  const content = parseNoteContent(row.content);
  const replies: Reply[] = content.replies
    .filter((reply): reply is Reply => isObject(reply))
    .map((reply) => ({ ...reply, attachments: loadFiles(reply.attachments, 'note', base) }));
  return { content: content.body, replies, author: content.author, pinnedAt: content.pinnedAt };
}

/** A field written to a record becomes a plain value. */
function plainField(record: object, field: keyof NoteBody, value: unknown): void {
  Object.defineProperty(record, field, { value, enumerable: true, configurable: true, writable: true });
}

/**
 * A note's text, replies, author and pin live in its content, which is parsed the first time
 * one of them is read: a book of years opens on its albums without parsing thousands of
 * threads first. The record reads and compares like a plain one; a field written becomes plain.
 * Written as one literal: a book shown anew makes ten thousand of them at once, and a literal
 * costs half of what defining its fields one by one does.
 */
function noteRecord(row: EntryRow, base: string): NoteRecord {
  let body: NoteBody | undefined;
  const parsed = () => {
    body ??= noteBody(row, base);
    return body;
  };
  const media = loadFiles(row.attachments, 'note', base);
  // The timeline asks every note whether it is pinned: a content that never names a pin is not
  // pinned, and says so without being parsed.
  const unpinned = typeof row.content === 'string' && !row.content.includes('pinnedAt');
  return {
    id: row.id,
    title: row.title ?? '',
    get content() {
      return parsed().content;
    },
    set content(value) {
      plainField(this, 'content', value);
    },
    get replies() {
      return parsed().replies;
    },
    set replies(value) {
      plainField(this, 'replies', value);
    },
    get author() {
      return parsed().author;
    },
    set author(value) {
      plainField(this, 'author', value);
    },
    get pinnedAt() {
      return unpinned ? undefined : parsed().pinnedAt;
    },
    set pinnedAt(value) {
      plainField(this, 'pinnedAt', value);
    },
    media,
    date: row.created_at,
  };
}

/** Parses a note's content now, if it has not been read yet. */
export function readNote(note: NoteRecord): void {
  void note.replies;
}

/** The record one row of the content view becomes, with its section; nothing for other rows. */
export function recordOf(
  row: unknown,
  deps: IngestDeps,
): { section: 'photos' | 'videos'; record: AlbumRecord } | { section: 'notes'; record: NoteRecord } | undefined {
  if (!isObject(row)) return undefined;
  const section = sectionOf(row.category);
  if (!section) return undefined;
  const entry = row as unknown as EntryRow;
  if (section === 'notes') return { section, record: noteRecord(entry, deps.storageBaseUrl) };
  return { section, record: albumRecord(entry, deps.storageBaseUrl) };
}

export function ingest(rows: unknown, deps: IngestDeps): IngestedMemories {
  const out: IngestedMemories = { photos: [], videos: [], notes: [] };
  if (!Array.isArray(rows)) return out;
  for (const row of rows) {
    const made = recordOf(row, deps);
    if (made?.section === 'notes') out.notes.push(made.record);
    else if (made) out[made.section].push(made.record);
  }
  return out;
}
