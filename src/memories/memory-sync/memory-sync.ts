// Background sync of the memories: a throttled, single-flight refresh and the page events
// that trigger it. Whether the page may be disturbed right now is the caller's `ready`.

export const SYNC_INTERVAL_MS = 12_000;

export interface MemorySyncDeps {
  /** False while the user is busy or the page cannot load; the sync is skipped, not queued. */
  ready(): boolean;
  /** Its failure is ignored: background work fails silently and the next trigger tries again. */
  refresh(): unknown;
  now(): number;
}

export type MemorySync = (force?: boolean) => Promise<void>;

export function createMemorySync(deps: MemorySyncDeps): MemorySync {
  let running = false;
  // Counting from creation keeps the first timed sync away from the foreground load at start.
  let last = deps.now();
  return async (force = false) => {
    if (running || !deps.ready()) return;
    if (!force && deps.now() - last < SYNC_INTERVAL_MS) return;
    running = true;
    last = deps.now();
    try {
      await deps.refresh();
    } catch {
      // the next trigger tries again
    } finally {
      running = false;
    }
  };
}

export type SyncHost = Pick<Window, 'addEventListener' | 'setInterval' | 'clearInterval' | 'setTimeout'> & {
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
};

export interface InstallOptions {
  ready(): boolean;
  refresh(): unknown;
  now?: () => number;
}

export interface InstalledMemorySync {
  /** A forced sync: runs at once unless one is running or the page is not ready. */
  refresh(): Promise<void>;
  stop(): void;
}

export function installMemorySync(win: SyncHost, options: InstallOptions): InstalledMemorySync {
  const sync = createMemorySync({ ready: options.ready, refresh: options.refresh, now: options.now ?? (() => Date.now()) });
  const listeners = new AbortController();
  const { signal } = listeners;

  const timer = win.setInterval(() => void sync(), SYNC_INTERVAL_MS);
  win.document.addEventListener(
    'visibilitychange',
    () => {
      if (win.document.visibilityState === 'visible') void sync(true);
    },
    { signal },
  );
  win.addEventListener('online', () => void sync(true), { signal });
  win.addEventListener('focus', () => void sync(), { signal });
  // Focus leaves a text field before the next element gets it; waiting one turn lets the page
  // see where focus went, so a refresh held back by the field can run once the user is done.
  win.document.addEventListener('focusout', () => win.setTimeout(() => void sync(), 0), { signal });

  return {
    refresh: () => sync(true),
    stop: () => {
      listeners.abort();
      win.clearInterval(timer);
    },
  };
}
