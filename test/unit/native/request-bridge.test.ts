/*
 * Exercises the rules that sort, rewrite and answer a page's requests, first as plain functions
 * and then through a whole bridge. The bridge runs between two recorders: `passed` keeps what goes
 * on to the web view, `sent` keeps the options of the native call. `answer` decides how the native
 * side replies, and a test replaces it to play a refusal or a broken connection. The lifecycle and
 * the recorders are renewed before each bridge test, so counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/lib/timers';
import { interruptionError } from '../../../src/native/core/interruption';
import { createLifecycle, type Lifecycle } from '../../../src/native/core/lifecycle';
import { createRequestBridge, type Fetch, type NativeHttp } from '../../../src/native/core/request-bridge';
import {
  bridgeBody,
  bridgeHeaders,
  isBackendAddress,
  nativeAddress,
  responseBody,
  responseHeaders,
  siteOrigin,
} from '../../../src/native/core/request-rules';

const PAGE = 'https://localhost/index.html';
const SITE = 'https://vantik.example';

describe('the bridge rules', () => {
  const page = new URL(PAGE);
  // The path is there to be dropped: the native address expected further down starts straight from
  // the host.
  const site = siteOrigin(`${SITE}/ignored/path`);

  it.each([
    { name: 'a backend path on the page host', address: 'https://localhost/api/entries?view=content', taken: true },
    { name: 'a backend path on the site', address: 'https://vantik.example/api/access', taken: true },
    { name: 'a file on the page host', address: 'https://localhost/photos/a.jpg', taken: false },
    { name: 'another host', address: 'https://tile.openstreetmap.org/api/1/2.png', taken: false },
    { name: 'the page host on another scheme', address: 'http://localhost/api/access', taken: false },
    { name: 'a path that only begins like the backend', address: 'https://localhost/apis/x', taken: false },
  ])('$name', ({ address, taken }) => {
    expect(isBackendAddress(new URL(address), page, site)).toBe(taken);
  });

  it('sends to the site with path and query, never the fragment', () => {
    expect(nativeAddress(new URL('https://localhost/api/entries?view=order#top'), site as URL)).toBe(
      'https://vantik.example/api/entries?view=order',
    );
    // No usable site gives null instead of an exception, and a scheme such as ftp counts as
    // unusable.
    expect(siteOrigin('')).toBeNull();
    expect(siteOrigin('ftp://vantik.example')).toBeNull();
  });

  it('lays its own headers over the caller headers, names in lower case', () => {
    // Accept is overruled while Content-Type survives. Lower-casing is what makes the caller's
    // `Accept` and the bridge's `accept` one entry instead of two.
    const headers = bridgeHeaders(
      { 'X-Auth': '5201', Accept: 'text/html', 'Content-Type': 'application/json' },
      'UA/1',
      'ZorelVantikApp/1.2.24',
    );
    expect(headers).toEqual({
      'x-auth': '5201',
      'content-type': 'application/json',
      accept: 'application/json',
      connection: 'close',
      'user-agent': 'UA/1 ZorelVantikApp/1.2.24',
    });
  });

  // An empty text counts as no body, but the text `null` is valid JSON and must arrive as data
  // that is null.
  it.each([
    { name: 'no body', body: undefined, out: {} },
    { name: 'an empty text', body: '', out: {} },
    { name: 'JSON text', body: '{"action":"create","files":[1]}', out: { data: { action: 'create', files: [1] } } },
    { name: 'JSON null', body: 'null', out: { data: null } },
  ])('body: $name', ({ body, out }) => {
    expect(bridgeBody(body)).toEqual(out);
  });

  it.each([
    { name: 'a form', body: new FormData() },
    { name: 'a file', body: new Blob(['x']) },
    { name: 'text that is no JSON', body: 'action=create' },
  ])('refuses $name as a body', ({ body }) => {
    expect(() => bridgeBody(body)).toThrow(new TypeError('API 请求必须是 JSON'));
  });

  // Names are compared without regard to case, so `Set-Cookie` and `content-length` both go. Kept
  // names retain their spelling; the number 3 becomes `3` and a list is joined with a comma and a
  // space.
  it('drops cookies and transfer headers from the response, values as text', () => {
    expect(
      responseHeaders({
        'Set-Cookie': 'vantik_device=abc; HttpOnly',
        'set-cookie2': 'old',
        'Content-Encoding': 'gzip',
        'content-length': '12',
        'Content-Type': 'application/json',
        'X-Count': 3,
        Vary: ['Origin', 'Accept'],
      }),
    ).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Count', '3'],
      ['Vary', 'Origin, Accept'],
    ]);
  });

  // The Response constructor throws when 204, 205 or 304 comes with a body, so these must give
  // null whatever the data holds. A string passes unchanged, since encoding it again would wrap it
  // in quotes; other values become JSON, and undefined becomes `null`.
  it.each([
    { name: 'no content', status: 204, method: 'GET', data: { ok: true }, body: null },
    { name: 'reset content', status: 205, method: 'POST', data: 'x', body: null },
    { name: 'not modified', status: 304, method: 'GET', data: 'x', body: null },
    { name: 'a HEAD', status: 200, method: 'HEAD', data: 'x', body: null },
    { name: 'text as it came', status: 200, method: 'GET', data: '{"a":1}', body: '{"a":1}' },
    { name: 'a parsed value', status: 401, method: 'POST', data: { error: '暗号不对' }, body: '{"error":"暗号不对"}' },
    { name: 'nothing', status: 200, method: 'GET', data: undefined, body: 'null' },
  ])('response body: $name', ({ status, method, data, body }) => {
    expect(responseBody(status, method, data)).toBe(body);
  });
});

describe('the native request bridge', () => {
  let lifecycle: Lifecycle;
  let passed: unknown[][];
  let sent: Parameters<NativeHttp>[0][];
  let answer: NativeHttp;

  beforeEach(() => {
    vi.useFakeTimers();
    lifecycle = createLifecycle(systemTimers);
    passed = [];
    sent = [];
    answer = async () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, data: '{"ok":true}' });
  });
  afterEach(() => vi.useRealTimers());

  // A function, not a value, because the lifecycle exists only once beforeEach has run. Two calls
  // in one test make two bridges that share the lifecycle and the recorders.
  const bridge = () =>
    createRequestBridge({
      pageAddress: PAGE,
      site: new URL(SITE),
      userAgent: 'UA/1',
      appToken: 'ZorelVantikApp/1.2.24',
      lifecycle,
      passThrough: (async (...args: unknown[]) => {
        passed.push(args);
        return new Response('web view');
      }) as Fetch,
      nativeHttp: (options) => {
        // Recorded before the answer, so a try that then fails still counts; the retry tests rely
        // on this.
        sent.push(options);
        return answer(options);
      },
    });

  it('hands everything but the backend to the web view untouched', async () => {
    const init = { method: 'POST', body: new FormData() };
    await bridge()('https://oss.example/upload', init);
    await bridge()('/photos/a.jpg');
    // The relative address is resolved against the page just to decide the route; the web view
    // gets the caller's own string.
    expect(passed).toEqual([
      ['https://oss.example/upload', init],
      ['/photos/a.jpg', undefined],
    ]);
    expect(sent).toEqual([]);
  });

  it('sends a backend request natively with its time limits, and reads a request object', async () => {
    // Request itself turns `post` into `POST` and, as no content type is given, labels the string
    // body text/plain. The bridge keeps that label, yet sends the body as parsed JSON.
    const request = new Request('https://localhost/api/entries', {
      method: 'post',
      headers: { 'x-auth': '5201' },
      body: JSON.stringify({ action: 'create' }),
    });
    const response = await bridge()(request);
    expect(await response.json()).toEqual({ ok: true });
    expect(sent).toEqual([
      {
        url: 'https://vantik.example/api/entries',
        method: 'POST',
        headers: {
          'x-auth': '5201',
          'content-type': 'text/plain;charset=UTF-8',
          connection: 'close',
          accept: 'application/json',
          'user-agent': 'UA/1 ZorelVantikApp/1.2.24',
        },
        data: { action: 'create' },
        responseType: 'text',
        connectTimeout: 15_000,
        readTimeout: 25_000,
      },
    ]);
  });

  it('a 401 is an answer, not a failure, and its cookie stays behind', async () => {
    answer = async () => ({
      status: 401,
      headers: { 'set-cookie': 'vantik_device=abc', 'content-type': 'application/json' },
      data: '{}',
    });
    const response = await bridge()('/api/access');
    expect(response.status).toBe(401);
    expect([...response.headers.keys()]).toEqual(['content-type']);
  });

  // GET and HEAD get a second try after a timeout or a lost connection. A POST may have taken
  // effect before the socket closed, so repeating it could do the work twice. A network change
  // ends even a GET after one try.
  it.each([
    {
      name: 'a GET that times out is tried once more',
      method: 'GET',
      failure: () => interruptionError('NETWORK_TIMEOUT'),
      tries: 2,
      code: 'NETWORK_TIMEOUT',
    },
    {
      name: 'a HEAD that fails is tried once more',
      method: 'HEAD',
      // An error without a code of its own comes out as NETWORK_FAILED, while an interruption
      // keeps its code.
      failure: () => new Error('socket closed'),
      tries: 2,
      code: 'NETWORK_FAILED',
    },
    {
      name: 'a POST that fails is sent once',
      method: 'POST',
      failure: () => new Error('socket closed'),
      tries: 1,
      code: 'NETWORK_FAILED',
    },
    {
      name: 'a network change is passed on at once',
      method: 'GET',
      failure: () => interruptionError('NETWORK_CHANGED'),
      tries: 1,
      code: 'NETWORK_CHANGED',
    },
  ])('$name', async ({ method, failure, tries, code }) => {
    answer = async () => {
      throw failure();
    };
    await expect(bridge()('/api/entries', { method })).rejects.toMatchObject({ code });
    expect(sent).toHaveLength(tries);
  });

  it('a GET is not tried again once the app went to the background', async () => {
    answer = async () => {
      // The app leaves while the first try is under way. This GET would otherwise get its second
      // try; instead it ends with APP_PAUSED, which also replaces the socket error.
      lifecycle.setActive(false);
      throw new Error('socket closed');
    };
    await expect(bridge()('/api/entries')).rejects.toMatchObject({ code: 'APP_PAUSED' });
    expect(sent).toHaveLength(1);
  });

  it('in the background only visit reports leave', async () => {
    lifecycle.setActive(false);
    await expect(bridge()('/api/entries?view=content')).rejects.toMatchObject({ code: 'APP_PAUSED' });
    await expect(bridge()('/api/track', { method: 'POST', body: '{}' })).resolves.toMatchObject({ status: 200 });
    expect(sent.map((s) => s.url)).toEqual(['https://vantik.example/api/track']);
  });

  it('a cancelled request never leaves, and a refused body sends nothing', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(bridge()('/api/entries', { signal: stop.signal })).rejects.toMatchObject({ name: 'AbortError' });
    await expect(bridge()('/api/entries', { method: 'POST', body: new Blob(['x']) })).rejects.toThrow('API 请求必须是 JSON');
    // Both checks come before the native call: the aborted signal gives an AbortError, the Blob
    // the JSON message.
    expect(sent).toEqual([]);
  });
});
