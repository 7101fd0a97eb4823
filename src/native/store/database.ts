// The device database under the task store: one shared connection, opened (and swept of pieces
// no record names) on first use, and transactions that never hang: each runs under a local
// deadline, because the operating system may freeze the database with a paused app.

import { appError } from '../../lib/errors';
import type { LocalDeadlines } from '../core/local-timeout';
import { prefixOfPieceKey, referencesIn } from './pieces';

export const DATABASE_NAME = 'zorel-vantik-private';
export const DATABASE_VERSION = 2;
export const RECORDS = 'records';
export const BINARY = 'binary';
export const RECORD_KEY_INDEX = 'recordKey';
export const STORE_TIMEOUT_MS = 30_000;
export const STORE_TIMEOUT_MESSAGE = '本地缓存暂时没有回应，请重试';
export const SAVE_FAILED_MESSAGE = '无法保存到设备';

type StoreName = typeof RECORDS | typeof BINARY;

/** Issues the requests of one transaction; returns what the transaction yields once complete. */
export type TransactionBody<T> = (tx: IDBTransaction) => () => T;

export interface Database {
  transact<T>(stores: StoreName[], mode: IDBTransactionMode, body: TransactionBody<T>): Promise<T>;
}

const isInvalidState = (error: unknown) => error instanceof DOMException && error.name === 'InvalidStateError';

function createStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS, { keyPath: 'key' });
  if (!db.objectStoreNames.contains(BINARY)) {
    db.createObjectStore(BINARY, { keyPath: 'key' }).createIndex(RECORD_KEY_INDEX, RECORD_KEY_INDEX);
  }
}

/** Deletes every piece whose prefix no record names: what an interrupted write left behind. */
function sweepOrphans(db: IDBDatabase, keepTx: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve) => {
    const tx = db.transaction([RECORDS, BINARY], 'readwrite');
    keepTx(tx);
    tx.oncomplete = () => resolve();
    tx.onabort = () => resolve();
    const records = tx.objectStore(RECORDS).getAll();
    records.onsuccess = () => {
      const named = new Set(referencesIn(records.result).map((ref) => ref.prefix));
      const binary = tx.objectStore(BINARY);
      const walk = binary.openKeyCursor();
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return;
        const key = String(cursor.primaryKey);
        if (!named.has(prefixOfPieceKey(key))) binary.delete(key);
        cursor.continue();
      };
    };
  });
}

export function createDatabase(factory: IDBFactory, deadlines: LocalDeadlines): Database {
  let connection: Promise<IDBDatabase> | null = null;

  const guard = { timeoutMs: STORE_TIMEOUT_MS, message: STORE_TIMEOUT_MESSAGE };

  const open = (): Promise<IDBDatabase> => {
    if (connection) return connection;
    const attempt = { expired: false, db: undefined as IDBDatabase | undefined, sweep: undefined as IDBTransaction | undefined };
    const opening: Promise<IDBDatabase> = deadlines.withLocalTimeout(
      () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
          request.onupgradeneeded = () => createStores(request.result);
          request.onerror = () => reject(request.error ?? appError(SAVE_FAILED_MESSAGE));
          request.onsuccess = () => {
            const db = request.result;
            // A connection that opens after its guard gave up would never be closed by anyone.
            if (attempt.expired) return db.close();
            attempt.db = db;
            const forget = () => {
              if (connection === opening) connection = null;
            };
            db.onclose = forget;
            db.onversionchange = () => {
              db.close();
              forget();
            };
            sweepOrphans(db, (tx) => {
              attempt.sweep = tx;
            }).then(() => resolve(db), reject);
          };
        }),
      {
        ...guard,
        onExpire: () => {
          attempt.expired = true;
          try {
            attempt.sweep?.abort();
          } catch {
            // the sweep had finished already
          }
          attempt.db?.close();
        },
      },
    );
    connection = opening;
    // A failed or expired opening is forgotten, so that the next operation tries again.
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  };

  const forget = (db: IDBDatabase) => {
    db.close();
    connection = null;
  };

  const runOnce = <T>(db: IDBDatabase, stores: StoreName[], mode: IDBTransactionMode, body: TransactionBody<T>) => {
    // Created before the guard: an unusable connection must show here, where it can be retried.
    const tx = db.transaction(stores, mode);
    return deadlines.withLocalTimeout(
      () =>
        new Promise<T>((resolve, reject) => {
          let result: () => T;
          tx.oncomplete = () => resolve(result());
          tx.onerror = () => reject(tx.error ?? appError(SAVE_FAILED_MESSAGE));
          tx.onabort = () => reject(tx.error ?? appError(SAVE_FAILED_MESSAGE));
          try {
            result = body(tx);
          } catch (error) {
            try {
              tx.abort();
            } catch {
              // the transaction ended by itself
            }
            reject(error);
          }
        }),
      {
        ...guard,
        onExpire: () => {
          try {
            tx.abort();
          } catch {
            // the transaction ended by itself
          }
          forget(db);
        },
      },
    );
  };

  return {
    async transact(stores, mode, body) {
      const db = await open();
      try {
        return await runOnce(db, stores, mode, body);
      } catch (error) {
        if (!isInvalidState(error)) throw error;
        // The connection closed under us (the web view dropped it): once more on a fresh one.
        forget(db);
        return runOnce(await open(), stores, mode, body);
      }
    },
  };
}
