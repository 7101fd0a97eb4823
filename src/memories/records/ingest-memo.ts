// Ingest that remembers what it made. A sync brings the whole view again, but mostly the same
// rows: a row equal to the one ingested last time under the same id gives back the very same
// record, so its note content is not parsed again and everything downstream (list signatures,
// cards kept by key) can tell an unchanged record by identity alone.

import { type IngestDeps, type IngestedMemories, recordOf } from './ingest';

type Made = NonNullable<ReturnType<typeof recordOf>>;

interface Remembered {
  row: Record<string, unknown>;
  made: Made;
}

/** Deep equality of JSON values, stopping at the first difference; no text is built. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Counted with for-in rather than Object.keys: a book has tens of thousands of small objects,
  // and an array of keys for each of them is most of the cost of a comparison.
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    count++;
    if (!Object.hasOwn(right, key) || !sameJson(left[key], right[key])) return false;
  }
  for (const key in right) if (Object.hasOwn(right, key)) count--;
  return count === 0;
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Work of this long is done in one go; then the page gets a turn. */
export const INGEST_STEP_MS = 8;

export interface IngestMemo {
  ingest(rows: unknown): IngestedMemories;
  /**
   * The same, in steps of a few milliseconds with `pause` between them, so that a sync of a
   * book of years never holds the page for long. A later call makes an earlier one give up
   * (it then settles with nothing).
   */
  ingestInSteps(rows: unknown, pause: () => Promise<void>, now: () => number): Promise<IngestedMemories | undefined>;
  /** How many rows the last ingest had to turn into records anew. */
  readonly madeLast: number;
}

export interface IngestMemoDeps extends IngestDeps {
  /** Told of each record made anew, to work out ahead what showing it will need. */
  made?(made: Made): void;
}

export function createIngestMemo(deps: IngestMemoDeps): IngestMemo {
  let remembered = new Map<string, Remembered>();
  let madeLast = 0;
  let run = 0;

  interface Pass {
    out: IngestedMemories;
    next: Map<string, Remembered>;
    made: number;
  }

  function take(pass: Pass, row: unknown) {
    if (!isRow(row)) return;
    // Two rows under one id (a backend fault) each get a record of their own.
    const key = `${String(row.category)}\n${String(row.id)}`;
    const known = remembered.get(key);
    let made: Made | undefined;
    if (known && !pass.next.has(key) && sameJson(known.row, row)) {
      made = known.made;
    } else {
      made = recordOf(row, deps);
      pass.made++;
      if (made) deps.made?.(made);
    }
    if (!made) return;
    if (!pass.next.has(key)) pass.next.set(key, { row, made });
    if (made.section === 'notes') pass.out.notes.push(made.record);
    else pass.out[made.section].push(made.record);
  }

  function finish(pass: Pass): IngestedMemories {
    remembered = pass.next;
    madeLast = pass.made;
    return pass.out;
  }

  const newPass = (): Pass => ({ out: { photos: [], videos: [], notes: [] }, next: new Map(), made: 0 });

  return {
    ingest(rows) {
      run++;
      const pass = newPass();
      if (Array.isArray(rows)) for (const row of rows) take(pass, row);
      return finish(pass);
    },
    async ingestInSteps(rows, pause, now) {
      const mine = ++run;
      const pass = newPass();
      if (Array.isArray(rows)) {
        let started = now();
        for (let i = 0; i < rows.length; i++) {
          take(pass, rows[i]);
          // The clock is read every few rows: reading it for each of ten thousand costs more than the rows.
          if ((i & 31) !== 31 || now() - started < INGEST_STEP_MS) continue;
          await pause();
          if (mine !== run) return undefined;
          started = now();
        }
      }
      return finish(pass);
    },
    get madeLast() {
      return madeLast;
    },
  };
}
