import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the build: the digest of each versioned file of the page, by its address. */
export const ASSET_VERSIONS_FILE = 'asset-versions.json';

const VERSION = /^[0-9a-f]{8,64}$/;

/**
 * The versions the build wrote, address → digest. A page built without them (or a file
 * that is not JSON) has none, and every file of it is simply revalidated.
 */
export function readAssetVersions(distDir: string): ReadonlyMap<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(distDir, ASSET_VERSIONS_FILE), 'utf8'));
  } catch {
    return new Map();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  const versions = new Map<string, string>();
  for (const [address, version] of Object.entries(parsed)) {
    if (address.startsWith('/') && typeof version === 'string' && VERSION.test(version)) versions.set(address, version);
  }
  return versions;
}

/**
 * Whether a request names the file's current version: only then may a cache keep it for good.
 * An old page asking for an old version gets today's file, revalidated like any other.
 */
export function namesCurrentVersion(versions: ReadonlyMap<string, string>, url: string): boolean {
  const address = new URL(url, 'http://site.invalid');
  const version = versions.get(address.pathname);
  return version !== undefined && address.searchParams.get('v') === version;
}
