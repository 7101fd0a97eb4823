// The release the backend offers, checked strictly before anything is shown or downloaded: the
// app's own package, at exactly the site's download address, with its digest and a sane size.

import {
  DOWNLOADS_PATH,
  RELEASE_BYTES_MAX,
  RELEASE_BYTES_MIN,
  RELEASE_PACKAGE_ID,
  releaseFileName,
} from '../../contract/app-release';

export const PACKAGE_ID = RELEASE_PACKAGE_ID;
export const BYTES_MIN = RELEASE_BYTES_MIN;
export const BYTES_MAX = RELEASE_BYTES_MAX;
export const NOTES_MAX = 8;
export const NOTE_MAX_CHARS = 160;
export const DEFAULT_BUILD = 28;
export const DEFAULT_VERSION = '1.2.24';

export interface Release {
  build: number;
  version: string;
  packageId: string;
  url: string;
  sha256: string;
  bytes: number;
  notes: string[];
}

export type Validation = { kind: 'release'; release: Release } | { kind: 'current' };

export class ReleaseError extends Error {
  override name = 'ReleaseError';
}

const VERSION = /^\d+\.\d+\.\d+$/;
const SHA256 = /^[0-9a-f]{64}$/;

const isBuild = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= Number.MAX_SAFE_INTEGER;

export const downloadAddress = (site: string, version: string) => `${site}${DOWNLOADS_PATH}${releaseFileName(version)}`;

/** At most eight text notes, each cut to 160 characters; anything that is no text is dropped. */
export function releaseNotes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((note): note is string => typeof note === 'string')
    .slice(0, NOTES_MAX)
    .map((note) => note.slice(0, NOTE_MAX_CHARS));
}

/** The release, if it is newer than the installed build and every field keeps its rule. */
export function validateRelease(value: unknown, installedBuild: number, site: string): Validation {
  if (typeof value !== 'object' || value === null) throw new ReleaseError('Invalid release');
  const release = value as Record<string, unknown>;
  if (!isBuild(release.build) || typeof release.version !== 'string' || !VERSION.test(release.version)) {
    throw new ReleaseError('Invalid release');
  }
  if (!isBuild(installedBuild)) throw new ReleaseError('Invalid installed build');
  if (release.build <= installedBuild) return { kind: 'current' };
  const { packageId, url, sha256, bytes } = release;
  if (
    packageId !== PACKAGE_ID ||
    url !== downloadAddress(site, release.version) ||
    typeof sha256 !== 'string' ||
    !SHA256.test(sha256) ||
    typeof bytes !== 'number' ||
    !Number.isInteger(bytes) ||
    bytes < BYTES_MIN ||
    bytes > BYTES_MAX
  ) {
    throw new ReleaseError('Invalid package');
  }
  return {
    kind: 'release',
    release: {
      build: release.build,
      version: release.version,
      packageId,
      url,
      sha256,
      bytes,
      notes: releaseNotes(release.notes),
    },
  };
}

/** The size shown with a release: megabytes with one decimal. */
export const sizeInMb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
