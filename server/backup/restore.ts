import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { chmod, type FileHandle, mkdir, open, rename, rmdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { DATA_DIR_MODE, DATA_FILE_MODE } from '../store/data-dir';
import { MIGRATIONS } from '../store/migrations';
import { runningServer } from '../store/running-server';
import { checkArchive, walkArchive } from './archive-read';
import { databaseFacts } from './database-copy';
import { ArchiveDamaged, type Manifest } from './manifest';
import type { ProgressLine } from './progress';

export interface RestoreOptions {
  file: string;
  dataDir: string;
  /** Puts the book in place of a data folder that holds something (which is kept aside). */
  force?: boolean;
  progress: ProgressLine;
}

export interface RestoreResult {
  dataDir: string;
  manifest: Manifest;
  /** Where the folder that was there before now is, when one was replaced. */
  setAside?: string;
}

/** A restore that was refused; nothing was changed. The sentence is in Chinese and English. */
export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

function isEmptyFolder(path: string): boolean {
  return readdirSync(path).length === 0;
}

function checkTarget(dataDir: string, force: boolean): void {
  if (!existsSync(dataDir)) return;
  if (!statSync(dataDir).isDirectory()) throw new RestoreRefused(`${dataDir} 不是文件夹 / is not a folder`);
  if (runningServer(dataDir)) {
    throw new RestoreRefused(`${dataDir} 上的服务器还在运行，请先停下它 / a server runs on this folder: stop it first`);
  }
  if (!force && !isEmptyFolder(dataDir)) {
    throw new RestoreRefused(
      `${dataDir} 不是空的；要用备份替换它，请加上 --force（原来的文件夹会留在旁边）/ is not empty: add --force to replace it (the old folder is kept beside it)`,
    );
  }
}

/** Writes the archive's files under `staging`, checking each against the manifest once more. */
async function unpack(file: string, staging: string, manifest: Manifest, progress: ProgressLine): Promise<void> {
  const listed = new Map(manifest.files.map((entry) => [entry.path, entry.sha256]));
  let handle: FileHandle | undefined;
  await walkArchive(
    file,
    {
      async open(entry) {
        if (!listed.has(entry.path)) throw new ArchiveDamaged(`${entry.path} is not in its manifest`);
        const target = join(staging, ...entry.path.split('/'));
        await mkdir(dirname(target), { recursive: true, mode: DATA_DIR_MODE });
        const opened = await open(target, 'wx', DATA_FILE_MODE);
        handle = opened;
        return async (piece) => {
          await opened.write(piece);
        };
      },
      async close(entry, sha256) {
        // The archive was read once already; a file that reads otherwise now changed on the disk.
        if (listed.get(entry.path) !== sha256) throw new ArchiveDamaged(`${entry.path} changed while it was being restored`);
        await handle?.sync();
        await handle?.close();
        handle = undefined;
      },
    },
    progress,
  ).finally(() => handle?.close().catch(() => undefined));
}

/** The copy of the database must be sound and hold what the manifest counted. */
function checkDatabase(staging: string, manifest: Manifest): void {
  const facts = databaseFacts(join(staging, ...manifest.database.split('/')));
  if (facts.integrity !== 'ok') throw new ArchiveDamaged(`its database is damaged: ${facts.integrity}`);
  for (const [table, rows] of Object.entries(manifest.counts.tables)) {
    if (facts.tables[table] !== rows)
      throw new ArchiveDamaged(`its database's ${table} does not hold the rows its manifest counts`);
  }
}

function damaged(error: unknown): never {
  if (error instanceof ArchiveDamaged) {
    throw new RestoreRefused(`这个备份坏了，什么都没有改动 / the archive is damaged and nothing was changed: ${error.message}`);
  }
  throw error;
}

/**
 * Rebuilds a data folder from an archive. The whole archive is checked before anything is
 * written; then it is unpacked beside the folder and put in its place with one rename, so a
 * refused or failed restore leaves everything as it was.
 */
export async function restoreBook(options: RestoreOptions): Promise<RestoreResult> {
  const file = resolve(options.file);
  const dataDir = resolve(options.dataDir);
  if (!existsSync(file) || !statSync(file).isFile()) throw new RestoreRefused(`没有这个备份文件 / no such archive: ${file}`);
  checkTarget(dataDir, options.force === true);

  options.progress('检查备份 / checking the archive');
  const manifest = await checkArchive(file, options.progress).catch(damaged);
  if (manifest.schemaVersion > MIGRATIONS.length) {
    throw new RestoreRefused('这个备份来自更新的 Vantik，请先更新 / the archive comes from a newer Vantik: update first');
  }

  const parent = dirname(dataDir);
  await mkdir(parent, { recursive: true });
  const stamp = `${process.pid}-${Date.now()}`;
  const staging = join(parent, `.${basename(dataDir)}.restoring-${stamp}`);
  await mkdir(staging, { mode: DATA_DIR_MODE });
  try {
    options.progress('恢复文件 / restoring the files');
    await unpack(file, staging, manifest, options.progress).catch(damaged);
    try {
      checkDatabase(staging, manifest);
    } catch (error) {
      damaged(error);
    }
    // Checked again right before the swap: a server may have started meanwhile.
    checkTarget(dataDir, options.force === true);
    let setAside: string | undefined;
    if (existsSync(dataDir)) {
      if (isEmptyFolder(dataDir)) {
        await rmdir(dataDir);
      } else {
        setAside = join(parent, `${basename(dataDir)}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`);
        await rename(dataDir, setAside);
      }
    }
    try {
      await rename(staging, dataDir);
    } catch (error) {
      if (setAside) await rename(setAside, dataDir);
      throw error;
    }
    await chmod(dataDir, DATA_DIR_MODE);
    return { dataDir, manifest, ...(setAside ? { setAside } : {}) };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
