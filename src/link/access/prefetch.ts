// The prefetch table: replies that were asked for before anybody needed them, each handed to
// the first GET that asks for the same URL with the same passcode within 30 seconds.

export const CLAIM_WINDOW_MS = 30_000;

export type RequestFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

interface PrefetchEntry {
  reply: Promise<Response | undefined>;
  startedAt: number;
}

export function headerValue(headers: HeadersInit | undefined, name: string): string | null {
  if (!headers) return null;
  if (typeof Headers !== 'undefined' && headers instanceof Headers) return headers.get(name);
  const wanted = name.toLowerCase();
  const pairs: Iterable<readonly [string, string]> = Array.isArray(headers)
    ? (headers as [string, string][])
    : Object.entries(headers as Record<string, string>);
  for (const [key, value] of pairs) {
    if (key.toLowerCase() === wanted) return String(value);
  }
  return null;
}

export function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined);
  return (method ?? 'GET').toUpperCase();
}

export function requestKey(url: string, headers: HeadersInit | undefined): string {
  return `${url}\n${headerValue(headers, 'x-auth') ?? ''}`;
}

export interface PrefetchTable {
  /**
   * Starts a GET now and keeps its reply for the first claimer. The reply is handed back too;
   * whoever reads it must read a clone, taken before any claim can resume.
   */
  prefetch(url: string, headers: Record<string, string>): Promise<Response | undefined>;
  /** The reply for this request: a fresh prefetch when one fits, else a new request. */
  claim(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  /** Claims wait for this before looking, so that start-up prefetches are never missed. */
  holdClaimsUntil(ready: Promise<unknown>): void;
  /** Forgets every reply not yet claimed: none of them may answer a request from now on. */
  discard(): void;
}

export function createPrefetchTable(request: RequestFn, now: () => number): PrefetchTable {
  const entries = new Map<string, PrefetchEntry>();
  let ready: Promise<unknown> = Promise.resolve();

  return {
    prefetch(url, headers) {
      const reply = request(url, { method: 'GET', headers }).then(
        (response) => response,
        () => undefined,
      );
      entries.set(requestKey(url, headers), { reply, startedAt: now() });
      return reply;
    },
    async claim(input, init) {
      await ready.catch(() => {});
      if (methodOf(input, init) === 'GET') {
        const key = requestKey(urlOf(input), init?.headers);
        const entry = entries.get(key);
        if (entry) {
          entries.delete(key);
          if (now() - entry.startedAt < CLAIM_WINDOW_MS) {
            const response = await entry.reply;
            if (response) return response;
          }
        }
      }
      return request(input, init);
    },
    holdClaimsUntil(promise) {
      ready = promise;
    },
    discard() {
      entries.clear();
    },
  };
}
