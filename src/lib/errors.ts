// Errors of the page are values of one small type; callers branch on `code`, never on text.

export interface AppError extends Error {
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
  if (init.code !== undefined) error.code = init.code;
  if (init.retryable !== undefined) error.retryable = init.retryable;
  if (init.duplicate !== undefined) error.duplicate = init.duplicate;
  return error;
}

/** The message of anything thrown, fit to show; `fallback` when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** Statuses worth trying again later: throttling and the backend's own failures. */
export function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}
