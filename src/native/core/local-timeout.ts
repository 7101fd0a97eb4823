// Guards for device-side steps (database requests, file reads) that the operating system may
// freeze with the app. Timers do not fire while the app is suspended, so each guard also leaves a
// deadline check that the sweep runs when the app comes back: a guard whose time ran out in the
// suspension fails at once instead of hanging.

import { systemTimers, type Timers } from '../../lib/timers';
import { localTimeoutError } from './interruption';

export const LOCAL_TIMEOUT_MS = 30_000;

export interface LocalTimeoutOptions {
  timeoutMs?: number;
  /** Called once when the guard fires (abort the transaction, close the connection); its failure is ignored. */
  onExpire?: () => void;
  message?: string;
}

export interface LocalDeadlines {
  withLocalTimeout<T>(task: () => T | Promise<T>, options?: LocalTimeoutOptions): Promise<T>;
  /** Calls every deadline check of the running guards. */
  sweep(): void;
  /** How many guards are running (the shell's own diagnostics and tests read it). */
  readonly pending: number;
}

export function createLocalDeadlines(timers: Timers = systemTimers, now: () => number = Date.now): LocalDeadlines {
  const checks = new Set<() => void>();

  const withLocalTimeout = <T>(task: () => T | Promise<T>, options: LocalTimeoutOptions = {}): Promise<T> => {
    const { timeoutMs = LOCAL_TIMEOUT_MS, onExpire, message } = options;
    const startedAt = now();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        checks.delete(check);
        finish();
      };
      const expire = () => {
        if (settled) return;
        try {
          onExpire?.();
        } catch {
          // the guard fails with its own message whatever the clean-up did
        }
        settle(() => reject(localTimeoutError(message)));
      };
      const check = () => {
        if (now() - startedAt >= timeoutMs) expire();
      };
      const timer = timers.setTimeout(expire, timeoutMs);
      checks.add(check);
      queueMicrotask(() => {
        if (settled) return;
        Promise.resolve()
          .then(task)
          .then(
            (value) => settle(() => resolve(value)),
            (error: unknown) => settle(() => reject(error)),
          );
      });
    });
  };

  return {
    withLocalTimeout,
    sweep() {
      for (const check of [...checks]) check();
    },
    get pending() {
      return checks.size;
    },
  };
}
