import type { Database } from 'better-sqlite3';
import { randomRevision } from '../lib/tokens';

/** The views whose replies carry a revision for conditional loads. */
export type RevisionView = 'entries' | 'romance';

/**
 * A revision is a fresh random value, never a counter or a digest of the data, so a client
 * can learn nothing from it and an old value never comes back after a change.
 */
export class RevisionRepository {
  constructor(private readonly db: Database) {}

  current(view: RevisionView): string {
    this.db.prepare('INSERT OR IGNORE INTO revisions (view, revision) VALUES (?, ?)').run(view, randomRevision());
    const row = this.db.prepare('SELECT revision FROM revisions WHERE view = ?').get(view) as { revision: string };
    return row.revision;
  }

  bump(view: RevisionView): string {
    const revision = randomRevision();
    this.db
      .prepare(
        'INSERT INTO revisions (view, revision) VALUES (?, ?) ON CONFLICT (view) DO UPDATE SET revision = excluded.revision',
      )
      .run(view, revision);
    return revision;
  }
}
