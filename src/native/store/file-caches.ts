// The task store's memory of files it has already stored or rebuilt in this page's life, so that
// a record rewritten after every upload step does not copy its files again, and a file read back
// is the same object the next time.

import type { BinaryRef } from './pieces';

export const RESTORED_FILES_MAX = 128;

export interface FileCaches {
  stored(file: Blob, recordKey: string): Promise<BinaryRef> | undefined;
  setStored(file: Blob, recordKey: string, ref: Promise<BinaryRef>): void;
  dropStored(file: Blob, recordKey: string): void;
  restored(prefix: string): Blob | undefined;
  setRestored(prefix: string, file: Blob): void;
}

export function createFileCaches(): FileCaches {
  // Held weakly: a file the page lets go of takes its entries with it.
  const stored = new WeakMap<Blob, Map<string, Promise<BinaryRef>>>();
  // Where the platform has no weak references there is no restored-file cache at all: holding
  // 128 rebuilt videos strongly would cost more than reading them again.
  const restored = typeof WeakRef === 'function' ? new Map<string, WeakRef<Blob>>() : undefined;

  return {
    stored: (file, recordKey) => stored.get(file)?.get(recordKey),
    setStored(file, recordKey, ref) {
      const byRecord = stored.get(file) ?? new Map<string, Promise<BinaryRef>>();
      stored.set(file, byRecord);
      byRecord.set(recordKey, ref);
    },
    dropStored: (file, recordKey) => void stored.get(file)?.delete(recordKey),
    restored(prefix) {
      const file = restored?.get(prefix)?.deref();
      if (!file) restored?.delete(prefix);
      return file;
    },
    setRestored(prefix, file) {
      if (!restored) return;
      restored.delete(prefix);
      restored.set(prefix, new WeakRef(file));
      // A Map keeps insertion order: the first key is the oldest entry.
      while (restored.size > RESTORED_FILES_MAX) restored.delete(restored.keys().next().value as string);
    },
  };
}
