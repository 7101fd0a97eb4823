// The ways one file can fail to reach the object store. The three retryable kinds carry a code
// that the composer and the phone shell's queue branch on; a refusal by the store is final.

import { PAGE_ERRORS } from '../../lib/error-codes';
import { type AppError, appError } from '../../lib/errors';

export const NETWORK_TIMEOUT = 'NETWORK_TIMEOUT';
export const APP_PAUSED = 'APP_PAUSED';
export const NETWORK_FAILED = 'NETWORK_FAILED';
export const UPLOAD_FORM_EXPIRED = 'UPLOAD_FORM_EXPIRED';

/** The object store's code for a file over its size limit. */
export const ENTITY_TOO_LARGE = 'EntityTooLarge';

const quoted = (name: string) => `"${name}"`;

export function networkTimeout(): AppError {
  return appError('上传暂时没有进展，请重试', { code: NETWORK_TIMEOUT, retryable: true });
}

export function appPaused(): AppError {
  return appError('已暂停，回到 App 后继续', { code: APP_PAUSED, retryable: true });
}

export function networkFailed(name: string): AppError {
  return appError(`${quoted(name)} 上传时网络断了，请重试`, { code: NETWORK_FAILED, retryable: true });
}

export function tooLarge(name: string): AppError {
  return appError(`${quoted(name)} 太大了，单个不能超过 2GB`, { retryable: false });
}

/** `reason` is the object store's error code, or the status number when it gave none. */
export function refused(name: string, reason: string): AppError {
  return appError(`${quoted(name)} 上传失败：${reason}`, { retryable: false });
}

/**
 * The store turned the form away because its hour is over: a long upload reached a later file
 * on a slow link. A freshly signed form can still take the file.
 */
export function formExpired(name: string, reason: string): AppError {
  return appError(`${quoted(name)} 上传失败：${reason}`, {
    code: UPLOAD_FORM_EXPIRED,
    retryable: PAGE_ERRORS[UPLOAD_FORM_EXPIRED].retryable,
  });
}
