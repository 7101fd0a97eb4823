// The native request bridge: stands in for the page's request function, so that every backend
// request of the app leaves through the phone's own HTTP stack to the site address (the page
// itself lives at the app's local address, where no backend answers).

import { isCancellation } from '../../lib/errors';
import { cancellationError, interruptionError, isWaitingInterruption } from './interruption';
import type { Lifecycle } from './lifecycle';
import {
  ATTEMPT_TIMEOUT_MS,
  attemptsFor,
  bridgeBody,
  bridgeHeaders,
  CONNECT_TIMEOUT_MS,
  isBackendAddress,
  type NativeHttpOptions,
  type NativeHttpResponse,
  nativeAddress,
  READ_TIMEOUT_MS,
  responseBody,
  responseHeaders,
  TRACK_PATH,
} from './request-rules';

export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
export type NativeHttp = (options: NativeHttpOptions) => Promise<NativeHttpResponse>;

export interface RequestBridgeDeps {
  /** The page's own address, taken once at start-up. */
  pageAddress: string;
  site: URL;
  userAgent: string;
  appToken: string;
  lifecycle: Lifecycle;
  /** The web view's own request function, for everything that is not the backend. */
  passThrough: Fetch;
  nativeHttp: NativeHttp;
}

const isRequest = (input: unknown): input is Request => typeof Request === 'function' && input instanceof Request;

function addressOf(input: RequestInfo | URL): string {
  if (isRequest(input)) return input.url;
  return input instanceof URL ? input.href : String(input);
}

/** A failed attempt as the caller sees it: a pause, a change or a cancel as is; else a code of its own, else NETWORK_FAILED. */
function attemptFailure(error: unknown): unknown {
  if (isCancellation(error) || isWaitingInterruption(error)) return error;
  const retryable = typeof error === 'object' && error !== null && (error as { retryable?: unknown }).retryable === true;
  return retryable ? error : interruptionError('NETWORK_FAILED');
}

export function createRequestBridge(deps: RequestBridgeDeps): Fetch {
  const page = new URL(deps.pageAddress);

  const send = async (method: string, options: NativeHttpOptions, signal: AbortSignal | null, path: string) => {
    const attempts = attemptsFor(method);
    for (let attempt = 1; ; attempt++) {
      try {
        return await deps.lifecycle.run(() => deps.nativeHttp(options), {
          timeoutMs: ATTEMPT_TIMEOUT_MS,
          signal,
          allowBackground: path === TRACK_PATH,
        });
      } catch (error) {
        if (isCancellation(error) || isWaitingInterruption(error)) throw error;
        if (attempt < attempts && deps.lifecycle.active) continue;
        throw attemptFailure(error);
      }
    }
  };

  return async function bridgedFetch(input, init) {
    let address: URL;
    try {
      address = new URL(addressOf(input), page);
    } catch {
      return deps.passThrough(input, init);
    }
    if (!isBackendAddress(address, page, deps.site)) return deps.passThrough(input, init);

    const request = isRequest(input) ? input : undefined;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const signal = init?.signal ?? request?.signal ?? null;
    if (signal?.aborted) throw cancellationError();

    const headers = bridgeHeaders(init?.headers ?? request?.headers, deps.userAgent, deps.appToken);
    let body: unknown = init?.body;
    if ((body === undefined || body === null) && request && method !== 'GET' && method !== 'HEAD') body = await request.text();
    const payload = bridgeBody(body);

    const options: NativeHttpOptions = {
      url: nativeAddress(address, deps.site),
      method,
      headers,
      ...payload,
      responseType: 'text',
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    };
    const reply = await send(method, options, signal, address.pathname);
    try {
      return new Response(responseBody(reply.status, method, reply.data), {
        status: reply.status,
        headers: responseHeaders(reply.headers),
      });
    } catch {
      // A status the web view cannot express (below 200, above 599) is no answer the page can use.
      throw interruptionError('NETWORK_FAILED');
    }
  };
}
