// The reply composer's error values; callers branch on the code.

import { type AppError, appError } from '../../lib/errors';

export const REPLY_UPLOAD_FAILED = 'REPLY_UPLOAD_FAILED';
export const PAGE_NOT_READY = 'PAGE_NOT_READY';

/** Some files did not reach the store; they stay in the draft for another try. */
export function uploadsFailed(count: number): AppError {
  return appError(`${count} 个附件没传上去，已保留，可重试或移除`, { code: REPLY_UPLOAD_FAILED, retryable: true });
}

/** The main page script's request or upload function is missing: the page failed to start. */
export function pageNotReady(): AppError {
  return appError('', { code: PAGE_NOT_READY, retryable: true });
}
