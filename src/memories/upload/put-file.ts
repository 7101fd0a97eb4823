// Sending one file with retries: network trouble and the store's own failures are tried again
// after a growing pause; a refusal by the store and a stop of the transfer are final at once.

import { type Clock, sleep } from '../../lib/clock';
import { mediaType } from '../../lib/media-kinds';
import type { ByteCallback, SendAnswer, SignedForm } from './types';
import { ENTITY_TOO_LARGE, formExpired, networkFailed, refused, tooLarge } from './upload-errors';

export const IMAGE_LIMIT_MS = 3 * 60_000;
export const OTHER_LIMIT_MS = 60 * 60_000;
export const ATTEMPTS = 3;
/** The pause after attempt n is n times this. */
export const RETRY_STEP_MS = 800;
/** The store's code for a form post to a key that holds an object already. */
const FILE_ALREADY_EXISTS = 'FileAlreadyExists';

export type SendFile = (
  form: SignedForm,
  key: string,
  file: Blob,
  limitMs: number,
  onBytes: ByteCallback,
) => Promise<SendAnswer | undefined>;

export interface PutFileDeps {
  send: SendFile;
  clock: Clock;
}

/** The `Code` of the store's XML error body, if it has one. */
export function storeErrorCode(text: string): string | undefined {
  const code = /<Code>\s*([^<]*?)\s*<\/Code>/.exec(text)?.[1];
  return code || undefined;
}

/**
 * Whether the store refused the form for its age. The store says so only in words: its code is
 * the AccessDenied of every other policy refusal, its message "Invalid according to Policy:
 * Policy expired."
 */
export function isExpiredForm(text: string): boolean {
  return storeErrorCode(text) === 'AccessDenied' && /<Message>[^<]*Policy expired/i.test(text);
}

/** Whether trying again could help: no answer, a dropped connection, or the store's own failure. */
function worthRetrying(answer: SendAnswer | undefined): boolean {
  return !answer || answer.status === 0 || answer.status >= 500;
}

export function createPutFile({ send, clock }: PutFileDeps) {
  return async function putFile(file: File, form: SignedForm, key: string, onBytes: ByteCallback): Promise<void> {
    const limitMs = mediaType(file).startsWith('image/') ? IMAGE_LIMIT_MS : OTHER_LIMIT_MS;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      onBytes(0);
      const answer = await send(form, key, file, limitMs, onBytes);
      if (answer?.ok) return;
      if (answer && !worthRetrying(answer)) {
        const code = storeErrorCode(answer.text);
        // The key is this file's alone and the store never overwrites: an object already there
        // is an earlier post of this file that arrived while its answer was lost. That holds on
        // the first attempt too: Chromium sends a post again by itself when a kept-alive
        // connection drops before any answer, and the page sees only the second answer.
        if (code === FILE_ALREADY_EXISTS) return;
        if (code === ENTITY_TOO_LARGE) throw tooLarge(file.name);
        if (isExpiredForm(answer.text)) throw formExpired(file.name, code ?? String(answer.status));
        throw refused(file.name, code ?? String(answer.status));
      }
      await sleep(clock, RETRY_STEP_MS * attempt);
    }
    throw networkFailed(file.name);
  };
}
