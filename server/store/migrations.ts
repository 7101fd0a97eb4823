import type { Database } from 'better-sqlite3';

/**
 * The schema grows by appending steps; step i brings the file to user_version i + 1.
 * A step never changes once released: later features add their tables in new steps.
 */
export const MIGRATIONS: readonly ((db: Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE devices (
        device_id    TEXT PRIMARY KEY,
        token_hash   TEXT NOT NULL UNIQUE,
        status       TEXT NOT NULL DEFAULT 'new'
                     CHECK (status IN ('new', 'pending', 'approved', 'denied', 'revoked')),
        role         TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'member')),
        code         TEXT UNIQUE,
        name         TEXT NOT NULL DEFAULT '',
        avatar       TEXT NOT NULL DEFAULT '',
        created_at   TEXT NOT NULL,
        requested_at TEXT,
        decided_at   TEXT,
        last_seen_at TEXT
      );
      CREATE TABLE revisions (
        view     TEXT PRIMARY KEY,
        revision TEXT NOT NULL
      );
      CREATE TABLE owner_links (
        token_hash TEXT PRIMARY KEY,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at    TEXT
      );
    `);
  },
];
