import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { ensureDataDir, restrictFile } from './data-dir';
import { MIGRATIONS } from './migrations';

export const DATABASE_FILE = 'vantik.sqlite';
const BUSY_TIMEOUT_MS = 5000;

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/** Opens (creating when needed) the data folder's database, brought to the latest schema. */
export function openDatabase(dataDir: string): Database {
  ensureDataDir(dataDir);
  const path = databasePath(dataDir);
  const db = new BetterSqlite3(path);
  try {
    // SQLite makes the file with the umask's mode; its -wal and -shm files take this one.
    restrictFile(path);
    // The admin CLI writes while the server runs: WAL lets readers go on, and the busy
    // timeout makes the second writer wait instead of failing.
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('foreign_keys = ON');
    migrate(db);
    for (const suffix of ['-wal', '-shm']) restrictFile(`${path}${suffix}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Database): void {
  if (schemaVersion(db) >= MIGRATIONS.length) return;
  // IMMEDIATE takes the write lock before reading the version, so two processes starting
  // on a fresh folder cannot both run the same step.
  const run = db.transaction(() => {
    for (let version = schemaVersion(db); version < MIGRATIONS.length; version++) {
      MIGRATIONS[version]?.(db);
      db.pragma(`user_version = ${version + 1}`);
    }
  });
  run.immediate();
}
