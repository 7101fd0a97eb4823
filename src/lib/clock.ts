// The one-shot half of the page's timers: what waits, retries and time limits need. It is the
// same seam as the timers, so a fake clock installed after a module was built still drives it.

import { systemTimers, type Timers } from './timers';

export type Clock = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/** The window's timers, looked up at each call rather than captured. */
export const systemClock: Clock = systemTimers;

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
