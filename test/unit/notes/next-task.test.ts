/*
 * Checks that steps given to nextTask wait after holdForPaint for two animation frames, or for
 * HOLD_AT_MOST_MS when no frame comes, and then run in order. Frames are stubbed, so the test
 * decides when one happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_AT_MOST_MS, holdForPaint, nextTask } from '../../../src/memories/notes/next-task';

/** Lets the message port run, and zero timers when the clock is real. */
const settle = async (real = true) => {
  // Under fake timers this one would never fire, hence settle(false) there.
  if (real) await new Promise((done) => setTimeout(done, 10));
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
};

describe('background steps held for a paint', () => {
  let frames: FrameRequestCallback[] = [];
  const frame = () => {
    // The list is swapped first, so a frame asked for inside a callback waits for the next
    // frame().
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('wait for the frame after the one that paints, then all run in order, none lost', async () => {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const ran: string[] = [];
    nextTask(() => ran.push('queued before'));
    holdForPaint();
    nextTask(() => ran.push('queued after'));
    await settle();
    expect(ran).toEqual([]);
    frame();
    await settle();
    expect(ran).toEqual([]);
    frame();
    await settle();
    expect(ran).toEqual(['queued before', 'queued after']);
    nextTask(() => ran.push('later'));
    await settle();
    expect(ran.at(-1)).toBe('later');
  });

  it('go on in a page that paints no frames (hidden) after a while', async () => {
    // Only setTimeout is faked: settle still needs a real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const ran: string[] = [];
    holdForPaint();
    nextTask(() => ran.push('step'));
    await settle(false);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(HOLD_AT_MOST_MS);
    await settle(false);
    expect(ran).toEqual(['step']);
  });
});
