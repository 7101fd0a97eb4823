import type { Database } from 'better-sqlite3';
import type { AuthorRecord } from '../views/author';
import { type Changes, changesOf } from './change';
import { type Clock, isoAt } from './clock';
import { parseJson } from './json-column';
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
  private readonly sql;
  private readonly change: Changes;

  constructor(
    db: Database,
    revisions: RevisionRepository,
    private readonly now: Clock,
  ) {
    this.change = changesOf(db, revisions, 'entries');
    this.sql = {
      list: db.prepare<[], EntryRow>('SELECT * FROM entries ORDER BY created_at DESC, rowid DESC'),
      ids: db.prepare<[], { id: string }>('SELECT id FROM entries ORDER BY created_at DESC, rowid DESC'),
      changedSince: db.prepare<[number], EntryRow>('SELECT * FROM entries WHERE changed_seq > ?'),
      lastChange: db.prepare<[], { seq: number }>('SELECT seq FROM entry_changes'),
      changedIdsSince: db.prepare<[number], { id: string }>('SELECT id FROM entries WHERE changed_seq > ?'),
      revisionSeq: db.prepare<[string], { seq: number }>('SELECT seq FROM entry_revisions WHERE revision = ?'),
      byId: db.prepare<[string], EntryRow>('SELECT * FROM entries WHERE id = ?'),
      byClientEntryId: db.prepare<[string, string], EntryRow>(
        'SELECT * FROM entries WHERE client_device_id = ? AND client_entry_id = ?',
      ),
      inSteps: db.prepare<[number, number], EntryRow & { step: number }>(
        'SELECT rowid AS step, * FROM entries WHERE rowid > ? ORDER BY rowid LIMIT ?',
      ),
      insert: db.prepare<[string, string, string, string, string, string | null, string, string, string | null, string | null]>(
        `INSERT INTO entries (id, category, title, content, created_at, last_media_at, author, attachments,
           client_device_id, client_entry_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // The writes below leave a row that already holds their values alone (no change counted).
      setAttachments: db.prepare<{ attachments: string; lastMediaAt: string | null; id: string }>(
        `UPDATE entries SET attachments = @attachments, last_media_at = COALESCE(@lastMediaAt, last_media_at)
         WHERE id = @id AND (attachments IS NOT @attachments OR (@lastMediaAt IS NOT NULL AND last_media_at IS NOT @lastMediaAt))`,
      ),
      setText: db.prepare<{ title: string; content: string; id: string }>(
        'UPDATE entries SET title = @title, content = @content WHERE id = @id AND (title IS NOT @title OR content IS NOT @content)',
      ),
      setContent: db.prepare<{ content: string; id: string }>(
        'UPDATE entries SET content = @content WHERE id = @id AND content IS NOT @content',
      ),
      exists: db.prepare<[string], { id: string }>('SELECT id FROM entries WHERE id = ?'),
      remove: db.prepare<[string]>('DELETE FROM entries WHERE id = ?'),
      removeReplies: db.prepare<[string]>('DELETE FROM note_replies WHERE note_id = ?'),
      albumIds: db.prepare<[string], { id: string }>(
        'SELECT id FROM entries WHERE category = ? ORDER BY created_at DESC, rowid DESC',
      ),
      order: db.prepare<[string], { ids: string }>('SELECT ids FROM album_order WHERE category = ?'),
      setOrder: db.prepare<[string, string]>(
        'INSERT INTO album_order (category, ids) VALUES (?, ?) ON CONFLICT (category) DO UPDATE SET ids = excluded.ids',
      ),
    };
  }

  /** Newest first; entries of one instant in the reverse order they were made. */
  list(): Entry[] {
    return this.sql.list.all().map(toEntry);
  }

  /** The ids of `list`, in its order. */
  ids(): string[] {
    return this.sql.ids.all().map((row) => row.id);
  }

  /**
   * The number of the last change to what the entries show (a row, or a reply of a note); it
   * only grows. `changedSince` gives the entries changed after such a number.
   */
  lastChange(): number {
    return this.sql.lastChange.get()?.seq ?? 0;
  }

  changedSince(seq: number): Entry[] {
    return this.sql.changedSince.all(seq).map(toEntry);
  }

  changedIdsSince(seq: number): string[] {
    return this.sql.changedIdsSince.all(seq).map((row) => row.id);
  }

  /** Where the counter of changes stood at one of the recent revisions of the entries; undefined for any other. */
  changeAtRevision(revision: string): number | undefined {
    return this.sql.revisionSeq.get(revision)?.seq;
  }

  byId(id: string): Entry | undefined {
    const row = this.sql.byId.get(id);
    return row && toEntry(row);
  }

  /** The record this device made with this id of the page's, if it made one. */
  byClientEntryId(deviceId: string, clientEntryId: string): Entry | undefined {
    const row = this.sql.byClientEntryId.get(deviceId, clientEntryId);
    return row && toEntry(row);
  }

  /**
   * Entries in the order they were stored, `limit` at a time after `after` (0 to begin):
   * for reading the whole book in steps that leave room for requests in between.
   */
  inSteps(after: number, limit: number): { step: number; entry: Entry }[] {
    return this.sql.inSteps.all(after, limit).map((row) => ({ step: row.step, entry: toEntry(row) }));
  }

  create(entry: NewEntry): Entry {
    return this.change.one('a new entry', () => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.sql.insert.run(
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
      return this.byId(id);
    });
  }

  /** Replaces the files; `mediaAdded` marks the moment media were last added. */
  setAttachments(id: string, attachments: StoredAttachment[], mediaAdded = false): void {
    const lastMediaAt = mediaAdded ? isoAt(this.now()) : null;
    const values = { attachments: JSON.stringify(attachments), lastMediaAt, id };
    this.change.unlessSame(
      `entry ${id}`,
      () => this.sql.setAttachments.run(values),
      () => this.exists(id),
    );
  }

  setText(id: string, title: string, content: string): void {
    this.change.unlessSame(
      `entry ${id}`,
      () => this.sql.setText.run({ title, content, id }),
      () => this.exists(id),
    );
  }

  /** Replaces only the content: a note's document changes alone when it is pinned. */
  setContent(id: string, content: string): void {
    this.change.unlessSame(
      `entry ${id}`,
      () => this.sql.setContent.run({ content, id }),
      () => this.exists(id),
    );
  }

  private exists(id: string): boolean {
    return this.sql.exists.get(id) !== undefined;
  }

  /** The entry, and a note's thread with it. */
  remove(id: string): boolean {
    return this.change.some(() => {
      this.sql.removeReplies.run(id);
      return this.sql.remove.run(id).changes === 1;
    });
  }

  /** The ids of the albums of a category, newest first. */
  albumIds(category: AlbumCategory): string[] {
    return this.sql.albumIds.all(category).map((row) => row.id);
  }

  /** The order the couple set, of albums that still exist; albums never placed are not in it. */
  order(category: AlbumCategory): string[] {
    const row = this.sql.order.get(category);
    const stored = row ? parseJson<unknown>(row.ids, []) : [];
    if (!Array.isArray(stored)) return [];
    const albums = new Set(this.albumIds(category));
    return stored.filter((id): id is string => typeof id === 'string' && albums.has(id));
  }

  /** Stores an order: only albums of the category, each once; gives what was stored. */
  setOrder(category: AlbumCategory, ids: readonly string[]): string[] {
    let kept: string[] = [];
    this.change.some(() => {
      const albums = new Set(this.albumIds(category));
      kept = [...new Set(ids)].filter((id) => albums.has(id));
      // The order as it is seen (albums gone since dropped): storing it again changes nothing.
      if (JSON.stringify(this.order(category)) === JSON.stringify(kept)) return false;
      this.sql.setOrder.run(category, JSON.stringify(kept));
      return true;
    });
    return kept;
  }
}
