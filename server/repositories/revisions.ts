import type { Database } from 'better-sqlite3';
import { randomRevision } from '../lib/tokens';

/** The views whose replies carry a revision for conditional loads. */
export type RevisionView = 'entries' | 'romance';

/**
 * A revision is a fresh random value, never a counter or a digest of the data, so a client
 * can learn nothing from it and an old value never comes back after a change.
 */
export class RevisionRepository {
  private readonly sql;

  constructor(db: Database) {
    this.sql = {
      ensure: db.prepare<[string, string]>('INSERT OR IGNORE INTO revisions (view, revision) VALUES (?, ?)'),
      read: db.prepare<[string], { revision: string }>('SELECT revision FROM revisions WHERE view = ?'),
      write: db.prepare<[string, string]>(
        'INSERT INTO revisions (view, revision) VALUES (?, ?) ON CONFLICT (view) DO UPDATE SET revision = excluded.revision',
      ),
    };
  }

  current(view: RevisionView): string {
    this.sql.ensure.run(view, randomRevision());
    const row = this.sql.read.get(view);
    if (!row) throw new Error(`the revision of ${view} was not stored`);
    return row.revision;
  }

  bump(view: RevisionView): string {
    const revision = randomRevision();
    this.sql.write.run(view, revision);
    return revision;
  }
}
