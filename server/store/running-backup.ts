import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_FILE_MODE } from './data-dir';
import { isAlive } from './running-server';

// A backup copies the database first and the object files after it. A file that the copy of
// the database still lists must not go in between: while a backup runs, the local store
// leaves files it would delete in place, and the collector takes them away in its own time.

export const RUNNING_BACKUP_FILE = 'backup-running.json';

function filePath(dataDir: string): string {
  return join(dataDir, RUNNING_BACKUP_FILE);
}

export function recordRunningBackup(dataDir: string, pid: number = process.pid): void {
  writeFileSync(filePath(dataDir), `${JSON.stringify({ pid })}\n`, { mode: DATA_FILE_MODE });
}

export function forgetRunningBackup(dataDir: string, pid: number = process.pid): void {
  try {
    const parsed = JSON.parse(readFileSync(filePath(dataDir), 'utf8')) as { pid?: unknown };
    if (parsed.pid === pid) rmSync(filePath(dataDir), { force: true });
  } catch {
    // Nothing recorded: nothing of ours to remove.
  }
}

/** Whether a backup runs on this data folder now; a record left by a killed one counts as none. */
export function backupRunning(dataDir: string): boolean {
  try {
    const parsed = JSON.parse(readFileSync(filePath(dataDir), 'utf8')) as { pid?: unknown };
    return typeof parsed.pid === 'number' && Number.isSafeInteger(parsed.pid) && isAlive(parsed.pid);
  } catch {
    return false;
  }
}
