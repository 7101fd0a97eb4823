import { createHash } from 'node:crypto';
import { existsSync, rmSync, statSync } from 'node:fs';
import { type FileHandle, open, rename, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { HostedStoreSettings } from '../objects/store';
import { DATA_FILE_MODE } from '../store/data-dir';
import { DATABASE_FILE, databasePath } from '../store/db';
import { backupRunning, forgetRunningBackup, recordRunningBackup } from '../store/running-backup';
import { dataFiles } from './data-files';
import { copyDatabase, databaseFacts } from './database-copy';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  type ArchivedFile,
  CHECKSUMS_FILE,
  checksumsText,
  MANIFEST_FILE,
  type Manifest,
} from './manifest';
import { Progress, type ProgressLine, shownBytes } from './progress';
import { END_OF_ARCHIVE, fileHeader, padding } from './tar';

export interface BackupOptions {
  dataDir: string;
  /** Where the archive goes; ending in .gz or .tgz, it is compressed. */
  file: string;
  /** Replaces an archive already there (only once the new one is whole). */
  force?: boolean;
  /** The hosted bucket of the settings: its files stay there. */
  objectStore?: HostedStoreSettings | undefined;
  progress: ProgressLine;
  now?: () => number;
}

export interface BackupResult {
  file: string;
  manifest: Manifest;
}

/** A backup that cannot be made: the sentence says why, in Chinese and English. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export function isCompressedName(file: string): boolean {
  return /\.(t?gz)$/i.test(file);
}

/** The body of one file, read from its open handle: exactly the size its header gave. */
async function* fileBody(handle: FileHandle, size: number, path: string, sink: (piece: Buffer) => void): AsyncGenerator<Buffer> {
  let read = 0;
  if (size > 0) {
    for await (const piece of handle.createReadStream({ start: 0, end: size - 1, autoClose: false })) {
      const chunk = piece as Buffer;
      read += chunk.length;
      sink(chunk);
      yield chunk;
    }
  }
  // Object files never change once stored; one that shrank under us would make a broken archive.
  if (read !== size) throw new BackupError(`${path} 在备份时变了 / changed while it was being copied`);
}

interface Planned {
  path: string;
  absolute: string;
}

/** The archive's bytes: each file with its header, then the manifest, the checksums and the end. */
async function* archiveStream(
  planned: readonly Planned[],
  describe: (files: ArchivedFile[]) => Manifest,
  progress: Progress,
): AsyncGenerator<Buffer> {
  const files: ArchivedFile[] = [];
  let bytes = 0;
  const total = planned.length;
  for (const [index, { path, absolute }] of planned.entries()) {
    let handle: FileHandle;
    try {
      handle = await open(absolute, 'r');
    } catch (error) {
      // A leftover that went between listing and reading (nothing the book holds: objects stay put).
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    try {
      const { size, mtimeMs } = await handle.stat();
      const hash = createHash('sha256');
      yield fileHeader(path, size, mtimeMs);
      yield* fileBody(handle, size, path, (chunk) => {
        hash.update(chunk);
        bytes += chunk.length;
        progress.tick(() => `文件 / files: ${index + 1}/${total}, ${shownBytes(bytes)}`);
      });
      yield padding(size);
      files.push({ path, size, sha256: hash.digest('hex') });
    } finally {
      await handle.close();
    }
  }
  progress.done(`文件 / files: ${files.length}, ${shownBytes(bytes)}`);
  const manifest = Buffer.from(`${JSON.stringify(describe(files), null, 2)}\n`, 'utf8');
  const sums = Buffer.from(checksumsText(files, createHash('sha256').update(manifest).digest('hex')), 'utf8');
  const at = Date.now();
  for (const [name, body] of [
    [MANIFEST_FILE, manifest],
    [CHECKSUMS_FILE, sums],
  ] as const) {
    yield fileHeader(name, body.length, at);
    yield body;
    yield padding(body.length);
  }
  yield END_OF_ARCHIVE;
}

function checkTarget(file: string, force: boolean): void {
  if (!existsSync(dirname(file))) throw new BackupError(`没有这个文件夹 / no such folder: ${dirname(file)}`);
  if (existsSync(file) && !force) {
    throw new BackupError(
      `${file} 已经存在；换个名字，或加上 --force 替换它 / already exists: choose another name, or add --force`,
    );
  }
  if (existsSync(file) && !statSync(file).isFile()) throw new BackupError(`${file} 不是文件 / is not a file`);
}

/**
 * Writes one archive of the whole book while the server runs: the database through SQLite's
 * online backup, then every file of the data folder. It is written beside its place and
 * renamed into it whole, so a stopped backup never leaves what looks like a finished one.
 */
export async function backupBook(options: BackupOptions): Promise<BackupResult> {
  const dataDir = resolve(options.dataDir);
  const file = resolve(options.file);
  const progress = new Progress(options.progress, options.now);
  if (!existsSync(databasePath(dataDir))) throw new BackupError(`${dataDir} 里没有书可以备份 / holds no book to back up`);
  checkTarget(file, options.force === true);
  if (backupRunning(dataDir)) throw new BackupError('这个数据文件夹正在备份 / another backup of this data folder is running');

  const stamp = `${process.pid}-${Date.now()}`;
  const copy = join(dirname(file), `.${basename(file)}.${stamp}.sqlite.tmp`);
  const partial = join(dirname(file), `.${basename(file)}.${stamp}.partial`);
  const ours = new Set([file, copy, partial, `${copy}-wal`, `${copy}-shm`, `${copy}-journal`]);
  recordRunningBackup(dataDir);
  try {
    await copyDatabase(databasePath(dataDir), copy, progress);
    const facts = databaseFacts(copy);
    progress.done(`数据库 / database: ${shownBytes((await stat(copy)).size)}`);
    const planned: Planned[] = [{ path: DATABASE_FILE, absolute: copy }];
    for await (const path of dataFiles(dataDir, (absolute) => ours.has(absolute)))
      planned.push({ path, absolute: join(dataDir, path) });
    const hosted = options.objectStore;
    const describe = (files: ArchivedFile[]): Manifest => ({
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      createdAt: new Date((options.now ?? Date.now)()).toISOString(),
      schemaVersion: facts.schemaVersion,
      database: DATABASE_FILE,
      objectStore: hosted ? { mode: 'hosted', endpoint: hosted.endpoint, bucket: hosted.bucket } : { mode: 'local' },
      counts: { tables: facts.tables, files: files.length, bytes: files.reduce((sum, one) => sum + one.size, 0) },
      files,
    });
    let manifest: Manifest | undefined;
    const stream = Readable.from(
      archiveStream(
        planned,
        (files) => {
          manifest = describe(files);
          return manifest;
        },
        progress,
      ),
    );
    const output = (await open(partial, 'wx', DATA_FILE_MODE)).createWriteStream({ flush: true });
    if (isCompressedName(file)) await pipeline(stream, createGzip(), output);
    else await pipeline(stream, output);
    await rename(partial, file);
    if (!manifest) throw new Error('the archive was written without its manifest');
    return { file, manifest };
  } finally {
    forgetRunningBackup(dataDir);
    for (const leftover of [copy, partial, `${copy}-wal`, `${copy}-shm`]) rmSync(leftover, { force: true });
  }
}
