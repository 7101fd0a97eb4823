import type { Clock } from './types';

/**
 * The window's timers, looked up at each call rather than captured, so that fake timers
 * installed after the pipeline was built (vitest, Playwright's clock) still drive it.
 */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
