/*
 * Drives an idle timer on fake time and checks when its callback runs. The system clock must take
 * its timers from the faked globals, so the fakes go in before each watch is built and come out
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/lib/clock';
import { IDLE_WATCH_MS, IdleWatch } from '../../../src/memories/upload/idle-watch';

describe('IdleWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires once, 45 s after the last sign of life', () => {
    const onIdle = vi.fn();
    const watch = new IdleWatch(systemClock, onIdle);
    watch.start();
    vi.advanceTimersByTime(30_000);
    watch.touch();
    // The touch at 30 s restarts the full wait, so the callback is due at 75 s; a wait still
    // counted from the start would end within this step.
    vi.advanceTimersByTime(IDLE_WATCH_MS - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    watch.touch();
    // A touch after firing must not arm the watch again.
    vi.advanceTimersByTime(10 * IDLE_WATCH_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('never fires once stopped, and a touch before start does not start it', () => {
    const onIdle = vi.fn();
    const watch = new IdleWatch(systemClock, onIdle);
    watch.touch();
    vi.advanceTimersByTime(2 * IDLE_WATCH_MS);
    expect(onIdle).not.toHaveBeenCalled();
    watch.start();
    vi.advanceTimersByTime(IDLE_WATCH_MS - 1);
    watch.stop();
    vi.advanceTimersByTime(2 * IDLE_WATCH_MS);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
