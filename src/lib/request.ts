// The one request layer under the page's request functions (`/api/entries`, `/api/romance`,
// `/api/access`): a request that never got an answer becomes NETWORK_FAILED in the page's own
// words, and a refusal becomes an error value with the backend's sentence, code and duplicate.

import { isPageErrorCode } from './error-codes';
import { type AppError, appError, isAppError, isCancellation, isRetryableStatus, pageError } from './errors';

export type Fetcher = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * What a rejected request is to the page: an abort stays the cancellation it is; an error that
 * already carries one of the page's codes (the phone shell's bridge pauses and times out with
 * its own) is passed on; anything else, such as Chromium's TypeError "Failed to fetch", is
 * NETWORK_FAILED.
 */
export function requestFailure(error: unknown): unknown {
  if (isCancellation(error)) return error;
  if (isAppError(error) || isPageErrorCode((error as { code?: unknown } | null)?.code)) return error;
  return pageError('NETWORK_FAILED');
}

/** The response of `fetcher`, whatever its status; fails only as `requestFailure` says. */
export async function fetchReply(fetcher: Fetcher, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    return await fetcher(input, init);
  } catch (error) {
    throw requestFailure(error);
  }
}

/**
 * The error value of a refused request: the backend's `error` sentence (else `fallback`), its
 * `code` and `duplicate`, and whether the status says a later try may succeed.
 */
export function errorFromReply(response: Pick<Response, 'status'>, body: Record<string, unknown>, fallback: string): AppError {
  const message = typeof body.error === 'string' && body.error.trim() ? body.error : fallback;
  return appError(message, {
    retryable: isRetryableStatus(response.status),
    ...(typeof body.code === 'string' && body.code ? { code: body.code } : {}),
    ...(body.duplicate !== undefined ? { duplicate: body.duplicate } : {}),
  });
}
