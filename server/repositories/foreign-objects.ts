import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';

/**
 * Objects the local store keeps for another Vantik that uses it as its bucket: posted with
 * forms this backend never signed. No entry here holds them, so the collector must leave
 * them to their owner, who deletes them with signed addresses.
 */
export class ForeignObjectRepository {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  add(path: string): void {
    this.db.prepare('INSERT OR IGNORE INTO foreign_objects (path, stored_at) VALUES (?, ?)').run(path, isoAt(this.now()));
  }

  remove(path: string): void {
    this.db.prepare('DELETE FROM foreign_objects WHERE path = ?').run(path);
  }

  paths(): Set<string> {
    return new Set(this.db.prepare('SELECT path FROM foreign_objects').pluck().all() as string[]);
  }
}
