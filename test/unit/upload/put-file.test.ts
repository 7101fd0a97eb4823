/*
 * Exercises the sending of one file: which answers are retried, which end the upload, and which
 * error the caller then gets. A scripted send plays back one outcome per attempt while the fake
 * clock, starting at 0, records when each attempt began. The retry pauses are timers, so a test
 * starts the upload first and then lets the settling helper run them all out. The form builder and
 * the reader of the store's error replies are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/lib/clock';
import type { AppError } from '../../../src/lib/errors';
import {
  createPutFile,
  IMAGE_LIMIT_MS,
  OTHER_LIMIT_MS,
  type SendFile,
  storeErrorCode,
} from '../../../src/memories/upload/put-file';
import { uploadForm } from '../../../src/memories/upload/send-file';
import type { SendAnswer } from '../../../src/memories/upload/types';
import { networkTimeout } from '../../../src/memories/upload/upload-errors';
import { FORM, file } from './scripted';

/**
 * Undefined stands for a post that got no answer, and an Error for a send that throws; the two are
 * treated differently, since only the first is retried.
 */
type Outcome = SendAnswer | undefined | Error;

const answer = (status: number, text = ''): SendAnswer => ({ ok: status >= 200 && status < 300, status, text });
const storeError = (code: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>…</Message>\n</Error>`;

/** A send that answers each attempt with the next outcome, and records the attempts. */
function scriptedSend(outcomes: Outcome[]) {
  const attempts: { at: number; limitMs: number }[] = [];
  const send = vi.fn<SendFile>(async (_form, _key, _file, limitMs) => {
    attempts.push({ at: Date.now(), limitMs });
    // The attempt is already recorded, so its index is the length minus one. An attempt beyond the
    // list gets undefined, the same as no answer.
    const next = outcomes[attempts.length - 1];
    if (next instanceof Error) throw next;
    return next;
  });
  return { send, attempts };
}

/**
 * Turns a rejection into a plain value, so one call serves both endings. The handlers are attached
 * before the timers run; otherwise a rejection during the run would count as unhandled.
 */
async function settle(promise: Promise<void>): Promise<AppError | 'done'> {
  const outcome = promise.then(
    () => 'done' as const,
    (error: AppError) => error,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

describe('putFile', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const photo = file('海边.jpg', 10);

  // The last column holds start times in ms: a pause of 800 after the first failure and 1600 after
  // the second put the third attempt at 800 + 1600 = 2400.
  it.each<[string, Outcome[], number, number[]]>([
    ['first answer ok', [answer(200)], 1, [0]],
    ['no answer, then ok', [undefined, answer(204)], 2, [0, 800]],
    ['status 0 and store failures, then ok', [answer(0), answer(503), answer(200)], 3, [0, 800, 2400]],
  ])('%s: sent %i times, each after the growing pause', async (_name, outcomes, count, startsAt) => {
    const { send, attempts } = scriptedSend(outcomes);
    expect(await settle(createPutFile({ send, clock: systemClock })(photo, FORM, 'k', () => {}))).toBe('done');
    expect(send).toHaveBeenCalledTimes(count);
    expect(attempts.map((a) => a.at)).toEqual(startsAt);
  });

  it('gives up with NETWORK_FAILED only after the third attempt and its 2400 ms pause', async () => {
    const { send, attempts } = scriptedSend([undefined, answer(500), answer(502)]);
    const failure = createPutFile({ send, clock: systemClock })(photo, FORM, 'k', () => {});
    let settledAt: number | undefined;
    // Notes the fake time of the rejection itself, because running all timers says nothing about
    // when the promise settled.
    failure.catch(() => {
      settledAt = Date.now();
    });
    const error = await settle(failure);
    expect(attempts.map((a) => a.at)).toEqual([0, 800, 2400]);
    // The third attempt starts at 2400 and fails, and one more pause of 2400 passes before the
    // error comes out, at 4800.
    expect(settledAt).toBe(2400 + 2400);
    expect(error).toMatchObject({ code: 'NETWORK_FAILED', retryable: true, message: '"海边.jpg" 上传时网络断了，请重试' });
  });

  it.each<[string, SendAnswer, string]>([
    ['EntityTooLarge names the 2 GB limit', answer(400, storeError('EntityTooLarge')), '"海边.jpg" 太大了，单个不能超过 2GB'],
    ['another store code is shown', answer(403, storeError('AccessDenied')), '"海边.jpg" 上传失败：AccessDenied'],
    ['without a Code the status is shown', answer(404, 'Not Found'), '"海边.jpg" 上传失败：404'],
    ['a redirect is a refusal too', answer(302), '"海边.jpg" 上传失败：302'],
  ])('a refusal is final: %s', async (_name, refusal, message) => {
    // The 200 waiting in second place would turn a mistaken retry into a success, so both the call
    // count and the error would give it away.
    const { send } = scriptedSend([refusal, answer(200)]);
    const error = await settle(createPutFile({ send, clock: systemClock })(photo, FORM, 'k', () => {}));
    expect(send).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ message, retryable: false });
    // A final refusal carries no code, which sets it apart from a lost network and from an expired
    // form.
    expect((error as AppError).code).toBeUndefined();
  });

  it('an object already at the key is the file itself (an earlier post arrived while its answer was lost), on a retry and at first', async () => {
    // This 409 is the one refusal that counts as success. The object at the key came from an
    // earlier post of the same file, so failing here would report a file as lost that has arrived.
    const exists = answer(409, storeError('FileAlreadyExists'));
    const retried = scriptedSend([undefined, exists]);
    expect(await settle(createPutFile({ send: retried.send, clock: systemClock })(photo, FORM, 'k', () => {}))).toBe('done');
    // At first: the browser itself sent the post again after its connection dropped.
    const first = scriptedSend([exists, answer(200)]);
    expect(await settle(createPutFile({ send: first.send, clock: systemClock })(photo, FORM, 'k', () => {}))).toBe('done');
    expect(first.send).toHaveBeenCalledTimes(1);
  });

  // The store's code is AccessDenied here as well, so only the message about the expired policy
  // tells this case from a plain refusal. The error is marked retryable because a newly signed
  // form can succeed; sending the same form again cannot.
  it('a form turned away for its age is final too, and says so by its code', async () => {
    const expired = answer(
      403,
      '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>',
    );
    const { send } = scriptedSend([expired, answer(200)]);
    const error = await settle(createPutFile({ send, clock: systemClock })(photo, FORM, 'k', () => {}));
    expect(send).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ code: 'UPLOAD_FORM_EXPIRED', message: '"海边.jpg" 上传失败：AccessDenied', retryable: true });
  });

  it('a failure of the transfer itself ends it at once, passed on unchanged', async () => {
    const stalled = networkTimeout();
    const { send } = scriptedSend([stalled, answer(200)]);
    // Compares by identity: the very error that was thrown must come out, not a copy or a wrapper.
    expect(await settle(createPutFile({ send, clock: systemClock })(photo, FORM, 'k', () => {}))).toBe(stalled);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('each attempt starts by reporting 0 bytes, and the time limit follows the kind of file', async () => {
    const { send, attempts } = scriptedSend([undefined, answer(200)]);
    const bytes: number[] = [];
    // Replaces the scripted playback, so this version has to record the attempts itself. It
    // reports only 7, which means each 0 in the result comes from the code under test.
    send.mockImplementation(async (_form, _key, _file, limitMs, onBytes) => {
      attempts.push({ at: Date.now(), limitMs });
      onBytes(7);
      return attempts.length === 1 ? undefined : answer(200);
    });
    await settle(createPutFile({ send, clock: systemClock })(photo, FORM, 'k', (n) => bytes.push(n)));
    // The 0 before the second 7 takes back the bytes of the failed attempt; without it a progress
    // count would keep them.
    expect(bytes).toEqual([0, 7, 0, 7]);
    expect(attempts[0]?.limitMs).toBe(IMAGE_LIMIT_MS);

    const clip = scriptedSend([answer(200)]);
    await settle(
      createPutFile({ send: clip.send, clock: systemClock })(file('clip.webm', 10, 'video/webm'), FORM, 'k', () => {}),
    );
    expect(clip.attempts[0]?.limitMs).toBe(OTHER_LIMIT_MS);
  });
});

describe('uploadForm', () => {
  it('sends the fixed fields in order, then the form’s own extra fields, the file last', () => {
    const form = { ...FORM, fields: { 'x-oss-forbid-overwrite': 'true', 'x-oss-meta-a': '1' } };
    const body = uploadForm(form, 'photos/k.jpg', file('a.jpg', 3));
    // The order is part of the contract: the file closes the form, so extra fields have to go in
    // before it.
    expect([...body.keys()]).toEqual([
      'key',
      'OSSAccessKeyId',
      'policy',
      'Signature',
      'success_action_status',
      'Content-Type',
      'x-oss-forbid-overwrite',
      'x-oss-meta-a',
      'file',
    ]);
    expect(body.get('x-oss-forbid-overwrite')).toBe('true');
    // The overwrite field is not a fixed one: it appears only when the signed form brings it
    // along.
    expect([...uploadForm(FORM, 'k', file('a.jpg', 3)).keys()]).not.toContain('x-oss-forbid-overwrite');
  });
});

describe('storeErrorCode', () => {
  // White space around the code is trimmed. An empty Code and a body without one both give
  // undefined, the case in which the refusal message falls back to the status.
  it.each([
    [storeError('EntityTooLarge'), 'EntityTooLarge'],
    ['<Error><Code> SignatureDoesNotMatch </Code></Error>', 'SignatureDoesNotMatch'],
    ['<Error><Code></Code></Error>', undefined],
    ['<html>bad gateway</html>', undefined],
  ])('%j → %j', (text, code) => {
    expect(storeErrorCode(text)).toBe(code);
  });
});
