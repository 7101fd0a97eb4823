// One form post of one file to the object store, with upload progress, a silence watch and,
// in the phone app, the lifecycle that stops transfers when the app leaves the foreground.

import type { Clock } from '../../lib/clock';
import { mediaType } from '../../lib/media-kinds';
import { IdleWatch } from './idle-watch';
import type { ByteCallback, SendAnswer, SignedForm, UploadLifecycle } from './types';
import { appPaused, networkTimeout } from './upload-errors';

export interface SendFileDeps {
  clock: Clock;
  lifecycle: () => UploadLifecycle | undefined;
}

/**
 * The object store's form upload: these fields in this order, then whatever more the form
 * asks for, the file last (the store reads no field after it).
 */
export function uploadForm(form: SignedForm, key: string, file: Blob): FormData {
  const body = new FormData();
  body.append('key', key);
  body.append('OSSAccessKeyId', form.accessId);
  body.append('policy', form.policy);
  body.append('Signature', form.signature);
  body.append('success_action_status', '200');
  body.append('Content-Type', mediaType(file));
  for (const [name, value] of Object.entries(form.fields ?? {})) {
    if (typeof value === 'string') body.append(name, value);
  }
  body.append('file', file);
  return body;
}

export function createSendFile({ clock, lifecycle }: SendFileDeps) {
  /**
   * The store's answer, or nothing for a network error, the time limit or an outside abort.
   * Fails with NETWORK_TIMEOUT after a silence, APP_PAUSED when the app is not active at the
   * start, or with whatever failure the lifecycle stops it with.
   */
  return function sendFile(
    form: SignedForm,
    key: string,
    file: Blob,
    limitMs: number,
    onBytes: ByteCallback,
  ): Promise<SendAnswer | undefined> {
    const life = lifecycle();
    if (life && !life.active) return Promise.reject(appPaused());

    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      let settled = false;
      let unwatch: (() => void) | undefined;
      const watch = new IdleWatch(clock, () => stop(networkTimeout()));

      const end = () => {
        if (settled) return false;
        settled = true;
        watch.stop();
        unwatch?.();
        return true;
      };
      const answer = (value: SendAnswer | undefined) => {
        if (end()) resolve(value);
      };
      const stop = (error: Error) => {
        if (!end()) return;
        request.abort();
        reject(error);
      };

      request.upload.addEventListener('progress', (event) => {
        watch.touch();
        if (event.lengthComputable) onBytes(Math.min(event.loaded, file.size));
      });
      request.addEventListener('load', () => answer(okAnswer(request)));
      for (const type of ['error', 'timeout', 'abort'] as const) request.addEventListener(type, () => answer(undefined));

      request.open('POST', form.host);
      request.timeout = limitMs;
      unwatch = life?.watch?.(stop);
      if (settled) {
        // a lifecycle that stopped the transfer during registration is let go of here
        unwatch?.();
        return;
      }
      request.send(uploadForm(form, key, file));
      watch.start();
    });
  };
}

function okAnswer(request: XMLHttpRequest): SendAnswer {
  const { status } = request;
  return { ok: status >= 200 && status < 300, status, text: request.responseText };
}
