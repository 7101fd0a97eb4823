import type { Database } from 'better-sqlite3';

/** Small facts about the data folder itself, kept as text under a key. */
export class MetaRepository {
  private readonly sql;

  constructor(db: Database) {
    this.sql = {
      get: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      set: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      setOnce: db.prepare<[string, string]>('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)'),
    };
  }

  get(key: string): string | undefined {
    return this.sql.get.get(key)?.value;
  }

  set(key: string, value: string): void {
    this.sql.set.run(key, value);
  }

  /** Stores the value unless the key has one already; gives the value that stays. */
  setOnce(key: string, value: string): string {
    this.sql.setOnce.run(key, value);
    return this.get(key) ?? value;
  }
}
