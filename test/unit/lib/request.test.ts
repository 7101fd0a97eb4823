/*
 * Follows a failed request from the call to the words a person reads. `fetchReply` separates no
 * answer at all from an answer of any status, `errorFromReply` turns an error answer into a page
 * error, and `messageOf` picks the text to show or the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ERRORS } from '../../../src/lib/error-codes';
import { appError, hasCode, isCancellation, messageOf } from '../../../src/lib/errors';
import { errorFromReply, fetchReply } from '../../../src/lib/request';

const NETWORK_FAILED = { code: 'NETWORK_FAILED', message: '网络暂时没有连上，请稍后重试', retryable: true };

describe('fetchReply', () => {
  it('answers the response of any status unread', async () => {
    const response = new Response('{"error":"x"}', { status: 500 });
    // A 500 is still an answer, so it resolves. `toBe` demands the very same response object,
    // which leaves judging the status and reading the body to the caller.
    expect(await fetchReply(async () => response, '/api/entries')).toBe(response);
  });

  // Browsers word the same failure differently, so the result must not depend on the message, nor
  // on the thrown value being an Error.
  it.each([
    ['Chromium', new TypeError('Failed to fetch')],
    ['Safari', new TypeError('Load failed')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a thrown non-error', 'socket hang up'],
  ])('a request that got no answer (%s) is NETWORK_FAILED in the page’s words', async (_name, thrown) => {
    const failure = await fetchReply(() => Promise.reject(thrown), '/api/entries').catch((error: unknown) => error);
    expect(failure).toMatchObject(NETWORK_FAILED);
    expect(messageOf(failure, '兜底')).toBe(NETWORK_FAILED.message);
  });

  it('an abort stays a cancellation, and a cancellation is never a message to show', async () => {
    const controller = new AbortController();
    controller.abort();
    // `init` has to be handed on, as it carries the signal. That signal is already aborted, so
    // `fetch` rejects without opening a connection.
    const failure = await fetchReply((_input, init) => fetch('http://127.0.0.1:9/', init), '/x', {
      signal: controller.signal,
    }).catch((error: unknown) => error);
    expect(isCancellation(failure)).toBe(true);
    expect(hasCode(failure, 'NETWORK_FAILED')).toBe(false);
    expect(messageOf(failure, '兜底')).toBe('兜底');
  });

  it('an error that already carries a page code (the phone shell’s bridge) is passed on as it is', async () => {
    const paused = Object.assign(new Error('已暂停，回到 App 后继续'), { code: 'APP_PAUSED', retryable: true });
    // Compares identity, not content: wrapping the error or giving it a new code would fail here.
    await expect(fetchReply(() => Promise.reject(paused), '/x')).rejects.toBe(paused);
  });
});

describe('errorFromReply', () => {
  // 404 and 409 are final, while 429 and the 5xx answers may be tried again. A message of blanks
  // counts as missing and gives way to the fallback, and a code that is not a string is dropped.
  it.each([
    { status: 404, body: { error: '不在了', code: 'entry_not_found' }, message: '不在了', retryable: false },
    { status: 409, body: { error: '已经有了', code: 'file_in_use', duplicate: true }, message: '已经有了', retryable: false },
    { status: 429, body: { error: '太多了' }, message: '太多了', retryable: true },
    { status: 503, body: {}, message: '兜底的话', retryable: true },
    { status: 500, body: { error: '   ', code: 42 }, message: '兜底的话', retryable: true },
  ])('status $status with $body', ({ status, body, message, retryable }) => {
    const error = errorFromReply({ status }, body, '兜底的话');
    expect(error.message).toBe(message);
    expect(error.retryable).toBe(retryable);
    expect(error.code).toBe(typeof body.code === 'string' ? body.code : undefined);
    expect(error.duplicate).toBe('duplicate' in body ? body.duplicate : undefined);
    expect(messageOf(error, 'x')).toBe(message);
  });
});

describe('messageOf', () => {
  // Messages written by the page are shown, while those of a `TypeError`, `DOMException` or
  // `SyntaxError` come from the platform and give way to the fallback. A `DOMException` created
  // without a name is called `Error`, just like a plain one, so checking the name alone would let
  // its text through.
  it.each([
    ['a page error', appError('保存失败了'), '保存失败了'],
    ['a page code without a message', appError('', { code: 'PAGE_NOT_READY' }), PAGE_ERRORS.PAGE_NOT_READY.message],
    ['a code of the table on a bare object', { code: 'NETWORK_CHANGED' }, '网络已切换，正在重新连接'],
    ['a plain Error of the page’s code', new Error('这封信没寄出去'), '这封信没寄出去'],
    ['a text', '还是没寄出去', '还是没寄出去'],
    ['a TypeError', new TypeError('Failed to fetch'), '兜底'],
    ['a DOMException', new DOMException('The operation is insecure.', 'SecurityError'), '兜底'],
    ['a DOMException without a name', new DOMException('Something broke'), '兜底'],
    ['a SyntaxError of a bad body', new SyntaxError('Unexpected token < in JSON'), '兜底'],
    ['an empty object', {}, '兜底'],
    ['nothing', undefined, '兜底'],
  ])('%s', (_name, error, shown) => {
    expect(messageOf(error, '兜底')).toBe(shown);
  });
});
