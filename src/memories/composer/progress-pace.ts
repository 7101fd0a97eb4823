// Progress shown at a person's pace. Every lane of an upload reports its bytes many times a
// second, and each change of the busy card or the button costs the page a style, layout and
// paint pass on the thread that also shrinks the photos: a save of 60 photos repainted the
// page on nearly every frame. A few changes a second read the same; the latest report is shown
// at the end of each pause, so the card never lags behind for long.

import type { Clock } from '../../lib/clock';
import type { ProgressCallback } from '../upload/types';

export const PROGRESS_PAINT_MS = 250;

export interface PacedProgress {
  report: ProgressCallback;
  /** Drops a report still waiting: the work is over and its card goes. */
  stop(): void;
}

export function pacedProgress(
  show: ProgressCallback,
  clock: Clock,
  now: () => number = () => performance.now(),
  everyMs = PROGRESS_PAINT_MS,
): PacedProgress {
  let shownAt = Number.NEGATIVE_INFINITY;
  let latest: Parameters<ProgressCallback> | undefined;
  let due: unknown;
  let waiting = false;

  const flush = () => {
    waiting = false;
    if (!latest) return;
    const [done, total, fraction] = latest;
    latest = undefined;
    shownAt = now();
    show(done, total, fraction);
  };

  return {
    report(done, total, fraction) {
      latest = [done, total, fraction];
      if (waiting) return;
      const wait = shownAt + everyMs - now();
      if (wait <= 0) {
        flush();
        return;
      }
      waiting = true;
      due = clock.setTimeout(flush, wait);
    },
    stop() {
      clock.clearTimeout(due);
      waiting = false;
      latest = undefined;
    },
  };
}
