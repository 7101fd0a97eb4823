import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { INCOMING_DIR, OBJECTS_DIR } from '../objects/local-bucket';
import { DATABASE_FILE } from '../store/db';
import { RUNNING_BACKUP_FILE } from '../store/running-backup';
import { RUNNING_SERVER_FILE } from '../store/running-server';
import { CHECKSUMS_FILE, MANIFEST_FILE } from './manifest';

// Which files of a data folder go into an archive: every regular file, whatever a feature
// keeps there (secrets, object files), except the live database (copied through SQLite
// instead), what only makes sense while a process runs, and uploads still on their way.

const LEFT_OUT = new Set([
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  RUNNING_SERVER_FILE,
  RUNNING_BACKUP_FILE,
  MANIFEST_FILE,
  CHECKSUMS_FILE,
  `${OBJECTS_DIR}/${INCOMING_DIR}`,
]);

/** Whether a data folder's file (its path with "/") is one an archive holds. */
export function isArchivedPath(path: string): boolean {
  return !LEFT_OUT.has(path) && !path.endsWith('.tmp');
}

/**
 * The archived files of a data folder, folder by folder in name order, as paths with "/".
 * `skip` leaves out more (the archive being written, when it lies in the folder).
 */
export async function* dataFiles(dataDir: string, skip: (absolute: string) => boolean = () => false): AsyncGenerator<string> {
  async function* walk(folder: string, prefix: string): AsyncGenerator<string> {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = `${prefix}${entry.name}`;
      const absolute = join(folder, entry.name);
      if (!isArchivedPath(path) || skip(absolute)) continue;
      if (entry.isDirectory()) yield* walk(absolute, `${path}/`);
      else if (entry.isFile()) yield path;
    }
  }
  yield* walk(dataDir, '');
}
