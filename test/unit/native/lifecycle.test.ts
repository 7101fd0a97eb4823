/*
 * Checks the guards that keep work from waiting forever: the errors they reject with, the
 * lifecycle that interrupts on a pause or network change, and the deadlines for steps on the
 * device. The lifecycle hands an interruption to its watchers and to tasks started with `run`. A
 * deadline ends by its timer or, when timers stood still, by a sweep that compares the clock.
 * Timers are faked for each test, so time moves only by hand while promises settle as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/lib/timers';
import { interruptionError, localTimeoutError } from '../../../src/native/core/interruption';
import { createLifecycle } from '../../../src/native/core/lifecycle';
import { createLocalDeadlines } from '../../../src/native/core/local-timeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const codes = (errors: Error[]) => errors.map((e) => (e as { code?: string }).code);

describe('interruption errors', () => {
  // The code is passed through even when it is unknown; only the message falls back to the general
  // failure text. Without a code the error counts as a timeout.
  it.each([
    { name: 'a pause', code: 'APP_PAUSED', message: '已暂停，回到 App 后继续' },
    { name: 'a network change', code: 'NETWORK_CHANGED', message: '网络已切换，正在重新连接' },
    { name: 'no code at all', code: undefined, message: '连接暂时没有回应，请稍后重试', expected: 'NETWORK_TIMEOUT' },
    { name: 'a failure', code: 'NETWORK_FAILED', message: '网络暂时没有连上，请稍后重试' },
    { name: 'a code of its own', code: 'SOMETHING_ELSE', message: '网络暂时没有连上，请稍后重试' },
  ])('$name: fixed message, its code, always retryable', ({ code, message, expected }) => {
    const error = interruptionError(code);
    expect({ message: error.message, code: error.code, retryable: error.retryable }).toEqual({
      message,
      code: expected ?? code,
      retryable: true,
    });
  });

  // Only the wording can be chosen by the caller. The code stays LOCAL_TIMEOUT, and retryable is
  // false, unlike in the interruption errors above.
  it('a local timeout has the caller message (or the default) and is not retryable', () => {
    expect(localTimeoutError()).toMatchObject({ message: '设备暂时没有回应，请重试', code: 'LOCAL_TIMEOUT', retryable: false });
    expect(localTimeoutError('本地缓存暂时没有回应，请重试').message).toBe('本地缓存暂时没有回应，请重试');
  });
});

describe('nativeLifecycle', () => {
  it('setActive interrupts once per change, and not for a value it already has', () => {
    const life = createLifecycle(systemTimers);
    const heard: Error[] = [];
    life.watch((error) => heard.push(error));
    expect(life.setActive(true)).toBe(false);
    expect(heard).toEqual([]);
    // 0 counts as false, so the call after it changes nothing and the watcher hears a single
    // pause. The return value tells whether the state changed.
    expect(life.setActive(0)).toBe(true);
    expect(life.setActive(false)).toBe(false);
    expect(codes(heard)).toEqual(['APP_PAUSED']);
    expect(life.active).toBe(false);
    // Reaches the watchers without any change of state, and also while inactive.
    life.interrupt('NETWORK_CHANGED');
    expect(codes(heard)).toEqual(['APP_PAUSED', 'NETWORK_CHANGED']);
  });

  it('a watcher added while inactive hears one pause after the caller step, none if it unwatched in that step', async () => {
    const life = createLifecycle(systemTimers);
    life.setActive(false);
    const kept: Error[] = [];
    const dropped: Error[] = [];
    life.watch((error) => kept.push(error));
    const unwatch = life.watch((error) => dropped.push(error));
    // Nothing is delivered inside `watch` itself. The pause follows in a microtask, so the caller
    // already holds the unwatch function and can still cancel it within the same step.
    expect(kept).toEqual([]);
    unwatch();
    await Promise.resolve();
    expect(codes(kept)).toEqual(['APP_PAUSED']);
    expect(dropped).toEqual([]);
  });

  it('run: refuses while paused, fails at the pause, times out, and honours the signal', async () => {
    const life = createLifecycle(systemTimers);
    // Never settles by itself, so whatever ends these runs is the lifecycle, the timer or the
    // signal.
    const never = () => new Promise<never>(() => {});

    const paused = life.run(never);
    life.setActive(false);
    await expect(paused).rejects.toMatchObject({ code: 'APP_PAUSED' });

    let started = false;
    // While paused the task is not even called; the flag would show it. With `allowBackground` the
    // next run goes through in the same state.
    await expect(
      life.run(() => {
        started = true;
      }),
    ).rejects.toMatchObject({ code: 'APP_PAUSED' });
    expect(started).toBe(false);
    await expect(life.run(() => 'sent', { allowBackground: true })).resolves.toBe('sent');

    life.setActive(true);
    const slow = life.run(never, { timeoutMs: 5_000 });
    // Time moves right after the call, with no await between, so `run` has to set its timer
    // synchronously.
    vi.advanceTimersByTime(5_000);
    await expect(slow).rejects.toMatchObject({ code: 'NETWORK_TIMEOUT', retryable: true });

    const stop = new AbortController();
    const cancelled = life.run(never, { signal: stop.signal });
    stop.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError', message: '请求已取消' });
    // This signal was aborted before the run began and will fire no further event, so its state
    // has to be checked at the start.
    await expect(life.run(() => 1, { signal: stop.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // Runs that ended early must have cleared their timers as well, not only the one that timed
    // out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('run never starts a task it settled before the next microtask', async () => {
    const life = createLifecycle(systemTimers);
    let started = false;
    const run = life.run(() => {
      started = true;
    });
    // The pause arrives in the same synchronous step as `run`, before the microtask that would
    // start the task. The task must then be skipped, not merely have its result ignored.
    life.setActive(false);
    await expect(run).rejects.toMatchObject({ code: 'APP_PAUSED' });
    expect(started).toBe(false);
  });
});

describe('withLocalTimeout and the deadline sweep', () => {
  it('a hung step fails after its time with the caller message and calls onExpire once', async () => {
    // Date.now is faked together with the timers, so the clock and the timer agree on when the
    // limit is reached.
    const deadlines = createLocalDeadlines(systemTimers, () => Date.now());
    let expired = 0;
    const guarded = deadlines.withLocalTimeout(() => new Promise(() => {}), {
      timeoutMs: 1_000,
      message: '本地缓存暂时没有回应，请重试',
      // Throws on purpose: a failing clean-up must not replace the timeout error the caller is
      // waiting for.
      onExpire: () => {
        expired++;
        throw new Error('clean-up failed too');
      },
    });
    vi.advanceTimersByTime(1_000);
    await expect(guarded).rejects.toMatchObject({ code: 'LOCAL_TIMEOUT', message: '本地缓存暂时没有回应，请重试' });
    // The timer has already ended this guard. If it were still listed, the sweep would expire it
    // again and the count would be 2.
    deadlines.sweep();
    expect(expired).toBe(1);
    expect(deadlines.pending).toBe(0);
  });

  it('after a suspension the sweep fails a guard whose time ran out, and leaves the others', async () => {
    // Timers do not fire while the app is suspended: only the clock moves.
    let now = 0;
    // These timers never fire and the clock is the variable `now`, so only a sweep can end a guard
    // here.
    const frozen = { ...systemTimers, setTimeout: () => 0, clearTimeout: () => {} };
    const deadlines = createLocalDeadlines(frozen, () => now);
    const old = deadlines.withLocalTimeout(() => new Promise(() => {}), { timeoutMs: 30_000 });
    now = 20_000;
    const young = deadlines.withLocalTimeout(() => new Promise(() => {}), { timeoutMs: 30_000 });
    now = 31_000;
    // At 31,000 the first guard is 31,000 ms old and fails, while the second is 11,000 ms old and
    // stays. At 50,000 the second is exactly 30,000 ms old, and reaching the limit is enough.
    deadlines.sweep();
    await expect(old).rejects.toMatchObject({ code: 'LOCAL_TIMEOUT', message: '设备暂时没有回应，请重试' });
    expect(deadlines.pending).toBe(1);
    now = 50_000;
    deadlines.sweep();
    await expect(young).rejects.toMatchObject({ code: 'LOCAL_TIMEOUT' });
  });

  it('the result or failure of the step settles the guard and removes its check', async () => {
    const deadlines = createLocalDeadlines(systemTimers);
    // The step may return a plain value as well as a promise.
    await expect(deadlines.withLocalTimeout(() => 'read')).resolves.toBe('read');
    await expect(deadlines.withLocalTimeout(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // Success and failure both have to remove the guard and its timer; a leftover one could expire
    // a step that is long finished.
    expect(deadlines.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
