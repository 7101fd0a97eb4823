// A milestone scheduled for later becomes visible at a moment the backend names; one pending
// reload fetches it then. Both times are the backend's, so a wrong device clock changes nothing.

/** setTimeout takes at most a signed 32-bit delay; anything longer fires at once. */
export const TIMER_MAX_MS = 2_147_483_647;
export const PUBLICATION_MIN_MS = 250;
/** Past the moment, so the backend already shows what was scheduled. */
export const PUBLICATION_GRACE_MS = 100;

/** How long to wait before the reload, or undefined when nothing is scheduled. */
export function publicationDelay(doc: { nextMilestoneAt?: unknown; serverNow?: unknown }): number | undefined {
  if (typeof doc.nextMilestoneAt !== 'string' || typeof doc.serverNow !== 'string') return undefined;
  const delay = Date.parse(doc.nextMilestoneAt) - Date.parse(doc.serverNow);
  if (!Number.isFinite(delay)) return undefined;
  return Math.min(TIMER_MAX_MS, Math.max(PUBLICATION_MIN_MS, delay + PUBLICATION_GRACE_MS));
}

export interface TimerSeam {
  setTimeout(work: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface PublicationTimer {
  /** Cancels the pending reload and arms the one this document asks for. */
  rearm(doc: { nextMilestoneAt?: unknown; serverNow?: unknown }): void;
  cancel(): void;
}

export function createPublicationTimer(timers: TimerSeam, reload: () => void): PublicationTimer {
  let pending: number | undefined;
  const cancel = () => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  };
  return {
    rearm(doc) {
      cancel();
      const delay = publicationDelay(doc);
      if (delay === undefined) return;
      pending = timers.setTimeout(() => {
        pending = undefined;
        reload();
      }, delay);
    },
    cancel,
  };
}
