import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Progress } from './progress';

// The database is copied with SQLite's online backup: page by page while the server goes on
// writing, into a file that is one consistent moment of the book.

/** Pages per step while nobody writes; a few megabytes, so progress shows on a large book. */
const PAGES_PER_STEP = 2048;
/** The whole rest in one step: a step never sees a write in the middle of it. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database at `source` into `target`. SQLite starts a stepwise copy again when
 * another connection writes between two steps; under steady writing that could go on for
 * ever, so after the first new start the rest goes in one step.
 */
export async function copyDatabase(source: string, target: string, progress: Progress): Promise<void> {
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let lastRemaining = Number.POSITIVE_INFINITY;
    let restarted = false;
    await db.backup(target, {
      progress({ totalPages, remainingPages }) {
        if (remainingPages > lastRemaining) restarted = true;
        lastRemaining = remainingPages;
        const percent = totalPages === 0 ? 100 : Math.floor(((totalPages - remainingPages) / totalPages) * 100);
        progress.tick(() => `数据库 / database: ${percent}%`);
        return restarted ? ALL_PAGES : PAGES_PER_STEP;
      },
    });
  } finally {
    db.close();
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Every table of a database (SQLite's own included), by name. */
export function tableNames(db: Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );
}

export interface DatabaseFacts {
  schemaVersion: number;
  tables: Record<string, number>;
  /** "ok", or what SQLite found wrong. */
  integrity: string;
}

/** The schema step, the rows of every table and SQLite's integrity check of a database file. */
export function databaseFacts(path: string): DatabaseFacts {
  const db = new BetterSqlite3(path, { fileMustExist: true });
  try {
    const tables: Record<string, number> = {};
    for (const name of tableNames(db)) {
      tables[name] = (db.prepare(`SELECT count(*) AS n FROM ${quoted(name)}`).get() as { n: number }).n;
    }
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    return { schemaVersion: db.pragma('user_version', { simple: true }) as number, tables, integrity };
  } finally {
    db.close();
  }
}
