// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySync, installMemorySync, SYNC_INTERVAL_MS } from '../../../src/memories/memory-sync/memory-sync';

/** A refresh that stays open until the test settles it. */
function pendingRefresh() {
  // Entries are in call order: settle[0] ends the first refresh, settle[1] the second. An entry
  // exists only once refresh has been called.
  const settle: { resolve(): void; reject(error: Error): void }[] = [];
  const refresh = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { refresh, settle };
}

describe('createMemorySync', () => {
  let clock = 0;
  const now = () => clock;
  beforeEach(() => {
    // The start is far from zero so that a last-sync time wrongly initialised to 0 would show:
    // 1,000,000 ms would already have passed and the first call would run at once.
    clock = 1_000_000;
  });

  it('counts the first 12 s from its creation and then from the last sync that ran', async () => {
    const refresh = vi.fn(async () => {});
    const sync = createMemorySync({ ready: () => true, refresh, now });
    // The limit is inclusive: one millisecond short of the interval is refused, exactly the
    // interval runs.
    clock += SYNC_INTERVAL_MS - 1;
    await sync();
    expect(refresh).not.toHaveBeenCalled();
    clock += 1;
    await sync();
    // The clock has not moved since the call above, so no time has passed since that sync and this
    // one is refused.
    await sync();
    expect(refresh).toHaveBeenCalledTimes(1);
    clock += SYNC_INTERVAL_MS;
    await sync();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('runs a forced sync at once, and a forced sync restarts the 12 s', async () => {
    const refresh = vi.fn(async () => {});
    const sync = createMemorySync({ ready: () => true, refresh, now });
    await sync(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    clock += SYNC_INTERVAL_MS - 1;
    await sync();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('skips while not ready without counting it as a sync', async () => {
    let ready = false;
    const refresh = vi.fn(async () => {});
    const sync = createMemorySync({ ready: () => ready, refresh, now });
    clock += SYNC_INTERVAL_MS;
    await sync();
    // Forcing skips the wait, not the readiness check.
    await sync(true);
    expect(refresh).not.toHaveBeenCalled();
    ready = true;
    // The clock is unchanged since the refused calls. This one runs only because they left the
    // time of the last sync alone.
    await sync();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('never runs two refreshes at once, forced or not', async () => {
    const { refresh, settle } = pendingRefresh();
    const sync = createMemorySync({ ready: () => true, refresh, now });
    // Not awaited, because this promise stays open until settle[0] is resolved further down.
    const first = sync(true);
    clock += SYNC_INTERVAL_MS;
    // Calls made during a running refresh return without waiting for it. If they joined the open
    // one, these awaits would never finish, since it is settled only afterwards.
    await sync(true);
    await sync();
    expect(refresh).toHaveBeenCalledTimes(1);
    settle[0]?.resolve();
    await first;
    void sync(true);
    // There is no await before this check, so a sync has to call refresh in the same turn in which
    // it is invoked.
    expect(refresh).toHaveBeenCalledTimes(2);
    // Nobody awaits this sync, so it must swallow the error itself; otherwise Vitest would report
    // an unhandled rejection.
    settle[1]?.reject(new Error('late'));
  });

  it('ignores a failed refresh, thrown or rejected, and syncs again afterwards', async () => {
    // The three outcomes are used up in order: a rejection, a synchronous throw, then success. If
    // either failure left the sync marked as running, the count would stop short of 3.
    const refresh = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => {
        throw new Error('broken');
      })
      .mockResolvedValue();
    const sync = createMemorySync({ ready: () => true, refresh, now });
    await expect(sync(true)).resolves.toBeUndefined();
    await expect(sync(true)).resolves.toBeUndefined();
    await sync(true);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

describe('installMemorySync', () => {
  let installed: ReturnType<typeof installMemorySync> | undefined;
  let ready = true;
  // One mock serves the whole suite; mockClear in beforeEach resets its calls and keeps its
  // implementation.
  const refresh = vi.fn(async () => {});

  function install() {
    installed = installMemorySync(window, { ready: () => ready, refresh });
    return installed;
  }

  function setVisibility(state: DocumentVisibilityState) {
    // An own property on document shadows the getter on its prototype. It must be configurable so
    // that afterEach can delete it and bring the getter back.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    // Timers are faked before install runs, so that the interval it starts is a fake one. No clock
    // is passed in, so the tests steer time through the faked globals alone.
    vi.useFakeTimers();
    ready = true;
    refresh.mockClear();
  });

  afterEach(() => {
    // The window is shared by the tests, so listeners left installed would answer the events of
    // the next test and add to its count.
    installed?.stop();
    installed = undefined;
    Reflect.deleteProperty(document, 'visibilityState');
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('syncs every 12 s, the first time no earlier than 12 s after it starts', async () => {
    install();
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 2);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('does nothing on focus within 12 s of the last sync, and syncs on focus after it', async () => {
    install();
    await vi.advanceTimersByTimeAsync(5_000);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).not.toHaveBeenCalled();
    // A tick that found the page busy leaves the sync due, so focus catches up at once.
    ready = false;
    // Reaches 12 s in total (5,000 + 7,000) with the page busy. The skipped tick is not counted as
    // a sync, so the focus event at this same instant finds one due.
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 5_000);
    ready = true;
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('syncs at once when the page becomes visible or the device comes online', async () => {
    install();
    // Hiding fires the same visibilitychange event, so the handler has to look at the state and
    // not just at the event.
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).not.toHaveBeenCalled();
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    // No time has passed since the sync above, yet this one runs: becoming visible and coming
    // online both bypass the 12 s wait, unlike focus.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('syncs on the next turn after focus leaves a text field, when the page has become ready', async () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    install();
    // The page counts as busy while the field holds focus, so the timed sync is skipped.
    field.focus();
    ready = false;
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS + 1_000);
    expect(refresh).not.toHaveBeenCalled();
    // By the next turn focus has moved on and the page is idle again.
    field.blur();
    // Readiness returns only after the blur event has been dispatched. A handler that checked it
    // during the event would find the page busy and skip, so the check has to wait a turn.
    ready = true;
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('gives a forced refresh that runs at once', async () => {
    const { refresh: forced } = install();
    await forced();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('stops the timer and every trigger', async () => {
    // Three intervals, a visibility change and an online event follow; any trigger that survived
    // stop would raise the count above zero.
    install().stop();
    setVisibility('visible');
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 3);
    expect(refresh).not.toHaveBeenCalled();
  });
});
