// The indexed database that keeps view snapshots too big for key-value storage. A record is
// stored as a structured clone: no JSON text of a whole book is ever built on the page's thread.

import type { SnapshotRecord } from './view-cache';

export const BIG_VIEW_DB = 'tivno_view_cache_v1';
const STORE = 'views';

export interface BigViewStore {
  /** Every record kept, by snapshot name. */
  readAll(): Promise<Map<string, SnapshotRecord>>;
  put(name: string, record: SnapshotRecord): Promise<void>;
  remove(names: readonly string[]): Promise<void>;
}

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onabort = () => reject(request.error ?? new Error('transaction aborted'));
      request.onerror = () => reject(request.error ?? new Error('transaction failed'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    }
  });
}

export function createBigViewStore(factory: IDBFactory): BigViewStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(BIG_VIEW_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the snapshot database did not open'));
      request.onblocked = () => reject(new Error('the snapshot database is blocked'));
    });
    // A database that failed to open may open at the next attempt.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  return {
    async readAll() {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await done(tx);
      const out = new Map<string, SnapshotRecord>();
      keys.result.forEach((key, i) => {
        out.set(String(key), values.result[i] as SnapshotRecord);
      });
      return out;
    },
    async put(name, record) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(record, name);
      await done(tx);
    },
    async remove(names) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      for (const name of names) tx.objectStore(STORE).delete(name);
      await done(tx);
    },
  };
}
