import { ConfigError } from '../config';
import { readBuiltJson } from './built-file';
import { contentSecurityPolicy } from './security-headers';

/** Written by the build next to the page: what the page loads from outside the site. */
export const PAGE_SOURCES_FILE = 'page-sources.json';

export interface PageSources {
  /** The map tiles' origin; a `*.` host stands for the tile server's numbered hosts. */
  tileOrigin: string;
  /** The hosted storage base the page strips from file addresses. */
  storageOrigin: string;
  webFontCssOrigin: string;
  webFontFileOrigins: string[];
  /** The analytics script, by its address and the digests the page checks it against. */
  analytics: { script: string; digests: string[] } | null;
}

/** A page built without outside sources, or no page at all. */
export const NO_PAGE_SOURCES: PageSources = {
  tileOrigin: '',
  storageOrigin: '',
  webFontCssOrigin: '',
  webFontFileOrigins: [],
  analytics: null,
};

const DIGEST = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;
const UNSAFE_IN_POLICY = /[\s;,'"]/;

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** '' (nothing outside), or an http(s) origin, with at most a leading `*.` on its host. */
function isOrigin(value: unknown): value is string {
  if (value === '') return true;
  if (typeof value !== 'string' || UNSAFE_IN_POLICY.test(value)) return false;
  const plain = value.replace('://*.', '://wildcard.');
  try {
    const url = new URL(plain);
    return isHttp(url) && url.origin === plain;
  } catch {
    return false;
  }
}

function isScriptAddress(value: unknown): value is string {
  if (typeof value !== 'string' || UNSAFE_IN_POLICY.test(value)) return false;
  try {
    const url = new URL(value);
    return isHttp(url) && url.href === value && url.search === '' && url.hash === '' && url.username === '';
  } catch {
    return false;
  }
}

/** Why the manifest's content is not page sources, or undefined. */
function manifestProblem(value: unknown): string | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'it is no JSON object';
  const sources = value as Record<string, unknown>;
  for (const key of ['tileOrigin', 'storageOrigin', 'webFontCssOrigin'] as const) {
    if (!isOrigin(sources[key])) return `${key} is no http(s) origin`;
  }
  const files = sources.webFontFileOrigins;
  if (!Array.isArray(files) || !files.every((origin) => origin !== '' && isOrigin(origin))) {
    return 'webFontFileOrigins is no list of http(s) origins';
  }
  const { analytics } = sources;
  if (analytics === null) return undefined;
  const { script, digests } = (analytics ?? {}) as Record<string, unknown>;
  if (!isScriptAddress(script)) return 'analytics.script is no http(s) address without query';
  if (!Array.isArray(digests) || digests.length === 0 || !digests.every((d) => typeof d === 'string' && DIGEST.test(d))) {
    return 'analytics.digests is no list of sha256-, sha384- or sha512- digests';
  }
  return undefined;
}

/** The sources the built page declares; none when it declares nothing. A broken file stops the start. */
export function readPageSources(distDir: string): PageSources {
  const { file, absent, value } = readBuiltJson(distDir, PAGE_SOURCES_FILE);
  if (absent) return NO_PAGE_SOURCES;
  const problem = manifestProblem(value);
  if (problem) throw new ConfigError(`${file}: ${problem}; build the page again`);
  return value as PageSources;
}

const present = (...values: string[]) => values.filter((value) => value !== '');

/** Where the pictures of an imported page may come from. */
const IMPORTED_PICTURES = ['https:', 'http:'];

/**
 * The main page's policy: the site itself, the build's outside sources and the hosted
 * object store's origins (where uploads go, where the site's file paths redirect to, where
 * its public addresses point). With analytics a second policy follows, so that its script
 * must match both its address and its digest.
 */
export function mainPagePolicy(sources: PageSources, objectStoreOrigins: readonly string[] = []): string {
  const { analytics } = sources;
  const analyticsOrigin = analytics ? new URL(analytics.script).origin : '';
  const files = [...present(sources.storageOrigin), ...objectStoreOrigins];
  const policy = contentSecurityPolicy({
    'script-src': ["'self'", ...present(analytics?.script ?? '')],
    'style-src': ["'self'", ...present(sources.webFontCssOrigin)],
    'img-src': ["'self'", 'data:', 'blob:', ...present(sources.tileOrigin), ...files],
    // The site's own fonts too: a stylesheet of the site may name them.
    'font-src': ["'self'", ...sources.webFontFileOrigins],
    'media-src': ["'self'", 'blob:', ...files],
    // A photo already on the device is downloaded from its blob: address; the analytics
    // script reports to its own host. A milestone import reads the pictures of a pasted or
    // saved page from wherever that page had them, without credentials: any http(s) host.
    'connect-src': ["'self'", 'blob:', ...objectStoreOrigins, ...present(analyticsOrigin), ...IMPORTED_PICTURES],
  });
  if (!analytics) return policy;
  const digests = analytics.digests.map((digest) => `'${digest}'`);
  return `${policy}, script-src 'self' ${digests.join(' ')}`;
}
