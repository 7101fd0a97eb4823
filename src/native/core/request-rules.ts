// The rules of the native request bridge, as pure functions: which requests it takes, where it
// sends them, with which headers and body, and what the page gets back.

export const API_PREFIX = '/api/';
export const TRACK_PATH = '/api/track';
export const NOT_JSON_MESSAGE = 'API 请求必须是 JSON';
export const CONNECT_TIMEOUT_MS = 15_000;
export const READ_TIMEOUT_MS = 25_000;
export const ATTEMPT_TIMEOUT_MS = 30_000;

/** Headers the page never sees: cookies stay with the native stack, and the body is already decoded. */
const DROPPED_RESPONSE_HEADERS = new Set(['set-cookie', 'set-cookie2', 'content-encoding', 'content-length']);
const BODYLESS_STATUSES = new Set([204, 205, 304]);

export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  responseType: 'text';
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  headers?: Record<string, unknown> | null;
  data?: unknown;
}

/** The site address as an origin, or null when the build gave none that is usable. */
export function siteOrigin(siteAddress: string): URL | null {
  try {
    const url = new URL(siteAddress);
    return url.protocol === 'https:' || url.protocol === 'http:' ? new URL(url.origin) : null;
  } catch {
    return null;
  }
}

/** Whether the bridge takes a request for this (resolved) address: a backend path, on the page's host or the site's. */
export function isBackendAddress(address: URL, page: URL, site: URL | null): boolean {
  const onPageHost = address.protocol === page.protocol && address.host === page.host;
  const onSite = site !== null && address.origin === site.origin;
  return (onPageHost || onSite) && address.pathname.startsWith(API_PREFIX);
}

/** Where the native request goes: the site, with the path and query; a fragment never leaves the page. */
export function nativeAddress(address: URL, site: URL): string {
  return `${site.origin}${address.pathname}${address.search}`;
}

/** The caller's headers with the bridge's own laid over them, every name in lower case. */
export function bridgeHeaders(given: HeadersInit | undefined, userAgent: string, appToken: string): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(given ?? {}).forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  headers.connection = 'close';
  headers.accept = 'application/json';
  headers['user-agent'] = `${userAgent} ${appToken}`;
  return headers;
}

/**
 * What the native facility is handed as the body: nothing for an empty text, the parsed value
 * for JSON text. Anything else (a form, a file, text that is no JSON) is refused before a byte leaves.
 */
export function bridgeBody(body: unknown): { data?: unknown } {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'string') throw new TypeError(NOT_JSON_MESSAGE);
  if (body === '') return {};
  try {
    return { data: JSON.parse(body) };
  } catch {
    throw new TypeError(NOT_JSON_MESSAGE);
  }
}

/** Reads and writes get two tries at the network; a write is sent once, or it might land twice. */
export function attemptsFor(method: string): number {
  return method === 'GET' || method === 'HEAD' ? 2 : 1;
}

/** The response's headers as the page may see them, values as text. */
export function responseHeaders(native: Record<string, unknown> | null | undefined): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(native ?? {})) {
    if (DROPPED_RESPONSE_HEADERS.has(name.toLowerCase()) || value === undefined || value === null) continue;
    out.push([name, Array.isArray(value) ? value.map(String).join(', ') : String(value)]);
  }
  return out;
}

/** The response body as text; null where the status or method allows none. */
export function responseBody(status: number, method: string, data: unknown): string | null {
  if (BODYLESS_STATUSES.has(status) || method === 'HEAD') return null;
  if (typeof data === 'string') return data;
  return JSON.stringify(data ?? null);
}
