import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';

/**
 * How long a signed key may be attached to an entry after it was handed out. A reply draft
 * may wait days before it is sent, so this is far longer than the forms themselves live.
 */
export const SIGNED_UPLOAD_TTL_MS = 30 * 24 * 60 * 60_000;

export interface SignedUpload {
  path: string;
  /** A thumbnail's key (it may only stand as a `thumbPath`). */
  thumb: boolean;
  deviceId: string;
  signedAt: string;
  expiresAt: string;
  /** The entry it was attached to, once it was. */
  entryId: string | null;
}

/** One `signMany` call, as the local store needs it to judge the posts of its forms. */
export interface SignGroupRecord {
  id: string;
  folder: string;
  deviceId: string;
}

interface SignedUploadRow {
  path: string;
  thumb: 0 | 1;
  device_id: string;
  signed_at: string;
  expires_at: string;
  entry_id: string | null;
}

/**
 * The object keys handed out by `signMany`, in their sign groups, with the device they were
 * handed to. An entry takes only keys that were signed for the writing device, within the
 * recording window, and that no other entry holds: a file never belongs to two memories, so
 * removing it from one is safe. Rows stay until the collector has dealt with their objects.
 */
export class SignedUploadRepository {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  record(group: { id: string; folder: string }, uploads: readonly { path: string; thumb: boolean }[], deviceId: string): void {
    this.db.transaction(() => {
      const at = this.now();
      const signedAt = isoAt(at);
      const expiresAt = isoAt(at + SIGNED_UPLOAD_TTL_MS);
      this.db
        .prepare('INSERT INTO sign_groups (id, folder, device_id, signed_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(group.id, group.folder, deviceId, signedAt, expiresAt);
      const insert = this.db.prepare(
        'INSERT INTO signed_uploads (path, thumb, device_id, signed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (const upload of uploads) insert.run(upload.path, upload.thumb ? 1 : 0, deviceId, signedAt, expiresAt);
    })();
  }

  /** The signing of a key while it is still valid. */
  valid(path: string): SignedUpload | undefined {
    const row = this.db.prepare('SELECT * FROM signed_uploads WHERE path = ? AND expires_at > ?').get(path, isoAt(this.now())) as
      | SignedUploadRow
      | undefined;
    if (!row) return undefined;
    return {
      path: row.path,
      thumb: row.thumb === 1,
      deviceId: row.device_id,
      signedAt: row.signed_at,
      expiresAt: row.expires_at,
      entryId: row.entry_id,
    };
  }

  claim(paths: readonly string[], entryId: string): void {
    const update = this.db.prepare('UPDATE signed_uploads SET entry_id = ? WHERE path = ?');
    for (const path of paths) update.run(entryId, path);
  }

  /** The sign group of this id in this folder; kept as long as its keys may be recorded. */
  group(folder: string, id: string): SignGroupRecord | undefined {
    const row = this.db.prepare('SELECT id, folder, device_id FROM sign_groups WHERE id = ? AND folder = ?').get(id, folder) as
      | { id: string; folder: string; device_id: string }
      | undefined;
    return row && { id: row.id, folder: row.folder, deviceId: row.device_id };
  }

  /** Every key that may still be recorded: no collector may take its object. */
  livePaths(): Set<string> {
    const rows = this.db.prepare('SELECT path FROM signed_uploads WHERE expires_at > ?').pluck().all(isoAt(this.now()));
    return new Set(rows as string[]);
  }

  /** Keys that can no longer be recorded, the longest expired first. */
  expired(limit: number): string[] {
    return this.db
      .prepare('SELECT path FROM signed_uploads WHERE expires_at <= ? ORDER BY expires_at LIMIT ?')
      .pluck()
      .all(isoAt(this.now()), limit) as string[];
  }

  /** Drops the rows of keys the collector has dealt with, and sign groups past their window. */
  forget(paths: readonly string[]): void {
    this.db.transaction(() => {
      const remove = this.db.prepare('DELETE FROM signed_uploads WHERE path = ?');
      for (const path of paths) remove.run(path);
      this.db.prepare('DELETE FROM sign_groups WHERE expires_at <= ?').run(isoAt(this.now()));
    })();
  }
}
