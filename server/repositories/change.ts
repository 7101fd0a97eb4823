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
}

/**
 * The one way a repository changes what a view shows: the write, a new revision of the view
 * and the row read back, in one transaction. A row that is gone undoes it all and throws.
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
