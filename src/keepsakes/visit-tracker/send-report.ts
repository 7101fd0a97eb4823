// A report's way to the backend: a JSON POST without the passcode, given up after 15 s.

import type { VisitReport } from '../../contract/visits';
import type { Timers } from '../../lib/timers';
import { RefusedReport } from './tracker';

export const TRACK_PATH = '/api/track';
export const REPORT_TIMEOUT_MS = 15_000;

// What the backend answers for a report it will never take, however often it comes.
const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 413, 415, 422]);

export interface SendOptions {
  /** Lets the request outlive the page (outside the phone shell, whose bridge finishes it anyway). */
  keepalive: boolean;
  timers: Timers;
  /** The page's request function, looked up at each send: in the phone shell it is the native bridge. */
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export async function sendReport(report: VisitReport, options: SendOptions): Promise<void> {
  const abort = new AbortController();
  const timeout = options.timers.setTimeout(() => abort.abort(), REPORT_TIMEOUT_MS);
  try {
    const response = await options.fetch(TRACK_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: options.keepalive,
      signal: abort.signal,
    });
    if (REFUSED_STATUSES.has(response.status)) throw new RefusedReport(`report refused (${response.status})`);
    if (!response.ok) throw new Error(`report not taken (${response.status})`);
  } finally {
    options.timers.clearTimeout(timeout);
  }
}

/** The final report as a beacon, which the browser sends even as the tab closes. */
export function beaconReport(report: VisitReport, navigatorLike: Pick<Navigator, 'sendBeacon'> | undefined): void {
  if (typeof navigatorLike?.sendBeacon !== 'function') return;
  try {
    navigatorLike.sendBeacon(TRACK_PATH, new Blob([JSON.stringify(report)], { type: 'application/json' }));
  } catch {
    // the beacon is a second chance only: the report stays queued for the next load
  }
}
