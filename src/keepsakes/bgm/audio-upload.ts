// The one form post of a track to the object store. Unlike the memories' uploads it is tried
// once, with no silence watch and no pause in the phone app: a person waits for it in the panel
// and simply picks the file again when it fails.

import { appError } from '../../lib/errors';
import { uploadForm } from '../../memories/upload/send-file';
import type { SignedForm } from '../../memories/upload/types';

export const AUDIO_UPLOAD_LIMIT_MS = 3_600_000;
export const UPLOAD_TEXT = {
  refused: '音频上传失败：',
  network: '音频上传时网络断了',
} as const;

/** Whole percent sent, rounded down, never above 100. */
export function sentPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((loaded / total) * 100));
}

export interface AudioUploadDeps {
  makeRequest(): XMLHttpRequest;
}

/**
 * Posts the file under `key` with the signed form; `type` is what the store is told it is.
 * Resolves when the store took it; fails with the status it refused with, or as a broken
 * connection (network error, the hour's limit).
 */
export function uploadAudio(
  deps: AudioUploadDeps,
  form: SignedForm,
  key: string,
  file: File,
  type: string,
  onPercent: (percent: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = deps.makeRequest();
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onPercent(sentPercent(event.loaded, event.total));
    });
    request.addEventListener('load', () => {
      if (request.status >= 200 && request.status < 300) resolve();
      else reject(appError(`${UPLOAD_TEXT.refused}${request.status}`));
    });
    for (const kind of ['error', 'timeout', 'abort'] as const) {
      request.addEventListener(kind, () => reject(appError(UPLOAD_TEXT.network, { retryable: true })));
    }
    request.open('POST', form.host);
    request.timeout = AUDIO_UPLOAD_LIMIT_MS;
    // The same bytes under the type found for them: the form's Content-Type is read off the file.
    request.send(uploadForm(form, key, new File([file], file.name, { type })));
  });
}
