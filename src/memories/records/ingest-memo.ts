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
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !sameJson(left[key], right[key])) return false;
  }
  return true;
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface IngestMemo {
  ingest(rows: unknown): IngestedMemories;
  /** How many rows the last ingest had to turn into records anew. */
  readonly madeLast: number;
}

export function createIngestMemo(deps: IngestDeps): IngestMemo {
  let remembered = new Map<string, Remembered>();
  let madeLast = 0;

  return {
    ingest(rows) {
      const out: IngestedMemories = { photos: [], videos: [], notes: [] };
      madeLast = 0;
      if (!Array.isArray(rows)) {
        remembered = new Map();
        return out;
      }
      const next = new Map<string, Remembered>();
      for (const row of rows) {
        if (!isRow(row)) continue;
        // Two rows under one id (a backend fault) each get a record of their own.
        const key = `${String(row.category)}\n${String(row.id)}`;
        const known = remembered.get(key);
        let made: Made | undefined;
        if (known && !next.has(key) && sameJson(known.row, row)) {
          made = known.made;
        } else {
          made = recordOf(row, deps);
          madeLast++;
        }
        if (!made) continue;
        if (!next.has(key)) next.set(key, { row, made });
        if (made.section === 'notes') out.notes.push(made.record);
        else out[made.section].push(made.record);
      }
      remembered = next;
      return out;
    },
    get madeLast() {
      return madeLast;
    },
  };
}
