// Protected storage of the remembered passcode `tivno_pw`. In the browser the passcode is
// encrypted with an AES-GCM key that Web Crypto made non-extractable, and both live in
// IndexedDB: page storage never holds the passcode, and script can use the key but never read it.
// The phone shell may provide its own secure storage as `window.nativeCredentials`.

export interface CredentialStore {
  /** The remembered passcode; empty text when there is none or it cannot be read. */
  read(): Promise<string>;
  remember(passcode: string): Promise<void>;
  forget(): Promise<void>;
}

export const PASSCODE_NAME = 'tivno_pw';
const DB_NAME = 'tivno-credentials';
const STORE = 'secrets';
const KEY_NAME = 'device-key';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return requestResult(request);
}

async function withStore<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(STORE, mode);
  const result = await requestResult(work(tx.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}

export function createBrowserCredentialStore(indexedDB: IDBFactory, crypto: Crypto): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => {
    dbPromise ??= openDatabase(indexedDB).catch((error) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  };

  async function deviceKey(create: boolean): Promise<CryptoKey | undefined> {
    const database = await db();
    const existing = await withStore(database, 'readonly', (s) => s.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
    if (existing || !create) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore(database, 'readwrite', (s) => s.put(key, KEY_NAME));
    return key;
  }

  return {
    async read() {
      try {
        const key = await deviceKey(false);
        if (!key) return '';
        const sealed = await withStore(
          await db(),
          'readonly',
          (s) => s.get(PASSCODE_NAME) as IDBRequest<SealedSecret | undefined>,
        );
        if (!sealed) return '';
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return '';
      }
    },
    async remember(passcode) {
      const key = await deviceKey(true);
      if (!key) return;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(passcode));
      await withStore(await db(), 'readwrite', (s) => s.put({ iv, data } satisfies SealedSecret, PASSCODE_NAME));
    },
    async forget() {
      await withStore(await db(), 'readwrite', (s) => s.delete(PASSCODE_NAME));
    },
  };
}

/** A store that keeps nothing: where no protected storage exists, nothing is remembered. */
export const NO_CREDENTIAL_STORE: CredentialStore = {
  read: async () => '',
  remember: async () => {},
  forget: async () => {},
};

/**
 * The page's one view of the remembered passcode. Operations run one after another, so a
 * `forget` issued after a `remember` always wins, and `read` answers the latest value known
 * to this page without touching the storage again.
 */
export interface PasscodeStore {
  read(): Promise<string>;
  remember(passcode: string): Promise<void>;
  forget(): Promise<void>;
}

export function createPasscodeStore(backing: CredentialStore): PasscodeStore {
  let chain: Promise<unknown> = Promise.resolve();
  let current: Promise<string> | null = null;
  const queue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => {});
    return next;
  };
  return {
    read() {
      current ??= queue(() => backing.read().catch(() => ''));
      return current;
    },
    remember(passcode) {
      current = Promise.resolve(passcode);
      return queue(() => backing.remember(passcode)).catch(() => {});
    },
    forget() {
      current = Promise.resolve('');
      return queue(() => backing.forget()).catch(() => {});
    },
  };
}
