import type { Database, RunResult } from 'better-sqlite3';
import type { RevisionRepository, RevisionView } from './revisions';

/**
 * A change was asked for a row that is not there. The routes look a row up before they
 * change it, in the same transaction, so this is a fault of the code, never of the request.
 */
export class VanishedRowError extends Error {
  override name = 'VanishedRowError';
}

/** The changes of one view's rows, each in one transaction with a new revision of the view. */
export interface Changes {
  /** A change of one row: gives what `work` gives, which is undefined only for a vanished row. */
  one<T>(row: string, work: () => T | undefined): T;
  /** A change that may find nothing to do (a delete of a row already gone): a new revision only when it did something. */
  some(work: () => boolean): boolean;
  /**
   * A change of one row that may find it as it would leave it: `write` changes only rows that
   * differ, and a new revision is taken only when it changed one. A row that is not there at
   * all is the fault `one` reports.
   */
  unlessSame(row: string, write: () => RunResult, exists: () => boolean): void;
}

/**
 * The one way a repository changes what a view shows: the write, a new revision of the view
 * and the row read back, in one transaction. A row that is gone undoes it all and throws.
 * A write that leaves everything as it was takes no revision: every open page would load
 * the whole view again for nothing.
 */
export function changesOf(db: Database, revisions: RevisionRepository, view: RevisionView): Changes {
  return {
    one: (row, work) =>
      db.transaction(() => {
        const result = work();
        if (result === undefined) throw new VanishedRowError(`${row} is gone`);
        revisions.bump(view);
        return result;
      })(),
    some: (work) =>
      db.transaction(() => {
        const done = work();
        if (done) revisions.bump(view);
        return done;
      })(),
    unlessSame: (row, write, exists) =>
      db.transaction(() => {
        if (write().changes > 0) revisions.bump(view);
        else if (!exists()) throw new VanishedRowError(`${row} is gone`);
      })(),
  };
}

/** What a write gives `one` when it reads nothing back: it changed a row, or found none. */
export function touched(result: RunResult): true | undefined {
  return result.changes > 0 ? true : undefined;
}

/** The row a write has just made or changed; its absence is the same fault as above. */
export function present<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new VanishedRowError(`${what} is gone`);
  return row;
}
