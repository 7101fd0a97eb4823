// The memory-sync script, loaded after the main page script: publishes the sync factory and the
// page's one background sync. The main page script's bindings may be missing if it failed, so
// every one of them is called only when present.

import type { MemorySyncHandle } from '../../globals';
import { createMemorySync, installMemorySync } from './memory-sync';

/** Both loads run together; a throw or rejection of one never cuts the other short. */
function backgroundRefresh(): Promise<unknown> {
  return Promise.allSettled([
    Promise.resolve().then(() => window.load?.({ background: true })),
    Promise.resolve().then(() => window.loadRomance?.({ background: true })),
  ]);
}

const memorySync = installMemorySync(window, {
  ready: () => window.canSyncMemories?.() === true,
  refresh: backgroundRefresh,
});

window.createMemorySync = createMemorySync;
window.memorySync = { refresh: memorySync.refresh } satisfies MemorySyncHandle;
