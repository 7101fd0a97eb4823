import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';

/** How long a signed key may be attached to an entry after it was handed out. */
export const SIGNED_UPLOAD_TTL_MS = 24 * 60 * 60_000;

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

interface SignedUploadRow {
  path: string;
  thumb: 0 | 1;
  device_id: string;
  signed_at: string;
  expires_at: string;
  entry_id: string | null;
}

/**
 * The object keys handed out by `signMany`, with the device they were handed to. An entry
 * takes only keys that were signed for the writing device, within a day, and that no other
 * entry holds: a file never belongs to two memories, so removing it from one is safe.
 */
export class SignedUploadRepository {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  record(uploads: readonly { path: string; thumb: boolean }[], deviceId: string): void {
    this.db.transaction(() => {
      const at = this.now();
      this.prune();
      const insert = this.db.prepare(
        'INSERT INTO signed_uploads (path, thumb, device_id, signed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (const upload of uploads) {
        insert.run(upload.path, upload.thumb ? 1 : 0, deviceId, isoAt(at), isoAt(at + SIGNED_UPLOAD_TTL_MS));
      }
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

  prune(): void {
    this.db.prepare('DELETE FROM signed_uploads WHERE expires_at <= ?').run(isoAt(this.now()));
  }
}
