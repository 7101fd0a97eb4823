// What an archive says about itself. It comes after the files it describes (their checksums
// are known only once they are written), and a checksum list in the format of `sha256sum`
// comes last and covers the manifest too, so `sha256sum -c SHA256SUMS` checks an unpacked
// archive without Vantik.

export const MANIFEST_FILE = 'manifest.json';
export const CHECKSUMS_FILE = 'SHA256SUMS';
export const ARCHIVE_FORMAT = 'vantik-backup';
export const ARCHIVE_VERSION = 1;

export interface ArchivedFile {
  /** Where it lies in the data folder, with "/" between folders. */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  version: typeof ARCHIVE_VERSION;
  createdAt: string;
  /** The database's schema step (user_version) when it was copied. */
  schemaVersion: number;
  /** The database file among `files`. */
  database: string;
  /** Where the memories' files are: here under objects/, or left in a hosted bucket. */
  objectStore: { mode: 'local' } | { mode: 'hosted'; endpoint: string; bucket: string };
  counts: {
    /** Rows of every table of the database copy. */
    tables: Record<string, number>;
    files: number;
    bytes: number;
  };
  files: ArchivedFile[];
}

export class ArchiveDamaged extends Error {
  override name = 'ArchiveDamaged';
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Whether a path from an archive may be written under a data folder: relative, no "." or ".."
 * steps, nothing that a file system reads as more than a name.
 */
export function isSafeArchivePath(path: string): boolean {
  if (path === '' || path.length > 4096 || path.startsWith('/') || /[\\\0\n\r]/.test(path)) return false;
  return path.split('/').every((step) => step !== '' && step !== '.' && step !== '..');
}

function isArchivedFile(value: unknown): value is ArchivedFile {
  const file = value as Partial<ArchivedFile> | null;
  return (
    typeof file?.path === 'string' &&
    isSafeArchivePath(file.path) &&
    Number.isSafeInteger(file.size) &&
    (file.size as number) >= 0 &&
    typeof file.sha256 === 'string' &&
    SHA256_HEX.test(file.sha256)
  );
}

/** The manifest of an archive's text, checked for its shape; throws ArchiveDamaged. */
export function parseManifest(text: string): Manifest {
  let value: Partial<Manifest>;
  try {
    value = JSON.parse(text) as Partial<Manifest>;
  } catch {
    throw new ArchiveDamaged('its manifest is no readable JSON');
  }
  if (value?.format !== ARCHIVE_FORMAT) throw new ArchiveDamaged('it is no Vantik backup');
  if (value.version !== ARCHIVE_VERSION) throw new ArchiveDamaged(`its format version ${String(value.version)} is unknown here`);
  const files = value.files;
  if (!Array.isArray(files) || !files.every(isArchivedFile)) throw new ArchiveDamaged('its manifest lists files badly');
  if (new Set(files.map((file) => file.path)).size !== files.length) throw new ArchiveDamaged('its manifest lists a file twice');
  if (typeof value.database !== 'string' || !files.some((file) => file.path === value.database)) {
    throw new ArchiveDamaged('its manifest names no database');
  }
  if (!Number.isSafeInteger(value.schemaVersion)) throw new ArchiveDamaged('its manifest names no schema version');
  return value as Manifest;
}

/** The `sha256sum` lines of the files and of the manifest itself. */
export function checksumsText(files: readonly ArchivedFile[], manifestSha256: string): string {
  return [...files, { path: MANIFEST_FILE, sha256: manifestSha256 }].map((file) => `${file.sha256}  ${file.path}\n`).join('');
}

/** The checksums of a SHA256SUMS text, by path; throws ArchiveDamaged for a line it cannot read. */
export function parseChecksums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const match = /^([0-9a-f]{64}) {2}(.+)$/.exec(line);
    if (!match?.[1] || !match[2] || sums.has(match[2])) throw new ArchiveDamaged(`its ${CHECKSUMS_FILE} is damaged`);
    sums.set(match[2], match[1]);
  }
  return sums;
}
