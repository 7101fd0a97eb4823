// The errors the phone shell stops work with. A pause or a network change is no failure: the
// work waits and goes on when the app is back; callers tell them apart by `code`.

import { PAGE_ERRORS } from '../../lib/error-codes';
import { type AppError, appError } from '../../lib/errors';

export const INTERRUPTION_CODES = ['APP_PAUSED', 'NETWORK_CHANGED', 'NETWORK_TIMEOUT', 'NETWORK_FAILED'] as const;
export type InterruptionCode = (typeof INTERRUPTION_CODES)[number];

export const CANCELLED_MESSAGE = '请求已取消';
export const LOCAL_TIMEOUT_CODE = 'LOCAL_TIMEOUT';

const isInterruptionCode = (code: string): code is InterruptionCode => (INTERRUPTION_CODES as readonly string[]).includes(code);

/**
 * An interruption error for `code` (NETWORK_TIMEOUT when none is given). A code of its own keeps
 * its name but says the sentence of NETWORK_FAILED, so a caller's odd code never shows English.
 */
export function interruptionError(code: string = 'NETWORK_TIMEOUT'): AppError {
  const message = isInterruptionCode(code) ? PAGE_ERRORS[code].message : PAGE_ERRORS.NETWORK_FAILED.message;
  return appError(message, { code, retryable: true });
}

/** The web view's own abort error, so that every caller that knows aborts knows this one. */
export function cancellationError(): Error {
  return new DOMException(CANCELLED_MESSAGE, 'AbortError');
}

/** A device-side step (database, file read) that did not answer; trying again is the user's call. */
export function localTimeoutError(message: string = PAGE_ERRORS.LOCAL_TIMEOUT.message): AppError {
  return appError(message, { code: LOCAL_TIMEOUT_CODE, retryable: false });
}

/** Work stopped by a pause or a network change waits to go on; it never counts as a failure. */
export function isWaitingInterruption(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'APP_PAUSED' || code === 'NETWORK_CHANGED';
}
