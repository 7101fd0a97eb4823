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
  private readonly sql;

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      insertGroup: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO sign_groups (id, folder, device_id, signed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insert: db.prepare<[string, number, string, string, string]>(
        'INSERT INTO signed_uploads (path, thumb, device_id, signed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      valid: db.prepare<[string, string], SignedUploadRow>('SELECT * FROM signed_uploads WHERE path = ? AND expires_at > ?'),
      claim: db.prepare<[string, string]>('UPDATE signed_uploads SET entry_id = ? WHERE path = ?'),
      group: db.prepare<[string, string], { id: string; folder: string; device_id: string }>(
        'SELECT id, folder, device_id FROM sign_groups WHERE id = ? AND folder = ?',
      ),
      livePaths: db.prepare<[string], string>('SELECT path FROM signed_uploads WHERE expires_at > ?').pluck(),
      expired: db
        .prepare<[string, number], string>('SELECT path FROM signed_uploads WHERE expires_at <= ? ORDER BY expires_at LIMIT ?')
        .pluck(),
      forget: db.prepare<[string]>('DELETE FROM signed_uploads WHERE path = ?'),
      forgetGroups: db.prepare<[string]>('DELETE FROM sign_groups WHERE expires_at <= ?'),
    };
  }

  record(group: { id: string; folder: string }, uploads: readonly { path: string; thumb: boolean }[], deviceId: string): void {
    this.db.transaction(() => {
      const at = this.now();
      const signedAt = isoAt(at);
      const expiresAt = isoAt(at + SIGNED_UPLOAD_TTL_MS);
      this.sql.insertGroup.run(group.id, group.folder, deviceId, signedAt, expiresAt);
      for (const upload of uploads) this.sql.insert.run(upload.path, upload.thumb ? 1 : 0, deviceId, signedAt, expiresAt);
    })();
  }

  /** The signing of a key while it is still valid. */
  valid(path: string): SignedUpload | undefined {
    const row = this.sql.valid.get(path, isoAt(this.now()));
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
    for (const path of paths) this.sql.claim.run(entryId, path);
  }

  /** The sign group of this id in this folder; kept as long as its keys may be recorded. */
  group(folder: string, id: string): SignGroupRecord | undefined {
    const row = this.sql.group.get(id, folder);
    return row && { id: row.id, folder: row.folder, deviceId: row.device_id };
  }

  /** Every key that may still be recorded: no collector may take its object. */
  livePaths(): Set<string> {
    return new Set(this.sql.livePaths.all(isoAt(this.now())));
  }

  /** Keys that can no longer be recorded, the longest expired first. */
  expired(limit: number): string[] {
    return this.sql.expired.all(isoAt(this.now()), limit);
  }

  /** Drops the rows of keys the collector has dealt with, and sign groups past their window. */
  forget(paths: readonly string[]): void {
    this.db.transaction(() => {
      for (const path of paths) this.sql.forget.run(path);
      this.sql.forgetGroups.run(isoAt(this.now()));
    })();
  }
}
