import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';

/**
 * Objects the local store keeps for another Vantik that uses it as its bucket: posted with
 * forms this backend never signed. No entry here holds them, so the collector must leave
 * them to their owner, who deletes them with signed addresses.
 */
export class ForeignObjectRepository {
  private readonly sql;

  constructor(
    db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      add: db.prepare<[string, string]>('INSERT OR IGNORE INTO foreign_objects (path, stored_at) VALUES (?, ?)'),
      remove: db.prepare<[string]>('DELETE FROM foreign_objects WHERE path = ?'),
      paths: db.prepare<[], string>('SELECT path FROM foreign_objects').pluck(),
    };
  }

  add(path: string): void {
    this.sql.add.run(path, isoAt(this.now()));
  }

  remove(path: string): void {
    this.sql.remove.run(path);
  }

  paths(): Set<string> {
    return new Set(this.sql.paths.all());
  }
}
