import type { Clock } from '../../lib/clock';

export const IDLE_WATCH_MS = 45_000;

/**
 * Calls `onIdle` once when `idleMs` pass without a `touch`. A transfer that stalls (a dead
 * mobile link keeps the socket open for minutes) is noticed by silence, not by its time limit.
 */
export class IdleWatch {
  private handle: unknown;
  private running = false;

  constructor(
    private readonly clock: Clock,
    private readonly onIdle: () => void,
    private readonly idleMs: number = IDLE_WATCH_MS,
  ) {}

  start(): void {
    this.running = true;
    this.arm();
  }

  /** Something happened: the silence starts again from now. */
  touch(): void {
    if (this.running) this.arm();
  }

  stop(): void {
    this.running = false;
    this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }

  private arm(): void {
    this.clock.clearTimeout(this.handle);
    this.handle = this.clock.setTimeout(() => {
      if (!this.running) return;
      this.stop();
      this.onIdle();
    }, this.idleMs);
  }
}
