import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';

/** One published object with the fingerprint the writing device gave for it. */
export interface FingerprintRecord {
  path: string;
  fingerprint: string;
  entryId: string;
  video: boolean;
}

interface FingerprintRow {
  path: string;
  fingerprint: string;
  entry_id: string;
  is_video: 0 | 1;
}

/**
 * The fingerprints of published files, by object key. The entry is the truth about what is
 * published: a row is only a lead, and callers check that its entry still holds the object.
 */
export class FingerprintRepository {
  private readonly sql;

  constructor(
    db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      put: db.prepare<[string, string, string, number, string]>(
        `INSERT INTO media_fingerprints (path, fingerprint, entry_id, is_video, stored_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET fingerprint = excluded.fingerprint, entry_id = excluded.entry_id,
           is_video = excluded.is_video`,
      ),
      videos: db.prepare<[string], FingerprintRow>(
        'SELECT * FROM media_fingerprints WHERE fingerprint = ? AND is_video = 1 ORDER BY stored_at, rowid',
      ),
    };
  }

  record(records: readonly FingerprintRecord[]): void {
    const at = isoAt(this.now());
    for (const record of records) {
      this.sql.put.run(record.path, record.fingerprint, record.entryId, record.video ? 1 : 0, at);
    }
  }

  /** The published videos that were given this fingerprint, oldest first. */
  videos(fingerprint: string): FingerprintRecord[] {
    return this.sql.videos.all(fingerprint).map((row) => ({
      path: row.path,
      fingerprint: row.fingerprint,
      entryId: row.entry_id,
      video: row.is_video === 1,
    }));
  }
}
