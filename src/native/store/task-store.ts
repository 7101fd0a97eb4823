// `taskStore`: the phone shell's unfinished work on the device (upload tasks, drafts, reminder
// preferences, the page background), one record per key, files kept as 4 MiB pieces. Every
// operation waits for the one before it: the serial queue is the only lock.

import { appError } from '../../lib/errors';
import type { LocalDeadlines } from '../core/local-timeout';
import { BINARY, createDatabase, type Database, RECORD_KEY_INDEX, RECORDS } from './database';
import { createFileCaches } from './file-caches';
import {
  type BinaryRef,
  binaryRef,
  isBinaryRef,
  isBlobRefusal,
  isFileObject,
  mapLeaves,
  type PieceRecord,
  pieceKey,
  piecePrefix,
  pieceRange,
  prefixOfPieceKey,
  referencesIn,
} from './pieces';

export const READ_FAILED_MESSAGE = '无法读取选中的文件，请保留文字，再从相册重新选择这个文件';
export const READ_INCOMPLETE_MESSAGE = '文件读取不完整，请重新选择后再试';
export const CACHE_INCOMPLETE_MESSAGE = '本地文件缓存不完整，请重新选择文件';
/**
 * Limit for reading a single piece, not the file: a file of three pieces may take up to three
 * times this long.
 */
const FILE_READ_TIMEOUT_MS = 30_000;

/** Every record has these; the rest belongs to the module that writes it. */
export interface StoredRecord {
  /**
   * Also stored as recordKey on each piece cut from this record's files, which is how pruning and
   * removal find them.
   */
  key: string;
  kind: string;
  scope: string;
  [field: string]: unknown;
}

export interface ReadOptions {
  /** Leave the references in place of the files; no piece is read. */
  metadataOnly?: boolean;
}

export interface TaskStore {
  useBinaryFiles(): void;
  put(record: StoredRecord): Promise<void>;
  queueAndClear(record: StoredRecord, removeKey: string | null): Promise<void>;
  get(key: string, options?: ReadOptions): Promise<StoredRecord | undefined>;
  list(scope: string, kind: string, options?: ReadOptions): Promise<StoredRecord[]>;
  remove(key: string): Promise<void>;
  updateDraftText(partial: Partial<StoredRecord> & { key: string }): Promise<void>;
  /** Whether files are kept as pieces from now on. */
  readonly pieceMode: boolean;
}

export interface TaskStoreDeps {
  indexedDB: IDBFactory;
  deadlines: LocalDeadlines;
  /**
   * Must not repeat for a record: the id is part of the piece keys, so a repeated one would
   * overwrite another file's pieces.
   */
  randomId(): string;
}

export function createTaskStore(deps: TaskStoreDeps): TaskStore {
  const db: Database = createDatabase(deps.indexedDB, deps.deadlines);
  const caches = createFileCaches();
  // Goes from false to true and not back: by request, after the database refuses file objects, or
  // once a record with references is restored.
  let pieceMode = false;
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every operation asked for before it, whatever became of them. */
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    // The queue keeps a caught copy of the result, while the caller gets the real rejection. An op
    // must not await a public method of the store: that call would queue behind the op itself and
    // neither would finish.
    const next = queue.then(op, op);
    queue = next.catch(() => {});
    return next;
  };

  // Calls each from the request's success handler, while the transaction is still active, so
  // deletes made there belong to the same transaction.
  const piecesOf = (tx: IDBTransaction, recordKey: string, each: (key: string) => void) => {
    const keys = tx.objectStore(BINARY).index(RECORD_KEY_INDEX).getAllKeys(recordKey);
    keys.onsuccess = () => {
      for (const key of keys.result) each(String(key));
    };
  };

  /** One transaction: the record written with its unreferenced pieces pruned, another record removed with its pieces. */
  const writeAndRemove = (record: StoredRecord | null, removeKey: string | null) =>
    db.transact([RECORDS, BINARY], 'readwrite', (tx) => {
      const binary = tx.objectStore(BINARY);
      if (record) {
        tx.objectStore(RECORDS).put(record);
        // Prefixes the new version still refers to. A record with no references keeps none, so all
        // its old pieces go, including leftovers of a store that was cut short.
        const kept = new Set(referencesIn(record).map((ref) => ref.prefix));
        piecesOf(tx, record.key, (key) => {
          if (!kept.has(prefixOfPieceKey(key))) binary.delete(key);
        });
      }
      // Removing the key just written would delete the new record, so an equal key is skipped.
      if (removeKey !== null && removeKey !== record?.key) {
        tx.objectStore(RECORDS).delete(removeKey);
        piecesOf(tx, removeKey, (key) => binary.delete(key));
      }
      return () => undefined;
    });

  const writePiece = (piece: PieceRecord) =>
    db.transact([BINARY], 'readwrite', (tx) => {
      tx.objectStore(BINARY).put(piece);
      return () => undefined;
    });

  const readPiece = (key: string) =>
    db.transact([BINARY], 'readonly', (tx) => {
      const request = tx.objectStore(BINARY).get(key);
      return () => request.result as PieceRecord | undefined;
    });

  const hasPiece = (key: string) =>
    db.transact([BINARY], 'readonly', (tx) => {
      const request = tx.objectStore(BINARY).count(key);
      return () => request.result > 0;
    });

  const deletePieces = (recordKey: string, prefixes: Set<string>) =>
    db.transact([BINARY], 'readwrite', (tx) => {
      const binary = tx.objectStore(BINARY);
      piecesOf(tx, recordKey, (key) => {
        if (prefixes.has(prefixOfPieceKey(key))) binary.delete(key);
      });
      return () => undefined;
    });

  const readBytes = async (file: Blob, start: number, end: number): Promise<ArrayBuffer> => {
    let bytes: ArrayBuffer;
    try {
      bytes = await deps.deadlines.withLocalTimeout(() => file.slice(start, end).arrayBuffer(), {
        timeoutMs: FILE_READ_TIMEOUT_MS,
        message: READ_FAILED_MESSAGE,
      });
    } catch {
      throw appError(READ_FAILED_MESSAGE);
    }
    // A shorter result would shift the later bytes of the rebuilt file, so the exact length is
    // required. For a 10 MiB file the pieces are 4, 4 and 2 MiB.
    if (bytes.byteLength !== end - start) throw appError(READ_INCOMPLETE_MESSAGE);
    return bytes;
  };

  /** The file's pieces written one at a time: a large video is never held in memory whole. */
  const writeFile = async (file: Blob, recordKey: string, created: Set<string>): Promise<BinaryRef> => {
    const prefix = piecePrefix(recordKey, deps.randomId());
    const ref = binaryRef(file, prefix);
    // Noted before the first write, so the pieces of a file that fails halfway can still be found
    // and deleted by store.
    created.add(prefix);
    // An empty file has no chunks: nothing is written and the reference alone describes it.
    for (let index = 0; index < ref.chunks; index++) {
      const { start, end } = pieceRange(index, ref.size);
      const bytes = await readBytes(file, start, end);
      await writePiece({ key: pieceKey(prefix, index), recordKey, bytes });
    }
    return ref;
  };

  const storeFile = async (file: Blob, recordKey: string, created: Set<string>): Promise<BinaryRef> => {
    // The same file twice in a record, or in a rewritten record, gets the same reference. The
    // cache is kept per record because pieces are pruned and removed by their record key.
    const cached = caches.stored(file, recordKey);
    if (cached) {
      try {
        const ref = await cached;
        // Piece 0 answers for the whole file, as pieces sharing a prefix are deleted in one
        // transaction. It can be missing when writing the record failed after the file was cached
        // and its new pieces were cleaned up.
        if (ref.chunks === 0 || (await hasPiece(pieceKey(ref.prefix, 0)))) return ref;
      } catch {
        // a store that failed is no reference: store the file again
      }
      caches.dropStored(file, recordKey);
    }
    const storing = writeFile(file, recordKey, created);
    caches.setStored(file, recordKey, storing);
    try {
      return await storing;
    } catch (error) {
      caches.dropStored(file, recordKey);
      throw error;
    }
  };

  const store = async (record: StoredRecord, removeKey: string | null) => {
    if (!pieceMode) {
      try {
        return await writeAndRemove(record, removeKey);
      } catch (error) {
        // Other failures are passed on; only a refusal of file objects falls through to the piece
        // path below, with the same record.
        if (!isBlobRefusal(error)) throw error;
        // This web view does not keep file objects: from now on every file goes in pieces.
        pieceMode = true;
      }
    }
    const created = new Set<string>();
    try {
      const copy = (await mapLeaves(record, (leaf) =>
        isFileObject(leaf) ? storeFile(leaf, record.key, created) : undefined,
      )) as StoredRecord;
      // The record goes last: its references become visible only after their pieces are written.
      await writeAndRemove(copy, removeKey);
    } catch (error) {
      // created holds just the prefixes made by this call, so pieces the previously stored record
      // relies on stay. A failed cleanup is swallowed to keep the first error for the caller.
      if (created.size > 0) await deletePieces(record.key, created).catch(() => {});
      throw error;
    }
  };

  const rebuild = async (ref: BinaryRef, recordKey: string): Promise<Blob> => {
    const alive = caches.restored(ref.prefix);
    if (alive) return alive;
    const parts: ArrayBuffer[] = [];
    for (let index = 0; index < ref.chunks; index++) {
      const piece = await readPiece(pieceKey(ref.prefix, index));
      if (!piece?.bytes) throw appError(CACHE_INCOMPLETE_MESSAGE);
      parts.push(piece.bytes);
    }
    const file =
      ref.name === null
        ? new Blob(parts, { type: ref.type })
        : new File(parts, ref.name, { type: ref.type, lastModified: ref.lastModified });
    if (file.size !== ref.size) throw appError(CACHE_INCOMPLETE_MESSAGE);
    caches.setRestored(ref.prefix, file);
    // Written back unchanged, the record reuses these pieces instead of copying the file again.
    caches.setStored(file, recordKey, Promise.resolve(ref));
    return file;
  };

  const restore = async (record: StoredRecord | undefined, options: ReadOptions = {}) => {
    // Returns before pieceMode is touched, so a metadata read does not switch the store over.
    if (!record || options.metadataOnly) return record;
    if (referencesIn(record).length === 0) return record;
    pieceMode = true;
    return (await mapLeaves(record, (leaf) => (isBinaryRef(leaf) ? rebuild(leaf, record.key) : undefined))) as StoredRecord;
  };

  const getRaw = (key: string) =>
    db.transact([RECORDS], 'readonly', (tx) => {
      const request = tx.objectStore(RECORDS).get(key);
      return () => request.result as StoredRecord | undefined;
    });

  return {
    useBinaryFiles() {
      pieceMode = true;
    },
    get pieceMode() {
      return pieceMode;
    },
    put: (record) => serial(() => store(record, null)),
    queueAndClear: (record, removeKey) => serial(() => store(record, removeKey)),
    get: (key, options) => serial(async () => restore(await getRaw(key), options)),
    list: (scope, kind, options) =>
      serial(async () => {
        const all = await db.transact([RECORDS], 'readonly', (tx) => {
          const request = tx.objectStore(RECORDS).getAll();
          return () => request.result as StoredRecord[];
        });
        const mine = all.filter((record) => record.scope === scope && record.kind === kind);
        const out: StoredRecord[] = [];
        // Calls restore directly, as get would wait behind this operation. One file with a missing
        // piece rejects the whole list.
        for (const record of mine) out.push((await restore(record, options)) as StoredRecord);
        return out;
      }),
    remove: (key) => serial(() => writeAndRemove(null, key)),
    updateDraftText: (partial) =>
      serial(async () => {
        // Read without restoring: references stay references, so the rewrite loads no pieces and
        // pruning keeps those the files still name.
        const stored = await getRaw(partial.key);
        const files = stored && Array.isArray(stored.files) ? stored.files : [];
        // files comes last, so the stored list wins over one in partial; a missing or malformed
        // list becomes empty.
        await writeAndRemove({ ...stored, ...partial, files } as StoredRecord, null);
      }),
  };
}
