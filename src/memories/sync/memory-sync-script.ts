// The memory-sync script, loaded after the main page script: publishes the sync factory and the
// page's one background sync. The main page script's bindings may be missing if it failed, so
// every one of them is called only when present.

import { createMemorySync, installMemorySync, type MemorySync, type MemorySyncDeps } from './memory-sync';

interface MemorySyncPage {
  canSyncMemories?: () => boolean;
  load?: (options?: { background?: boolean }) => unknown;
  loadRomance?: (options?: { fresh?: boolean; background?: boolean }) => unknown;
  createMemorySync?: (deps: MemorySyncDeps) => MemorySync;
  memorySync?: { refresh(): Promise<void> };
}

const page = window as unknown as MemorySyncPage;

/** Both loads run together; a throw or rejection of one never cuts the other short. */
function backgroundRefresh(): Promise<unknown> {
  return Promise.allSettled([
    Promise.resolve().then(() => page.load?.({ background: true })),
    Promise.resolve().then(() => page.loadRomance?.({ background: true })),
  ]);
}

const memorySync = installMemorySync(window, {
  ready: () => page.canSyncMemories?.() === true,
  refresh: backgroundRefresh,
});

page.createMemorySync = createMemorySync;
page.memorySync = { refresh: memorySync.refresh };
