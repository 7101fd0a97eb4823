// Errors of the page are values of one small type; callers branch on `code`, never on text.

import { type ErrorCode, isPageErrorCode, PAGE_ERRORS, type PageErrorCode } from './error-codes';

export type { ErrorCode, PageErrorCode } from './error-codes';

/**
 * Marks the errors made here. A symbol from the global registry, so an error made in one bundle
 * is recognised in another (every page script bundles this module on its own).
 */
const PAGE_ERROR = Symbol.for('vantik.AppError');

export interface AppError extends Error {
  /** A page code or the backend's; at run time whatever code a reply carried. */
  code?: string;
  retryable?: boolean;
  duplicate?: unknown;
}

export interface AppErrorInit {
  code?: string;
  retryable?: boolean;
  duplicate?: unknown;
}

export function appError(message: string, init: AppErrorInit = {}): AppError {
  const error = new Error(message) as AppError;
  Object.defineProperty(error, PAGE_ERROR, { value: true });
  if (init.code !== undefined) error.code = init.code;
  if (init.retryable !== undefined) error.retryable = init.retryable;
  if (init.duplicate !== undefined) error.duplicate = init.duplicate;
  return error;
}

/** The error of one of the page's own codes, with the table's sentence unless one is given. */
export function pageError(code: PageErrorCode, message: string = PAGE_ERRORS[code].message): AppError {
  return appError(message, { code, retryable: PAGE_ERRORS[code].retryable });
}

export function isAppError(error: unknown): error is AppError {
  return error instanceof Error && (error as unknown as Record<symbol, unknown>)[PAGE_ERROR] === true;
}

/** The code an error carries, whoever made it (the phone shell's bridge makes its own). */
export function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** Whether the error carries one of these codes; the names are checked against both registries. */
export function hasCode(error: unknown, ...codes: ErrorCode[]): boolean {
  const code = codeOf(error);
  return code !== undefined && (codes as string[]).includes(code);
}

/** An aborted request or transfer: the caller asked for it, so nobody is told. */
export function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The message of anything thrown, fit to show; `fallback` when it has none that is. The page's
 * own errors speak for themselves, an error with one of the page's codes says that code's
 * sentence, and a plain `Error` of the page's code says its message; the platform's errors (a
 * TypeError "Failed to fetch", a DOMException) are English and never reach the person.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error || fallback;
  if (isAppError(error) && error.message) return error.message;
  const code = codeOf(error);
  if (isPageErrorCode(code)) return PAGE_ERRORS[code].message;
  return isPlainError(error) && error.message ? error.message : fallback;
}

/** Statuses worth trying again later: throttling and the backend's own failures. */
export function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/** An `Error` itself, not one of its platform kinds; a DOMException made without a name is "Error" too. */
function isPlainError(error: unknown): error is Error {
  return (
    error instanceof Error && error.name === 'Error' && !(typeof DOMException === 'function' && error instanceof DOMException)
  );
}
