// One visit's tracker: it builds the report of the visit so far, keeps the reports not yet
// sent in a small queue on the device, and sends them oldest first, one flush at a time.

import { VISIT_DURATION_MAX_S, VISIT_PAGE_MAX_CHARS, VISIT_SECTION_MAX_CHARS, type VisitReport } from '../../contract/visits';
import { createActiveTime } from './active-time';
import { parseVisitQueue, type TextStorage, VISIT_QUEUE_KEY, withReport } from './visit-queue';

/** What the page says about the visit at the moment of a report. */
export interface VisitFields {
  page: string;
  section: string;
  scrolled: boolean;
  scroll_depth: number;
}

/** A refusal that sending again cannot change (the backend will never take this report). */
export class RefusedReport extends Error {
  override name = 'RefusedReport';
}

export interface VisitTrackerOptions {
  /** Milliseconds since the epoch; the current time unless told. */
  now?: () => number;
  /** The visit's id (a random UUID). */
  id: string;
  /** Where the queue is kept between page loads; memory only when absent or unusable. */
  storage?: TextStorage | undefined;
  /** Sends one report; rejects when it was not accepted (with `RefusedReport` when it never will be). */
  send(report: VisitReport): Promise<void>;
  context(): VisitFields;
  /** Whether active time counts from the start; true unless told. */
  active?: boolean;
}

export interface VisitTrackerHandle {
  snapshot(): VisitReport;
  capture(): VisitReport;
  flush(): Promise<void>;
  checkpoint(): Promise<void>;
  /** Starts or stops counting active time, then checkpoints; nothing when the state stays. */
  setActive(active: boolean): Promise<void> | undefined;
}

const cut = (text: unknown, max: number) => (typeof text === 'string' ? text.slice(0, max) : '');

function wholeBetween(value: unknown, max: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(max, Math.max(0, number));
}

export function createVisitTracker(options: VisitTrackerOptions): VisitTrackerHandle {
  const now = options.now ?? (() => Date.now());
  const startedAt = new Date(now()).toISOString();
  const time = createActiveTime(now, options.active ?? true);
  const storage = options.storage;

  const readStored = (): VisitReport[] => {
    try {
      return parseVisitQueue(storage?.getItem(VISIT_QUEUE_KEY) ?? null);
    } catch {
      return [];
    }
  };
  // The queue lives here; the device's copy follows every change, so a later page load (or
  // this one, after a refused write) still has what it had.
  let queue = readStored();
  const store = () => {
    try {
      storage?.setItem(VISIT_QUEUE_KEY, JSON.stringify(queue));
    } catch {
      // storage full or refused: the queue goes on in memory
    }
  };

  const snapshot = (): VisitReport => {
    const fields = options.context();
    return {
      session: options.id,
      startedAt,
      duration: Math.min(time.seconds(), VISIT_DURATION_MAX_S),
      page: cut(fields.page, VISIT_PAGE_MAX_CHARS),
      section: cut(fields.section, VISIT_SECTION_MAX_CHARS),
      scrolled: fields.scrolled === true,
      scroll_depth: wholeBetween(fields.scroll_depth, 100),
    };
  };

  const capture = () => {
    const report = snapshot();
    queue = withReport(queue, report);
    store();
    return report;
  };

  const remove = (report: VisitReport) => {
    // By identity: a newer report of the same visit captured while this one was on its way stays.
    queue = queue.filter((queued) => queued !== report);
    store();
  };

  let running: Promise<void> | undefined;
  const drain = async () => {
    for (let next = queue[0]; next; next = queue[0]) {
      try {
        await options.send(next);
      } catch (error) {
        // A report the backend refuses for what it is would block every later one forever.
        if (!(error instanceof RefusedReport)) return;
      }
      remove(next);
    }
  };
  const flush = () => {
    if (running) return running;
    const run = drain();
    running = run;
    void run.finally(() => {
      if (running === run) running = undefined;
    });
    return run;
  };

  const checkpoint = () => {
    capture();
    return flush();
  };

  return {
    snapshot,
    capture,
    flush,
    checkpoint,
    setActive(active) {
      if (active === time.active) return undefined;
      if (active) time.start();
      else time.stop();
      return checkpoint();
    },
  };
}
