// Active time of a visit: finished stretches plus the one running now. A clock that goes back
// (the device's time was set back) adds nothing rather than taking time away.

export interface ActiveTime {
  readonly active: boolean;
  start(): void;
  stop(): void;
  /** Whole seconds so far, rounded down. */
  seconds(): number;
}

export function createActiveTime(now: () => number, active: boolean): ActiveTime {
  let total = 0;
  let since: number | undefined = active ? now() : undefined;
  const running = () => (since === undefined ? 0 : Math.max(0, now() - since));
  return {
    get active() {
      return since !== undefined;
    },
    start() {
      since ??= now();
    },
    stop() {
      total += running();
      since = undefined;
    },
    seconds: () => Math.floor((total + running()) / 1000),
  };
}
