// `nativeLifecycle`: whether the app is in the foreground, and the one place that stops running
// work when it leaves it or the network changes under it.

import { systemTimers, type Timers } from '../../lib/timers';
import { cancellationError, interruptionError } from './interruption';

export type InterruptionListener = (error: Error) => void;

export interface RunOptions {
  /** The run fails with NETWORK_TIMEOUT after this long. */
  timeoutMs?: number;
  signal?: AbortSignal | null;
  /** Lets the task start, and go on, while the app is in the background. */
  allowBackground?: boolean;
}

export interface Lifecycle {
  readonly active: boolean;
  interrupt(code?: string): void;
  watch(listener: InterruptionListener): () => void;
  setActive(value: unknown): boolean;
  run<T>(task: () => T | Promise<T>, options?: RunOptions): Promise<T>;
}

export const RUN_TIMEOUT_MS = 30_000;

export function createLifecycle(timers: Timers = systemTimers): Lifecycle {
  let active = true;
  const watchers = new Set<InterruptionListener>();

  const interrupt = (code = 'APP_PAUSED') => {
    // A snapshot: a watcher that unwatches (or adds another) while being told changes nothing here.
    for (const listener of [...watchers]) {
      try {
        listener(interruptionError(code));
      } catch {
        // one watcher's failure does not keep the others from hearing of the interruption
      }
    }
  };

  const watch = (listener: InterruptionListener) => {
    watchers.add(listener);
    if (!active) {
      // After the caller's synchronous step, so that it can register first and decide after.
      queueMicrotask(() => {
        if (watchers.has(listener)) listener(interruptionError('APP_PAUSED'));
      });
    }
    return () => {
      watchers.delete(listener);
    };
  };

  const setActive = (value: unknown) => {
    const next = Boolean(value);
    if (next === active) return false;
    active = next;
    if (!next) interrupt('APP_PAUSED');
    return true;
  };

  const run = <T>(task: () => T | Promise<T>, options: RunOptions = {}): Promise<T> => {
    const { timeoutMs = RUN_TIMEOUT_MS, signal, allowBackground = false } = options;
    if (signal?.aborted) return Promise.reject(cancellationError());
    if (!active && !allowBackground) return Promise.reject(interruptionError('APP_PAUSED'));
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let unwatch = () => {};
      const onAbort = () => settle(() => reject(cancellationError()));
      const timer = timers.setTimeout(() => settle(() => reject(interruptionError('NETWORK_TIMEOUT'))), timeoutMs);
      function settle(finish: () => void) {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        unwatch();
        signal?.removeEventListener('abort', onAbort);
        finish();
      }
      if (!allowBackground) unwatch = watch((error) => settle(() => reject(error)));
      if (signal) {
        signal.addEventListener('abort', onAbort, { once: true });
        if (signal.aborted) return onAbort();
      }
      queueMicrotask(() => {
        if (settled) return;
        // The task is not stopped when the run settles early; its late answer is dropped.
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
    get active() {
      return active;
    },
    interrupt,
    watch,
    setActive,
    run,
  };
}
