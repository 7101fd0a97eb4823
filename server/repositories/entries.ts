import type { Database } from 'better-sqlite3';
import type { AuthorRecord } from '../views/author';
import { type Clock, isoAt } from './clock';
import { insertWithNewId } from './new-id';
import type { RevisionRepository } from './revisions';

/** The three categories the entries store takes: photo albums, video albums, notes. */
export const CATEGORIES = ['moments', 'milestones', 'daily'] as const;
export type Category = (typeof CATEGORIES)[number];
/** The categories of albums, which have an order of their own. */
export const ALBUM_CATEGORIES = ['moments', 'milestones'] as const;
export type AlbumCategory = (typeof ALBUM_CATEGORIES)[number];
export const NOTE_CATEGORY = 'daily' satisfies Category;

/** One file of an entry as stored: the object keys, never addresses (those depend on the store). */
export interface StoredAttachment {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
  caption?: string;
}

export interface Entry {
  id: string;
  category: Category;
  title: string;
  content: string;
  createdAt: string;
  lastMediaAt: string | null;
  /** The writing device. */
  author: AuthorRecord;
  attachments: StoredAttachment[];
}

export interface NewEntry {
  category: Category;
  title: string;
  content: string;
  author: AuthorRecord;
  attachments: StoredAttachment[];
  /** The page's own id for this create; one record per writing device and id. */
  clientEntryId?: string | undefined;
}

interface EntryRow {
  id: string;
  category: Category;
  title: string;
  content: string;
  created_at: string;
  last_media_at: string | null;
  author: string;
  attachments: string;
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function toEntry(row: EntryRow): Entry {
  const attachments = parseJson<unknown>(row.attachments, []);
  return {
    id: row.id,
    category: row.category,
    title: row.title,
    content: row.content,
    createdAt: row.created_at,
    lastMediaAt: row.last_media_at,
    author: parseJson<AuthorRecord>(row.author, { deviceId: '', role: 'member', name: '', avatar: '' }),
    attachments: Array.isArray(attachments) ? (attachments as StoredAttachment[]) : [],
  };
}

/**
 * Albums and notes, and the album order. Everything here is part of the entries views, so
 * every change takes a new `entries` revision in the same transaction.
 */
export class EntryRepository {
  constructor(
    private readonly db: Database,
    private readonly revisions: RevisionRepository,
    private readonly now: Clock,
  ) {}

  /** Newest first; entries of one instant in the reverse order they were made. */
  list(): Entry[] {
    const rows = this.db.prepare('SELECT * FROM entries ORDER BY created_at DESC, rowid DESC').all() as EntryRow[];
    return rows.map(toEntry);
  }

  byId(id: string): Entry | undefined {
    const row = this.db.prepare('SELECT * FROM entries WHERE id = ?').get(id) as EntryRow | undefined;
    return row && toEntry(row);
  }

  /** The record this device made with this id of the page's, if it made one. */
  byClientEntryId(deviceId: string, clientEntryId: string): Entry | undefined {
    const row = this.db
      .prepare('SELECT * FROM entries WHERE client_device_id = ? AND client_entry_id = ?')
      .get(deviceId, clientEntryId) as EntryRow | undefined;
    return row && toEntry(row);
  }

  /**
   * Entries in the order they were stored, `limit` at a time after `after` (0 to begin):
   * for reading the whole book in steps that leave room for requests in between.
   */
  inSteps(after: number, limit: number): { step: number; entry: Entry }[] {
    const rows = this.db
      .prepare('SELECT rowid AS step, * FROM entries WHERE rowid > ? ORDER BY rowid LIMIT ?')
      .all(after, limit) as (EntryRow & { step: number })[];
    return rows.map((row) => ({ step: row.step, entry: toEntry(row) }));
  }

  create(entry: NewEntry): Entry {
    return this.db.transaction(() => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.db
          .prepare(
            `INSERT INTO entries (id, category, title, content, created_at, last_media_at, author, attachments,
             client_device_id, client_entry_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            candidate,
            entry.category,
            entry.title,
            entry.content,
            at,
            entry.attachments.length > 0 ? at : null,
            JSON.stringify(entry.author),
            JSON.stringify(entry.attachments),
            entry.clientEntryId === undefined ? null : entry.author.deviceId,
            entry.clientEntryId ?? null,
          );
      });
      this.revisions.bump('entries');
      return this.byId(id) as Entry;
    })();
  }

  /** Replaces the files; `mediaAdded` marks the moment media were last added. */
  setAttachments(id: string, attachments: StoredAttachment[], mediaAdded = false): void {
    this.db.transaction(() => {
      const lastMediaAt = mediaAdded ? isoAt(this.now()) : null;
      this.db
        .prepare('UPDATE entries SET attachments = ?, last_media_at = COALESCE(?, last_media_at) WHERE id = ?')
        .run(JSON.stringify(attachments), lastMediaAt, id);
      this.revisions.bump('entries');
    })();
  }

  setText(id: string, title: string, content: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE entries SET title = ?, content = ? WHERE id = ?').run(title, content, id);
      this.revisions.bump('entries');
    })();
  }

  /** Replaces only the content: a note's document changes alone when it is pinned or replied to. */
  setContent(id: string, content: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE entries SET content = ? WHERE id = ?').run(content, id);
      this.revisions.bump('entries');
    })();
  }

  remove(id: string): boolean {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM entries WHERE id = ?').run(id).changes === 1;
      if (removed) this.revisions.bump('entries');
      return removed;
    })();
  }

  /** The ids of the albums of a category, newest first. */
  albumIds(category: AlbumCategory): string[] {
    const rows = this.db
      .prepare('SELECT id FROM entries WHERE category = ? ORDER BY created_at DESC, rowid DESC')
      .all(category) as { id: string }[];
    return rows.map((row) => row.id);
  }

  /** The order the couple set, of albums that still exist; albums never placed are not in it. */
  order(category: AlbumCategory): string[] {
    const row = this.db.prepare('SELECT ids FROM album_order WHERE category = ?').get(category) as { ids: string } | undefined;
    const stored = row ? parseJson<unknown>(row.ids, []) : [];
    if (!Array.isArray(stored)) return [];
    const albums = new Set(this.albumIds(category));
    return stored.filter((id): id is string => typeof id === 'string' && albums.has(id));
  }

  /** Stores an order: only albums of the category, each once; gives what was stored. */
  setOrder(category: AlbumCategory, ids: readonly string[]): string[] {
    return this.db.transaction(() => {
      const albums = new Set(this.albumIds(category));
      const kept = [...new Set(ids)].filter((id) => albums.has(id));
      this.db
        .prepare('INSERT INTO album_order (category, ids) VALUES (?, ?) ON CONFLICT (category) DO UPDATE SET ids = excluded.ids')
        .run(category, JSON.stringify(kept));
      this.revisions.bump('entries');
      return kept;
    })();
  }
}
