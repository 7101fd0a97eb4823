// Loading the romance data: one load in flight, a 15-second throttle for ordinary triggers,
// the device's snapshot shown before the first reply, and one announcement per new revision.

import { chinaToday, isDay } from '../../contract/days';
import { messageOf } from '../../lib/errors';
import { createPublicationTimer, type TimerSeam } from './publication-timer';
import { REQUEST_TEXT, type RomanceRequest } from './romance-request';
import type { RomanceData } from './types';

export const LOAD_THROTTLE_MS = 15_000;
export const NOT_CONNECTED = '还没有连上，稍后再试一下';

export interface LoadOptions {
  /** Skip the throttle; after a running load, load again so a change just saved is read back. */
  fresh?: boolean;
  /** A refresh that must not disturb: dropped when the page is no longer idle. */
  background?: boolean;
}

export interface RomanceLoaderDeps {
  request: RomanceRequest;
  password(): string;
  isApproved(): boolean;
  /** Whether the page is idle enough for a background refresh to redraw. */
  canSync(): boolean;
  snapshot(): unknown;
  storeSnapshot(data: RomanceData): void;
  now(): number;
  timers: TimerSeam;
  /** Draws the days counter and the active section. */
  show(data: RomanceData): void;
  /** Sends `romanceupdated`. */
  announce(data: RomanceData): void;
  /** A failed load the user asked for; `held` tells whether data is on screen. */
  showFailure(message: string, held: boolean): void;
}

export interface RomanceLoader {
  loadRomance(options?: LoadOptions): Promise<void>;
  data(): RomanceData | null;
}

/**
 * Today as the backend's clock has it, in China: a device clock a few hours off near midnight
 * names another day, and a held document keeps the day it came with. Undefined when the reply
 * tells neither its clock nor its day.
 */
export function backendDay(doc: { serverNow?: unknown; today?: unknown }): string | undefined {
  const at = typeof doc.serverNow === 'string' ? Date.parse(doc.serverNow) : Number.NaN;
  if (Number.isFinite(at)) return chinaToday(at);
  return isDay(doc.today) ? doc.today : undefined;
}

/** A snapshot is shown only when it carries what the counter and both lists need. */
function usableSnapshot(value: unknown): value is RomanceData {
  if (!value || typeof value !== 'object') return false;
  const doc = value as Partial<RomanceData>;
  return Array.isArray(doc.wishes) && Array.isArray(doc.letters) && Boolean(doc.settings) && typeof doc.settings === 'object';
}

export function createRomanceLoader(deps: RomanceLoaderDeps): RomanceLoader {
  let data: RomanceData | null = null;
  let loading: Promise<void> | null = null;
  let lastLoadedAt = 0;
  const publication = createPublicationTimer(deps.timers, () => void loadRomance({ fresh: true }));

  const showSnapshot = () => {
    const snapshot = deps.snapshot();
    if (!usableSnapshot(snapshot)) return;
    // Yesterday's copy counts today's days: the day is the device's own, in China.
    data = { ...snapshot, today: chinaToday(deps.now()) };
    deps.show(data);
    deps.announce(data);
  };

  const run = async (options: LoadOptions) => {
    const before = data?.revision;
    const dayBefore = data?.today;
    let reply: RomanceData;
    try {
      reply = (await deps.request()) as unknown as RomanceData;
    } catch (error) {
      if (!options.background) deps.showFailure(messageOf(error, REQUEST_TEXT.fallbackError), data !== null);
      return;
    }
    if (options.background && !deps.canSync()) return;
    const today = backendDay(reply);
    const result: RomanceData = today ? { ...reply, today } : reply;
    data = result;
    lastLoadedAt = deps.now();
    if (!before || result.revision !== before) {
      deps.storeSnapshot(result);
      deps.show(result);
      deps.announce(result);
    } else if (result.today !== dayBefore) {
      // The same document on another day: counts, countdowns and the plans all move with it.
      deps.show(result);
      deps.announce(result);
    }
    publication.rearm(result);
  };

  async function loadRomance(options: LoadOptions = {}): Promise<void> {
    if (!deps.password() || !deps.isApproved()) return;
    if (options.background && !deps.canSync()) return;
    if (loading) {
      if (!options.fresh) return loading;
      await loading;
      return loadRomance({ ...options, fresh: true });
    }
    if (!options.fresh && lastLoadedAt > 0 && deps.now() - lastLoadedAt < LOAD_THROTTLE_MS) return;
    if (!data) {
      // Drawing the snapshot is best effort; the load below is what callers wait for.
      try {
        showSnapshot();
      } catch (error) {
        console.error(error);
      }
    }
    const current = run(options)
      // A drawing fault must not turn into a rejected load: callers only wait for it to end.
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        loading = null;
      });
    loading = current;
    return current;
  }

  return { loadRomance, data: () => data };
}

/** Resolves to whether romance data is held, loading it first when none is; says so when not. */
export function createEnsureData(loader: RomanceLoader, toast: (message: string) => void): () => Promise<boolean> {
  return async () => {
    if (!loader.data()) await loader.loadRomance();
    if (loader.data()) return true;
    toast(NOT_CONNECTED);
    return false;
  };
}
