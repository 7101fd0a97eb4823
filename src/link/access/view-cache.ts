// View snapshots: device copies of four backend views, tied to one approved identity and
// usable for at most a day. Each is written to session storage and to persistent storage.

export const SNAPSHOT_NAMES = ['entries', 'romance', 'bgm', 'backgrounds'] as const;
export type SnapshotName = (typeof SNAPSHOT_NAMES)[number];
export const SNAPSHOT_PREFIX = 'tivno_view_cache_v1:';
export const SNAPSHOT_MAX_AGE_MS = 86_400_000;

export interface SnapshotRecord {
  scope: string;
  at: number;
  data: unknown;
}

export interface ViewCache {
  get(name: string): unknown;
  set(name: string, data: unknown): void;
  clear(names?: readonly string[]): void;
}

export interface ViewCacheDeps {
  session: Storage | null;
  local: Storage | null;
  now(): number;
  /** Whether this page holds an approval right now. */
  approved(): boolean;
  /** The identity snapshots are tied to. */
  scope(): string;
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

/** The stored text of a snapshot: session storage first, else persistent storage. */
export function readSnapshotText(session: Storage | null, local: Storage | null, name: SnapshotName): string | null {
  const key = SNAPSHOT_PREFIX + name;
  const fromSession = attempt(() => session?.getItem(key) ?? null) ?? null;
  if (fromSession !== null) return fromSession;
  return attempt(() => local?.getItem(key) ?? null) ?? null;
}

export function createViewCache(deps: ViewCacheDeps): ViewCache {
  const remove = (name: SnapshotName) => {
    const key = SNAPSHOT_PREFIX + name;
    attempt(() => deps.session?.removeItem(key));
    attempt(() => deps.local?.removeItem(key));
  };

  return {
    get(name) {
      if (!deps.approved() || !isSnapshotName(name)) return undefined;
      const text = readSnapshotText(deps.session, deps.local, name);
      if (text === null) return undefined;
      const record = attempt(() => JSON.parse(text) as Partial<SnapshotRecord> | null);
      const fresh =
        record &&
        typeof record === 'object' &&
        record.scope === deps.scope() &&
        typeof record.at === 'number' &&
        deps.now() - record.at < SNAPSHOT_MAX_AGE_MS;
      if (fresh) return record.data;
      remove(name);
      return undefined;
    },
    set(name, data) {
      if (!deps.approved() || !isSnapshotName(name)) return;
      const text = attempt(() => JSON.stringify({ scope: deps.scope(), at: deps.now(), data } satisfies SnapshotRecord));
      if (text === undefined) return;
      const key = SNAPSHOT_PREFIX + name;
      attempt(() => deps.session?.setItem(key, text));
      attempt(() => deps.local?.setItem(key, text));
    },
    clear(names) {
      for (const name of names ?? SNAPSHOT_NAMES) {
        if (isSnapshotName(name)) remove(name);
      }
    },
  };
}
