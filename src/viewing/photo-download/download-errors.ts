// The ways saving a photo can fail. The user sees one sentence for all of them (and the link to
// the full photo); the codes tell them apart for whoever reads the console or a test.

import { type AppError, appError } from '../../lib/errors';

export const DOWNLOAD_FAILED_MESSAGE = '下载未完成，可以重试或打开原图保存';

export const DOWNLOAD_TIMEOUT = 'DOWNLOAD_TIMEOUT';
export const DOWNLOAD_NETWORK = 'DOWNLOAD_NETWORK';
export const DOWNLOAD_REFUSED = 'DOWNLOAD_REFUSED';
export const DOWNLOAD_EMPTY = 'DOWNLOAD_EMPTY';
export const DOWNLOAD_NOT_PHOTO = 'DOWNLOAD_NOT_PHOTO';
export const SHELL_SAVE_FAILED = 'SHELL_SAVE_FAILED';

export type DownloadErrorCode =
  | typeof DOWNLOAD_TIMEOUT
  | typeof DOWNLOAD_NETWORK
  | typeof DOWNLOAD_REFUSED
  | typeof DOWNLOAD_EMPTY
  | typeof DOWNLOAD_NOT_PHOTO
  | typeof SHELL_SAVE_FAILED;

const RETRYABLE: Readonly<Record<DownloadErrorCode, boolean>> = {
  [DOWNLOAD_TIMEOUT]: true,
  [DOWNLOAD_NETWORK]: true,
  [DOWNLOAD_REFUSED]: true,
  [DOWNLOAD_EMPTY]: true,
  [DOWNLOAD_NOT_PHOTO]: false,
  [SHELL_SAVE_FAILED]: true,
};

export function downloadError(code: DownloadErrorCode): AppError {
  return appError(DOWNLOAD_FAILED_MESSAGE, { code, retryable: RETRYABLE[code] });
}
