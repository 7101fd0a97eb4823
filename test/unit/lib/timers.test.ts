/*
 * Runs lifetime-bound timers on Vitest's fake clock, so no test waits in real time. Each test ties
 * its work to an AbortController, moves the clock by hand and compares what ran. The closing count
 * of zero pending timers shows that aborting removes the timers themselves, not just their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repeatUntil, systemTimers, timeoutSlot } from '../../../src/lib/timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timers bound to a lifetime', () => {
  it('a timeout slot runs only the last work set, and nothing once its signal aborted', () => {
    const life = new AbortController();
    const slot = timeoutSlot(life.signal, systemTimers);
    const ran: string[] = [];
    slot.set(100, () => ran.push('first'));
    slot.set(100, () => ran.push('second'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['second']);

    slot.set(100, () => {
      ran.push('outer');
      // Work that sets the slot again from inside its own run keeps the new timeout.
      slot.set(50, () => ran.push('inner'));
    });
    // The outer work fires at 100 ms and sets 50 ms more, so the inner one lands exactly on 150.
    vi.advanceTimersByTime(150);
    expect(ran).toEqual(['second', 'outer', 'inner']);

    slot.set(100, () => ran.push('cleared'));
    slot.clear();
    slot.set(100, () => ran.push('aborted'));
    life.abort();
    slot.set(100, () => ran.push('after the abort'));
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual(['second', 'outer', 'inner']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a repeat runs every period until its signal aborts, and never starts on an aborted one', () => {
    const life = new AbortController();
    let runs = 0;
    repeatUntil(life.signal, systemTimers, 15_000, () => runs++);
    vi.advanceTimersByTime(45_000);
    // Runs fall at 15, 30 and 45 s; nothing runs at the moment of the call.
    expect(runs).toBe(3);
    life.abort();
    repeatUntil(life.signal, systemTimers, 15_000, () => runs++);
    vi.advanceTimersByTime(45_000);
    expect(runs).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
