/*
 * Checks how reports of activity and network turn into foreground and background steps, and when a
 * keyboard counts as shown. `shell` joins a real lifecycle to a foreground whose callbacks only
 * push their names into `steps`. The foreground step waits 250 ms, so the tests move fake time by
 * hand and then compare the order of the names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/lib/timers';
import { createForeground } from '../../../src/native/core/foreground';
import { createLifecycle } from '../../../src/native/core/lifecycle';
import { keyboardShown } from '../../../src/native/shell/keyboard-watcher';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function shell() {
  const lifecycle = createLifecycle(systemTimers);
  const steps: string[] = [];
  const foreground = createForeground({
    lifecycle,
    timers: systemTimers,
    sweep: () => steps.push('sweep'),
    flushDrafts: () => steps.push('flush'),
    dispatchForeground: () => steps.push('nativeforeground'),
    resume: () => {
      steps.push('resume');
      // Rejects on purpose: a resume that fails offline has to be caught by the foreground, since
      // Vitest reports an unhandled rejection as an error of the run.
      return Promise.reject(new Error('offline'));
    },
  });
  return { lifecycle, steps, foreground };
}

describe('the foreground and background steps', () => {
  it('coming back for 250 ms gives one foreground step; a flip back inside 250 ms gives none', async () => {
    const { steps, foreground } = shell();
    vi.advanceTimersByTime(1_000);
    expect(steps).toEqual([]);

    foreground.setActive(false);
    foreground.setActive(true);
    vi.advanceTimersByTime(100);
    // Going inactive at 100 ms cancels the pending step. The full second that follows brings
    // neither `nativeforeground` nor `resume`, only the sweeps of the return and the flush of each
    // pause.
    foreground.setActive(false);
    vi.advanceTimersByTime(1_000);
    expect(steps).toEqual(['flush', 'sweep', 'sweep', 'flush']);

    // Emptied in place, because the callbacks hold on to this very array.
    steps.length = 0;
    foreground.setActive(true);
    // The phone and the page's visibility both report the same return.
    foreground.setActive(true);
    vi.advanceTimersByTime(250);
    await Promise.resolve();
    expect(steps).toEqual(['sweep', 'sweep', 'sweep', 'nativeforeground', 'resume']);
  });

  it('a network change interrupts without pausing, and coming online schedules the foreground step', () => {
    const { lifecycle, steps, foreground } = shell();
    const heard: string[] = [];
    lifecycle.watch((error) => heard.push((error as { code?: string }).code ?? ''));
    // Going offline is heard by the watcher but runs no step. Coming back online is heard as well
    // and starts the 250 ms wait, with the lifecycle active throughout.
    foreground.networkChanged(false);
    vi.advanceTimersByTime(1_000);
    expect(steps).toEqual([]);
    foreground.networkChanged(true);
    vi.advanceTimersByTime(250);
    expect(heard).toEqual(['NETWORK_CHANGED', 'NETWORK_CHANGED']);
    expect(lifecycle.active).toBe(true);
    expect(steps).toEqual(['sweep', 'nativeforeground', 'resume']);

    steps.length = 0;
    foreground.setActive(false);
    // Coming online in the background schedules nothing, so the one entry left is the flush of the
    // pause.
    foreground.networkChanged(true);
    vi.advanceTimersByTime(1_000);
    expect(steps).toEqual(['flush']);
  });

  // What counts is the height lost: 800 − 650 = 150 is too little for a keyboard, 800 − 420 = 380
  // is enough.
  it.each([
    { name: 'no keyboard', window: 800, viewport: 800, shown: false },
    { name: 'a browser bar', window: 800, viewport: 650, shown: false },
    { name: 'a keyboard', window: 800, viewport: 420, shown: true },
  ])('the keyboard watcher: $name', ({ window, viewport, shown }) => {
    expect(keyboardShown(window, viewport)).toBe(shown);
  });
});
