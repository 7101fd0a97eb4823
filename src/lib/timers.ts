// Timers reached through a seam, so that tests drive them (vitest fake timers, Playwright's
// clock), and bound to the lifetime of the module that set them: aborting its signal clears
// whatever is still due, so a torn-down module never acts again.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

/** The window's timers, looked up at each call, so that fake timers installed later still drive them. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
};

/** Runs `work` every `ms` until `signal` aborts. */
export function repeatUntil(signal: AbortSignal, timers: Timers, ms: number, work: () => void): void {
  if (signal.aborted) return;
  const handle = timers.setInterval(work, ms);
  signal.addEventListener('abort', () => timers.clearInterval(handle), { once: true });
}

/** One timeout at a time: setting it again replaces the one still due. */
export interface TimeoutSlot {
  set(ms: number, work: () => void): void;
  clear(): void;
}

export function timeoutSlot(signal: AbortSignal, timers: Timers): TimeoutSlot {
  let due: { handle: unknown } | undefined;
  const clear = () => {
    if (due) timers.clearTimeout(due.handle);
    due = undefined;
  };
  signal.addEventListener('abort', clear, { once: true });
  return {
    set(ms, work) {
      clear();
      if (signal.aborted) return;
      const pending = { handle: undefined as unknown };
      pending.handle = timers.setTimeout(() => {
        if (due === pending) due = undefined;
        work();
      }, ms);
      due = pending;
    },
    clear,
  };
}
