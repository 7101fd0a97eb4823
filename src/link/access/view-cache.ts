// View snapshots: device copies of four backend views, tied to one approved identity and
// usable for at most a day. Each is written to session storage and to persistent storage. A
// view too big for those (the content view of a book of many years) is kept in the indexed
// database instead, and key-value storage holds only a small marker with its revision, so
// that the prefetch at start can still send it.

import { applyContentChanges, isContentChanges } from '../../contract/content-changes';
import type { BigViewStore } from './big-view-store';

export const SNAPSHOT_NAMES = ['entries', 'romance', 'bgm', 'backgrounds'] as const;
export type SnapshotName = (typeof SNAPSHOT_NAMES)[number];
export const SNAPSHOT_PREFIX = 'tivno_view_cache_v1:';
export const SNAPSHOT_MAX_AGE_MS = 86_400_000;
/** Past this many characters of JSON text a view goes to the indexed database (both storages share a few million). */
export const KEY_VALUE_LIMIT_CHARS = 1_000_000;
/**
 * Changes kept on top of one whole view in the database. Past them the page asks for the
 * whole view once more, which then stands alone.
 */
export const CHANGES_KEPT_MAX = 40;
/** The `kept` field of a marker whose view lives in the indexed database. */
export const KEPT_IN_DATABASE = 'indexeddb';

export interface SnapshotRecord {
  scope: string;
  at: number;
  data: unknown;
  kept?: typeof KEPT_IN_DATABASE;
  /** In the database only: the view as the backend sent it, with fields of the page's own on top. */
  raw?: RawView;
}

/** A view as the backend's reply body, so it is stored without being written out again. */
export interface RawView {
  body: Blob;
  /** Reply bodies of the changes form, each applied in turn on top of `body`. */
  changes?: Blob[];
  /** Fields that the page adds to the parsed body (the album order of `entries`). */
  extra: Record<string, unknown>;
}

/** The changes form of a reply, as its body came in, and the revision it applies to. */
export interface RawChanges {
  since: string;
  body: Promise<Blob>;
  extra: Record<string, unknown>;
}

export interface ViewCache {
  get(name: string): unknown;
  /**
   * `raw`, when given, is the same view as the reply body it came in: a big view is then kept
   * from it, and nothing the size of the view is built or copied on the page's thread.
   */
  set(name: string, data: unknown, raw?: { body: Promise<Blob>; extra: Record<string, unknown> }): void;
  /**
   * The view kept in the database at `changes.since`, with these changes on top, is `data`:
   * the copy grows by the changes' body alone. False when it cannot be kept that way (no copy
   * at that revision, or enough changes on it already): the page then asks for the whole view
   * next time, and keeps that.
   */
  extend?(name: string, data: unknown, changes: RawChanges): boolean;
  clear(names?: readonly string[]): void;
  /** Settles once the snapshots of the indexed database have been read: `get` may find more then. */
  ready?(): Promise<void>;
}

export interface ViewCacheDeps {
  session: Storage | null;
  local: Storage | null;
  now(): number;
  /** Whether this page holds an approval right now. */
  approved(): boolean;
  /** The identity snapshots are tied to. */
  scope(): string;
  /** Where views too big for key-value storage are kept; without it they are tried there anyway. */
  big?: BigViewStore;
  /** A copy that could not be kept or read; the page still works, from the network. */
  warn?(message: string, error: unknown): void;
}

export function isSnapshotName(name: unknown): name is SnapshotName {
  return typeof name === 'string' && (SNAPSHOT_NAMES as readonly string[]).includes(name);
}

function attempt<T>(work: () => T): T | undefined {
  try {
    return work();
  } catch {
    return undefined;
  }
}

/**
 * About how many characters the JSON text of a value has, counted only until it passes
 * `limit`: a view of ten years is told apart from a small one without writing it out.
 */
export function estimateJsonChars(value: unknown, limit: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const item = stack.pop();
    if (typeof item === 'string') total += item.length + 2;
    else if (typeof item === 'number' || typeof item === 'boolean') total += 6;
    else if (item === null || item === undefined) total += 4;
    else if (Array.isArray(item)) {
      total += 2 + item.length;
      for (const element of item) stack.push(element);
    } else if (typeof item === 'object') {
      const record = item as Record<string, unknown>;
      for (const key in record) {
        if (!Object.hasOwn(record, key)) continue;
        total += key.length + 4;
        stack.push(record[key]);
      }
    }
  }
  return total;
}

/** The stored text of a snapshot: session storage first, else persistent storage. */
export function readSnapshotText(session: Storage | null, local: Storage | null, name: SnapshotName): string | null {
  const key = SNAPSHOT_PREFIX + name;
  const fromSession = attempt(() => session?.getItem(key) ?? null) ?? null;
  if (fromSession !== null) return fromSession;
  return attempt(() => local?.getItem(key) ?? null) ?? null;
}

function parseRecord(text: string): Partial<SnapshotRecord> | undefined {
  const record = attempt(() => JSON.parse(text) as unknown);
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Partial<SnapshotRecord>) : undefined;
}

export function createViewCache(deps: ViewCacheDeps): ViewCache {
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  // The database's records, read once at start; a name set or cleared since is this page's own.
  const inDatabase = new Map<string, SnapshotRecord>();
  const touched = new Set<string>();
  let databaseRead = !deps.big;
  const reading: Promise<void> = deps.big
    ? deps.big
        .readAll()
        .then(async (records) => {
          for (const [name, record] of records) {
            const data = record.raw ? await parseRaw(record.raw) : record.data;
            if (touched.has(name) || data === undefined) continue;
            inDatabase.set(name, { scope: record.scope, at: record.at, data, ...(record.raw ? { raw: record.raw } : {}) });
          }
        })
        .catch((error: unknown) => warn('view snapshots of the indexed database could not be read', error))
        .finally(() => {
          databaseRead = true;
        })
    : Promise.resolve();

  const parseRaw = async (raw: RawView): Promise<unknown> => {
    try {
      let view = JSON.parse(await raw.body.text()) as Record<string, unknown>;
      for (const body of raw.changes ?? []) {
        const changes: unknown = JSON.parse(await body.text());
        const next = isContentChanges(changes) ? applyContentChanges(view, changes) : undefined;
        if (!next) throw new Error('a change kept with the view does not apply to it');
        view = next;
      }
      return { ...view, ...raw.extra };
    } catch (error) {
      warn('a view snapshot of the indexed database could not be read', error);
      return undefined;
    }
  };

  const fresh = (record: Partial<SnapshotRecord> | undefined): record is SnapshotRecord =>
    Boolean(record) &&
    record?.scope === deps.scope() &&
    typeof record.at === 'number' &&
    deps.now() - record.at < SNAPSHOT_MAX_AGE_MS;

  const removeFromDatabase = (names: readonly string[]) => {
    for (const name of names) {
      touched.add(name);
      inDatabase.delete(name);
    }
    deps.big?.remove(names).catch((error: unknown) => warn('a view snapshot could not be deleted', error));
  };

  const remove = (name: SnapshotName) => {
    const key = SNAPSHOT_PREFIX + name;
    attempt(() => deps.session?.removeItem(key));
    attempt(() => deps.local?.removeItem(key));
    if (deps.big) removeFromDatabase([name]);
  };

  /** Writes the text to both storages; true when at least one holds it. */
  const writeText = (name: SnapshotName, text: string, quiet = false): boolean => {
    const key = SNAPSHOT_PREFIX + name;
    let kept = false;
    for (const storage of [deps.session, deps.local]) {
      if (!storage) continue;
      try {
        storage.setItem(key, text);
        kept = true;
      } catch (error) {
        if (!quiet) warn(`the ${name} snapshot did not fit in page storage`, error);
      }
    }
    return kept;
  };

  const keepInDatabase = (name: SnapshotName, record: SnapshotRecord, raw?: Promise<RawView>) => {
    const big = deps.big as BigViewStore;
    touched.add(name);
    inDatabase.set(name, record);
    const stored = raw
      ? raw.then((view) => ({ scope: record.scope, at: record.at, data: null, raw: view }))
      : Promise.resolve(record);
    stored
      .then((kept) => {
        // A newer copy or a deletion came first: this one is no longer wanted.
        if (inDatabase.get(name) !== record) return;
        // Changes found later build on the body it is kept from.
        if (kept.raw) record.raw = kept.raw;
        return big.put(name, kept);
      })
      .catch((error: unknown) => {
        if (inDatabase.get(name) === record) inDatabase.delete(name);
        warn(`the ${name} snapshot could not be kept`, error);
      });
    const revision = (record.data as { revision?: unknown } | null)?.revision;
    const marker: SnapshotRecord = {
      scope: record.scope,
      at: record.at,
      data: typeof revision === 'string' ? { revision } : {},
      kept: KEPT_IN_DATABASE,
    };
    // Without its marker the copy still serves; only the prefetch goes without the revision.
    writeText(name, JSON.stringify(marker), true);
  };

  function set(name: string, data: unknown, raw?: { body: Promise<Blob>; extra: Record<string, unknown> }): void {
    if (!deps.approved() || !isSnapshotName(name)) return;
    const record: SnapshotRecord = { scope: deps.scope(), at: deps.now(), data };
    if (deps.big && estimateJsonChars(data, KEY_VALUE_LIMIT_CHARS) > KEY_VALUE_LIMIT_CHARS) {
      keepInDatabase(name, record, raw ? raw.body.then((body) => ({ body, extra: raw.extra })) : undefined);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch (error) {
      warn(`the ${name} snapshot could not be written out`, error);
      return;
    }
    if (writeText(name, text)) {
      if (deps.big && (inDatabase.has(name) || !databaseRead)) removeFromDatabase([name]);
    } else if (deps.big) {
      keepInDatabase(name, record);
    }
  }

  return {
    get(name) {
      if (!deps.approved() || !isSnapshotName(name)) return undefined;
      const text = readSnapshotText(deps.session, deps.local, name);
      const record = text === null ? undefined : parseRecord(text);
      if (text !== null && record?.kept !== KEPT_IN_DATABASE) {
        if (fresh(record)) return record.data;
        remove(name);
        return undefined;
      }
      // In the database: the marker (when page storage took it) must name the same copy.
      const kept = inDatabase.get(name);
      const matches = kept && (!record || record.at === kept.at) && fresh(kept);
      if (matches) return kept.data;
      if (databaseRead && (kept || record)) remove(name);
      return undefined;
    },
    set,
    extend(name, data, changes) {
      if (!deps.approved() || !isSnapshotName(name)) return false;
      // A small view is written out as ever.
      if (!deps.big || estimateJsonChars(data, KEY_VALUE_LIMIT_CHARS) <= KEY_VALUE_LIMIT_CHARS) {
        set(name, data);
        return true;
      }
      const held = inDatabase.get(name);
      const heldRevision = (held?.data as { revision?: unknown } | null | undefined)?.revision;
      const base = held?.raw;
      if (!base) return false;
      const record: SnapshotRecord = { scope: deps.scope(), at: deps.now(), data };
      // The same view kept again (with a new album order): the changes on it stay as they are.
      if (heldRevision === (data as { revision?: unknown } | null)?.revision) {
        keepInDatabase(name, record, Promise.resolve({ ...base, extra: changes.extra }));
        return true;
      }
      if (heldRevision !== changes.since || (base.changes?.length ?? 0) >= CHANGES_KEPT_MAX) return false;
      const raw = changes.body.then((body) => ({
        body: base.body,
        changes: [...(base.changes ?? []), body],
        extra: changes.extra,
      }));
      keepInDatabase(name, record, raw);
      return true;
    },
    clear(names) {
      const chosen = (names ?? SNAPSHOT_NAMES).filter(isSnapshotName);
      for (const name of chosen) {
        const key = SNAPSHOT_PREFIX + name;
        attempt(() => deps.session?.removeItem(key));
        attempt(() => deps.local?.removeItem(key));
      }
      if (deps.big && chosen.length > 0) removeFromDatabase(chosen);
    },
    ready: () => reading,
  };
}
