import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RELEASE_BYTES_MAX, RELEASE_BYTES_MIN, RELEASE_PACKAGE_ID, releaseFileName } from '../../src/contract/app-release';

// The phone app's latest release: one JSON file in the data folder, written by the owner's
// admin command next to the package it names, read by GET /api/app-update at every request
// (so a release published while the server runs is offered at once).

export const RELEASE_FILE = 'release.json';
export const DOWNLOADS_FOLDER = 'downloads';

export interface AndroidRelease {
  build: number;
  version: string;
  packageId: string;
  url: string;
  sha256: string;
  bytes: number;
  notes: string[];
  publishedAt: string;
}

export interface ReleaseFile {
  android: AndroidRelease;
}

const VERSION = /^\d+\.\d+\.\d+$/;

export const releasePath = (dataDir: string) => join(dataDir, RELEASE_FILE);
export const downloadsFolder = (dataDir: string) => join(dataDir, DOWNLOADS_FOLDER);

/** The release published last; none without a file, or when the file is not one of ours. */
export function readRelease(dataDir: string): ReleaseFile | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(releasePath(dataDir), 'utf8'));
  } catch {
    return undefined;
  }
  const android = (value as { android?: Partial<AndroidRelease> } | null)?.android;
  if (typeof android !== 'object' || android === null) return undefined;
  if (typeof android.version !== 'string' || !VERSION.test(android.version) || !Number.isInteger(android.build)) return undefined;
  return { android: android as AndroidRelease };
}

export interface PublishRequest {
  /** The package on the owner's disk. */
  apk: string;
  version: string;
  build: number;
  notes: readonly string[];
  /** The site's public address the app downloads from. */
  site: string;
  now: Date;
}

export type PublishProblem = 'version' | 'build' | 'site' | 'missing' | 'size';

/** What is wrong with a release to publish, or undefined. */
export function publishProblem(request: Omit<PublishRequest, 'now'>): PublishProblem | undefined {
  if (!VERSION.test(request.version)) return 'version';
  if (!Number.isSafeInteger(request.build) || request.build < 1) return 'build';
  if (!/^https?:\/\/[^/?#]+$/.test(request.site)) return 'site';
  let bytes: number;
  try {
    const stat = statSync(request.apk);
    if (!stat.isFile()) return 'missing';
    bytes = stat.size;
  } catch {
    return 'missing';
  }
  if (bytes < RELEASE_BYTES_MIN || bytes > RELEASE_BYTES_MAX) return 'size';
  return undefined;
}

/** Writes the file through a temporary name, so a reader never sees half of it. */
function writeWhole(path: string, write: (temporary: string) => void): void {
  const temporary = `${path}.${process.pid}.part`;
  try {
    write(temporary);
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Places the package under the downloads and names it in the release file; its size and digest are measured here. */
export function publishRelease(dataDir: string, request: PublishRequest): ReleaseFile {
  const folder = downloadsFolder(dataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = releaseFileName(request.version);
  const target = join(folder, name);
  writeWhole(target, (temporary) => copyFileSync(request.apk, temporary));
  const bytes = readFileSync(target);
  const release: ReleaseFile = {
    android: {
      build: request.build,
      version: request.version,
      packageId: RELEASE_PACKAGE_ID,
      url: `${request.site}/downloads/${name}`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      bytes: bytes.length,
      notes: [...request.notes],
      publishedAt: request.now.toISOString(),
    },
  };
  writeWhole(releasePath(dataDir), (temporary) =>
    writeFileSync(temporary, `${JSON.stringify(release, null, 2)}\n`, { mode: 0o600 }),
  );
  return release;
}
