import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_FILE_MODE } from './data-dir';

// The running server leaves its address in the data folder, so that the admin commands,
// started on their own, print links to the server that is really there (another
// VANTIK_PORT, say) rather than to the default address.

export const RUNNING_SERVER_FILE = 'server.json';

export interface RunningServer {
  /** The address people open, as the server printed it. */
  url: string;
  pid: number;
}

function filePath(dataDir: string): string {
  return join(dataDir, RUNNING_SERVER_FILE);
}

export function recordRunningServer(dataDir: string, server: RunningServer): void {
  const path = filePath(dataDir);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(server)}\n`, { mode: DATA_FILE_MODE });
  renameSync(temporary, path);
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The server running on this data folder now, if any; a record left by a crash counts as none. */
export function runningServer(dataDir: string): RunningServer | undefined {
  let parsed: Partial<RunningServer>;
  try {
    parsed = JSON.parse(readFileSync(filePath(dataDir), 'utf8')) as Partial<RunningServer>;
  } catch {
    return undefined;
  }
  if (typeof parsed.url !== 'string' || !Number.isSafeInteger(parsed.pid)) return undefined;
  const server = { url: parsed.url, pid: parsed.pid as number };
  return isAlive(server.pid) ? server : undefined;
}

/** Removes the record when it is this process's own (a newer server may have replaced it). */
export function forgetRunningServer(dataDir: string, pid: number = process.pid): void {
  try {
    const parsed = JSON.parse(readFileSync(filePath(dataDir), 'utf8')) as Partial<RunningServer>;
    if (parsed.pid === pid) rmSync(filePath(dataDir), { force: true });
  } catch {
    // Nothing recorded, or unreadable: nothing of ours to remove.
  }
}
