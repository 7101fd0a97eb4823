// The page's own error codes, each with its sentence and whether trying again later may help.
// The backend keeps its registry in `server/errors.ts`; its code names join the page's by type
// only, so no backend code is bundled into the page. A code keeps its meaning forever.

import type { ErrorCode as BackendErrorCode } from '../../server/errors';

export interface ErrorEntry {
  /** The default sentence; a producer may say more (a file's name), never something else. */
  message: string;
  retryable: boolean;
}

const DOWNLOAD_FAILED = '下载未完成，可以重试或打开原图保存';

export const PAGE_ERRORS = {
  // The request layer, and the phone shell's interruptions of a request or transfer.
  NETWORK_FAILED: { message: '网络暂时没有连上，请稍后重试', retryable: true },
  NETWORK_TIMEOUT: { message: '连接暂时没有回应，请稍后重试', retryable: true },
  NETWORK_CHANGED: { message: '网络已切换，正在重新连接', retryable: true },
  APP_PAUSED: { message: '已暂停，回到 App 后继续', retryable: true },
  LOCAL_TIMEOUT: { message: '设备暂时没有回应，请重试', retryable: false },
  PASSCODE_NEEDED: { message: '需要重新输入暗号', retryable: false },
  // Uploads: the object store turned a form away because it is older than its hour.
  UPLOAD_FORM_EXPIRED: { message: '上传凭证过期了，请重试', retryable: true },
  // Replies.
  REPLY_UPLOAD_FAILED: { message: '有附件没传上去，已保留，可重试或移除', retryable: true },
  PAGE_NOT_READY: { message: '页面还没准备好，请稍后再试', retryable: true },
  // Saving a photo.
  DOWNLOAD_TIMEOUT: { message: DOWNLOAD_FAILED, retryable: true },
  DOWNLOAD_NETWORK: { message: DOWNLOAD_FAILED, retryable: true },
  DOWNLOAD_REFUSED: { message: DOWNLOAD_FAILED, retryable: true },
  DOWNLOAD_EMPTY: { message: DOWNLOAD_FAILED, retryable: true },
  DOWNLOAD_NOT_PHOTO: { message: DOWNLOAD_FAILED, retryable: false },
  SHELL_SAVE_FAILED: { message: DOWNLOAD_FAILED, retryable: true },
} as const satisfies Record<string, ErrorEntry>;

export type PageErrorCode = keyof typeof PAGE_ERRORS;

/** Every code an error value of the page may carry: the page's own and the backend's. */
export type ErrorCode = PageErrorCode | BackendErrorCode;

export function isPageErrorCode(code: unknown): code is PageErrorCode {
  return typeof code === 'string' && Object.hasOwn(PAGE_ERRORS, code);
}
