/*
 * Tests a throttle for progress reports. The first report passes straight through, later ones
 * within the pause replace each other, and the newest shows when the pause ends. Fake timers drive
 * both the scheduling and Date.now, so the edges are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/lib/clock';
import { PROGRESS_PAINT_MS, pacedProgress } from '../../../src/memories/composer/progress-pace';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A pace on the fake clock, writing down what it shows. */
function paced() {
  const shown: number[][] = [];
  const pace = pacedProgress(
    (done, total, fraction) => shown.push([done, total, fraction]),
    systemClock,
    () => Date.now(),
  );
  return { pace, shown };
}

describe('progress shown at a person’s pace', () => {
  it('shows the first report at once, only the latest of a pause at its end, and keeps going', () => {
    const { pace, shown } = paced();
    pace.report(0, 60, 0);
    expect(shown).toEqual([[0, 60, 0]]);
    pace.report(0, 60, 0.01);
    // Overwrites the waiting 0.01, which is therefore never shown.
    pace.report(1, 60, 0.02);
    vi.advanceTimersByTime(PROGRESS_PAINT_MS - 1);
    expect(shown).toEqual([[0, 60, 0]]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([
      [0, 60, 0],
      [1, 60, 0.02],
    ]);
    // a quiet spell: the next report shows at once again
    vi.advanceTimersByTime(PROGRESS_PAINT_MS * 4);
    pace.report(2, 60, 0.04);
    expect(shown.at(-1)).toEqual([2, 60, 0.04]);
    expect(shown).toHaveLength(3);
  });

  it('shows nothing more once stopped: the card has gone with its work', () => {
    const { pace, shown } = paced();
    pace.report(0, 2, 0);
    // Still waiting when stop is called, so even the report of completion is dropped instead of
    // being flushed.
    pace.report(2, 2, 1);
    pace.stop();
    vi.advanceTimersByTime(PROGRESS_PAINT_MS * 2);
    expect(shown).toEqual([[0, 2, 0]]);
  });
});
