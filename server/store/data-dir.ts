import { chmodSync, mkdirSync } from 'node:fs';

/** Only the user who runs the backend may read the folder: it holds the passcode and every memory. */
export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/**
 * Makes the data folder (and its parents) when it is not there yet, as on a first start. A
 * folder the user made beforehand keeps the mode they gave it.
 */
export function ensureDataDir(dataDir: string): void {
  const created = mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  // mkdir's mode passes through the umask; the folder that was made is set exactly.
  if (created !== undefined) chmodSync(dataDir, DATA_DIR_MODE);
}

/** Narrows a file the backend owns to its user; a file that is not there is left alone. */
export function restrictFile(path: string): void {
  try {
    chmodSync(path, DATA_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
