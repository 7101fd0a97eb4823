// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Every member is optional because tests leave hooks out and afterEach deletes them; strict
 * TypeScript rejects delete on a required property.
 */
interface Page {
  canSyncMemories?: () => boolean;
  load?: (options?: { background?: boolean }) => unknown;
  loadRomance?: (options?: { background?: boolean }) => unknown;
  createMemorySync?: unknown;
  memorySync?: { refresh(): Promise<void> };
}

const page = window as unknown as Page;

/**
 * The Promise executor runs synchronously, so resolve and reject are assigned before the return;
 * that is what justifies the two definite assignment marks.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Dropping the module cache makes the import run the script's top level again. With a cached
 * module nothing would publish memorySync anew after afterEach has deleted it.
 */
async function startScript(): Promise<{ refresh(): Promise<void> }> {
  vi.resetModules();
  await import('../../../src/memories/memory-sync/index');
  const sync = page.memorySync;
  if (!sync) throw new Error('memorySync was not published');
  return sync;
}

describe('the memory-sync script', () => {
  beforeEach(() => {
    // Keeps the script's 12 s timer inside this test.
    vi.useFakeTimers();
  });

  afterEach(() => {
    for (const name of ['canSyncMemories', 'load', 'loadRomance', 'createMemorySync', 'memorySync'] as const) delete page[name];
    vi.useRealTimers();
  });

  it('publishes the factory and a refresh that waits until both background loads have settled', async () => {
    const memories = deferred();
    const romance = deferred();
    page.canSyncMemories = () => true;
    page.load = vi.fn(() => memories.promise);
    page.loadRomance = vi.fn(() => romance.promise);
    const sync = await startScript();
    expect(typeof page.createMemorySync).toBe('function');

    let done = false;
    const refreshed = sync.refresh().then(() => {
      done = true;
    });
    // Advancing by zero flushes promise callbacks without moving the clock towards the script's
    // own timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.load).toHaveBeenCalledWith({ background: true });
    expect(page.loadRomance).toHaveBeenCalledWith({ background: true });
    // The rejection comes first on purpose: a refresh built on a bare Promise.all would settle
    // here, while romance is still loading.
    memories.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    romance.resolve();
    await refreshed;
    expect(done).toBe(true);
  });

  it('still loads the romance data when the memories load throws, and works without it', async () => {
    page.canSyncMemories = () => true;
    // This throws synchronously instead of returning a rejected promise, so it must be caught
    // before it can keep loadRomance from being called.
    page.load = () => {
      throw new Error('broken');
    };
    page.loadRomance = vi.fn(async () => {});
    const sync = await startScript();
    await sync.refresh();
    expect(page.loadRomance).toHaveBeenCalledTimes(1);

    // A missing loader is skipped, not an error: the second refresh still resolves and brings the
    // romance count to 2.
    delete page.load;
    await expect(sync.refresh()).resolves.toBeUndefined();
    expect(page.loadRomance).toHaveBeenCalledTimes(2);
  });

  it('does not sync while the main page script has not said the page is idle', async () => {
    page.load = vi.fn();
    const sync = await startScript();
    await sync.refresh();
    // The hook is assigned after the script has started, so it has to be looked up on each
    // refresh. Before this line it is undefined, which counts as not ready.
    page.canSyncMemories = () => false;
    await sync.refresh();
    expect(page.load).not.toHaveBeenCalled();
  });
});
