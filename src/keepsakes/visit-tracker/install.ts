// The tracker of this page load, wired to the page: visibility and the phone app's state
// decide whether time counts, a checkpoint every 30 s while it does, and a beacon as the
// page goes away.

import { repeatUntil, type Timers } from '../../lib/timers';
import { beaconReport, sendReport } from './send-report';
import { createVisitTracker, type VisitFields, type VisitTrackerHandle } from './tracker';
import type { TextStorage } from './visit-queue';

export const CHECKPOINT_EVERY_MS = 30_000;

export interface InstallDeps {
  timers: Timers;
  signal: AbortSignal;
}

/** The persistent storage, when the page may use it at all. */
function persistentStorage(): TextStorage | undefined {
  try {
    const storage = window.localStorage;
    storage.getItem('');
    return storage;
  } catch {
    return undefined;
  }
}

function newVisitId(): string {
  return crypto.randomUUID();
}

export function installVisitTracker(context: () => VisitFields, deps: InstallDeps): VisitTrackerHandle {
  const { signal, timers } = deps;
  const isVisible = () => document.visibilityState !== 'hidden';
  const inShell = document.documentElement.classList.contains('native-app');
  let visible = isVisible();
  let appActive = true;

  const tracker = createVisitTracker({
    id: newVisitId(),
    storage: persistentStorage(),
    context,
    active: visible,
    send: (report) => sendReport(report, { keepalive: !inShell, timers, fetch: (url, init) => window.fetch(url, init) }),
  });
  const follow = () => void tracker.setActive(visible && appActive);

  document.addEventListener(
    'visibilitychange',
    () => {
      visible = isVisible();
      follow();
    },
    { signal },
  );
  window.addEventListener(
    'visitappstate',
    (event) => {
      appActive = event.detail?.isActive === true;
      follow();
    },
    { signal },
  );
  window.addEventListener(
    'pagehide',
    () => {
      void tracker.setActive(false);
      if (!inShell) beaconReport(tracker.capture(), navigator);
    },
    { signal },
  );
  window.addEventListener(
    'pageshow',
    () => {
      visible = isVisible();
      follow();
    },
    { signal },
  );
  window.addEventListener('online', () => void tracker.checkpoint(), { signal });
  repeatUntil(signal, timers, CHECKPOINT_EVERY_MS, () => {
    if (visible && appActive) void tracker.checkpoint();
  });
  void tracker.checkpoint();
  return tracker;
}
