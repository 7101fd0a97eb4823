// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAccessClient, type SiteAccess } from '../../../src/link/access/access-client';
import { SNAPSHOT_NAMES, SNAPSHOT_PREFIX } from '../../../src/link/access/view-cache';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** A scripted backend behind the access client's request seam: answers by URL and method. */
function scriptedBackend() {
  // Calls are recorded before a route is looked up, so requests that fail count in the tests' call
  // lists too.
  const calls: Call[] = [];
  const routes = new Map<string, (call: Call) => Response>();
  const request = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Fetch accepts a string, a URL or a Request; all three are reduced to the address text so
    // that routes and assertions compare plain strings.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call: Call = {
      url,
      method: (init?.method ?? 'GET').toUpperCase(),
      headers: { ...(init?.headers as Record<string, string>) },
      ...(typeof init?.body === 'string' ? { body: init.body } : {}),
    };
    calls.push(call);
    // The path without its query is tried first, so one route for /api/entries answers each of its
    // views. A route registered with a query is reached only when no route exists for the bare
    // path.
    const route = routes.get(`${call.method} ${url.split('?')[0]}`) ?? routes.get(`${call.method} ${url}`);
    // A missing route plays the part of a lost connection: fetch rejects with a TypeError then,
    // whereas an HTTP error status still resolves.
    if (!route) throw new TypeError('Failed to fetch');
    return route(call);
  };
  // Returns a factory rather than a Response, because a body can be read only once and the same
  // route may answer several calls.
  const json = (status: number, body: unknown) => () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  return { calls, routes, request, json };
}

/**
 * The author's device id and name together with the owner flag form the scope that snapshots are
 * stored under, here the JSON text of dev-1, the name and false.
 */
const approved = { status: 'approved', owner: false, author: { deviceId: 'dev-1', name: '小满', role: 'member' } };

/**
 * The access route starts out approving. Tests may still replace routes right after this call: the
 * passcode for the prefetch arrives through a promise, so no request carrying it can leave before
 * the current synchronous code has finished.
 */
function setup(options: { passcode?: string } = {}) {
  const backend = scriptedBackend();
  let now = 1_700_000_000_000;
  const events: unknown[] = [];
  backend.routes.set('GET /api/access', backend.json(200, approved));
  const access = createAccessClient({
    request: backend.request,
    session: sessionStorage,
    local: localStorage,
    now: () => now,
    onApprovalNeeded: (body) => events.push(body),
    rememberedPasscode: Promise.resolve(options.passcode ?? ''),
  });
  return {
    access,
    backend,
    events,
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

/**
 * Writes straight to both storages, past the cache, so that a test can choose a scope or age the
 * cache itself would not write at that moment.
 */
function storeSnapshot(name: string, scope: string, at: number, data: unknown) {
  const text = JSON.stringify({ scope, at, data });
  sessionStorage.setItem(SNAPSHOT_PREFIX + name, text);
  localStorage.setItem(SNAPSHOT_PREFIX + name, text);
}

/**
 * Names come back in the order of SNAPSHOT_NAMES, not in the order they were written, so the
 * expected lists below must follow that order.
 */
function storedNames() {
  return SNAPSHOT_NAMES.filter((n) => localStorage.getItem(SNAPSHOT_PREFIX + n) !== null);
}

async function approve(access: SiteAccess, passcode = 'pw') {
  await access.request(passcode);
  expect(access.isApproved()).toBe(true);
}

// Both storages outlive a single test, and a leftover snapshot would change the revisions sent and
// the names counted in the next one.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

describe('start-up prefetch', () => {
  it('asks only for the access status, with an empty x-auth, when no passcode is remembered', async () => {
    const { access, backend } = setup();
    await access.request('');
    expect(backend.calls.map((c) => [c.url, c.headers['x-auth']])).toEqual([['/api/access', '']]);
  });

  it('prefetches the main views with the passcode and the held revisions, then serves each once', async () => {
    const revision = 'a'.repeat(64);
    // The scope matches nobody and the time is 0, yet the revision is still sent below: only the
    // revision is taken from the snapshot at this point, not its content.
    storeSnapshot('entries', 'any', 0, { revision });
    storeSnapshot('romance', 'any', 0, { revision: 'not-a-revision' });
    const { access, backend } = setup({ passcode: 'pw' });
    for (const path of ['/api/entries', '/api/romance', '/api/bgm']) backend.routes.set(`GET ${path}`, backend.json(200, {}));
    await access.request('pw');
    const urls = backend.calls.map((c) => c.url);
    expect(urls).toEqual([
      '/api/access',
      '/api/entries?view=content',
      '/api/entries?view=order',
      '/api/entries?view=backgrounds',
      '/api/romance',
      '/api/bgm',
    ]);
    // Call 1 is the entries content view and call 4 is romance. The 64-character revision goes out
    // as a header, while the malformed one is left out rather than sent.
    expect(backend.calls[1]?.headers['x-content-revision']).toBe(revision);
    expect(backend.calls[4]?.headers['x-content-revision']).toBeUndefined();
    expect(backend.calls.every((c) => c.headers['x-auth'] === 'pw')).toBe(true);

    await access.fetch('/api/entries?view=order', { headers: { 'x-auth': 'pw' } });
    // The count stays at six because the prefetched reply is handed over. Claiming uses it up, so
    // the same request again becomes call seven.
    expect(backend.calls).toHaveLength(6);
    await access.fetch('/api/entries?view=order', { headers: { 'x-auth': 'pw' } });
    expect(backend.calls).toHaveLength(7);
  });

  it.each([
    ['another passcode', '/api/bgm', { headers: { 'x-auth': 'other' } }, 0],
    ['a POST', '/api/bgm', { method: 'POST', headers: { 'x-auth': 'pw' } }, 0],
    ['a claim 30 s after the start', '/api/bgm', { headers: { 'x-auth': 'pw' } }, 30_000],
  ])('makes a fresh request for %s', async (_name, url, init, wait) => {
    const { access, backend, advance } = setup({ passcode: 'pw' });
    backend.routes.set('GET /api/bgm', backend.json(200, {}));
    backend.routes.set('POST /api/bgm', backend.json(200, {}));
    await access.request('pw');
    // Taken after the prefetch, so its calls are already counted, including those for views
    // without a route. One more call then means the claim was not served from the prefetch.
    const before = backend.calls.length;
    advance(wait);
    await access.fetch(url, init);
    expect(backend.calls.length).toBe(before + 1);
  });

  it('serves a claim made just under 30 s after the start from the prefetch', async () => {
    const { access, backend, advance } = setup({ passcode: 'pw' });
    backend.routes.set('GET /api/bgm', backend.json(200, { tracks: [] }));
    await access.request('pw');
    // One millisecond inside the limit; the table above shows that exactly 30 000 ms is already
    // too old.
    advance(29_999);
    const before = backend.calls.length;
    await access.fetch('/api/bgm', { headers: { 'x-auth': 'pw' } });
    expect(backend.calls.length).toBe(before);
  });

  it.each([
    ['a passcode changed since', 200, { status: 'password' }],
    ['a device still waiting', 200, { status: 'pending', code: '123456' }],
    ['a device that never asked', 200, { status: 'new' }],
    ['a refused check', 429, { error: '尝试次数太多了' }],
  ])('prefetches no view for %s', async (_name, status, body) => {
    const { access, backend } = setup({ passcode: 'pw' });
    backend.routes.set('GET /api/access', backend.json(status, body));
    // The 429 row makes the request reject while the other rows resolve. Swallowing the rejection
    // lets one body check all rows, since only the list of calls matters here.
    await access.request('pw').catch(() => undefined);
    expect(backend.calls.map((c) => c.url)).toEqual(['/api/access']);
  });

  it('prefetches no view when the access check does not get through', async () => {
    const { access, backend } = setup({ passcode: 'pw' });
    backend.routes.delete('GET /api/access');
    await expect(access.request('pw')).rejects.toThrow();
    // The start-up check fails first, then the request replaces it with a fresh one that fails as
    // well, hence two access calls and no view.
    expect(backend.calls.map((c) => c.url)).toEqual(['/api/access', '/api/access']);
  });

  it.each([
    ['a status that is not approved', (access: SiteAccess) => access.request('pw')],
    ['a refusal of another view', (access: SiteAccess) => access.fetch('/api/romance', { headers: { 'x-auth': 'pw' } })],
  ])('never answers with a prefetched reply after %s took approval away', async (_name, loseApproval) => {
    const { access, backend } = setup({ passcode: 'pw' });
    let bgmAnswers = 0;
    // Each answer carries its own number, which tells a kept reply from a new one. The prefetch
    // during the first approval takes answer 1, so reading 2 at the end proves that losing
    // approval discarded it.
    backend.routes.set('GET /api/bgm', () => new Response(JSON.stringify({ answer: ++bgmAnswers })));
    backend.routes.set('GET /api/romance', backend.json(403, { code: 'approval_required', status: 'revoked' }));
    await approve(access);
    backend.routes.set('GET /api/access', backend.json(200, { status: 'revoked', code: '123456' }));
    await loseApproval(access);
    expect(access.isApproved()).toBe(false);
    // Approval is granted again before the claim, as a kept reply could otherwise go unnoticed
    // behind the missing approval.
    backend.routes.set('GET /api/access', backend.json(200, approved));
    await approve(access);
    const reply = await access.fetch('/api/bgm', { headers: { 'x-auth': 'pw' } });
    expect(await reply.json()).toEqual({ answer: 2 });
  });

  it('replaces a failed prefetch with a fresh request', async () => {
    const { access, backend } = setup({ passcode: 'pw' });
    // /api/romance has no route while the prefetch runs: the request fails
    await access.request('pw');
    // The route appears only once the prefetch has failed, so a successful reply can come from
    // nowhere but a second request.
    backend.routes.set('GET /api/romance', backend.json(200, { ok: true }));
    const response = await access.fetch('/api/romance', { headers: { 'x-auth': 'pw' } });
    expect(await response.json()).toEqual({ ok: true });
  });
});

describe('snapshots', () => {
  it('are unreadable before the first approved status, even when fresh and of the same scope', async () => {
    const { access, now } = setup();
    storeSnapshot('bgm', JSON.stringify(['dev-1', '小满', false]), now(), { tracks: [] });
    // The refused read must leave the snapshot in place, as the same entry is returned once
    // approval arrives.
    expect(access.cache.get('bgm')).toBeUndefined();
    await approve(access);
    expect(access.cache.get('bgm')).toEqual({ tracks: [] });
  });

  // Each row differs from the approved identity in a single part, or only in age, so every part of
  // the scope is shown to count by itself. An age of exactly 24 hours is already too old.
  it.each([
    ['another device id', ['dev-2', '小满', false], 0],
    ['another name', ['dev-1', '阿远', false], 0],
    ['another owner flag', ['dev-1', '小满', true], 0],
    ['24 hours old', ['dev-1', '小满', false], 86_400_000],
  ])('are deleted when asked for under %s', async (_name, scope, age) => {
    const { access, now } = setup();
    await approve(access);
    storeSnapshot('romance', JSON.stringify(scope), now() - age, { revision: 'x' });
    expect(access.cache.get('romance')).toBeUndefined();
    expect(storedNames()).toEqual([]);
    // The helper above looks at local storage only, so the session copy is checked separately.
    expect(sessionStorage.getItem(`${SNAPSHOT_PREFIX}romance`)).toBeNull();
  });

  it('round-trip for the same identity and refuse unknown names', async () => {
    const { access } = setup();
    await approve(access);
    access.cache.set('entries', { entries: [1] });
    // A name outside SNAPSHOT_NAMES is ignored without an error, and nothing is written for it.
    access.cache.set('photos', { nope: true });
    expect(access.cache.get('entries')).toEqual({ entries: [1] });
    expect(access.cache.get('photos')).toBeUndefined();
    expect(storedNames()).toEqual(['entries']);
  });

  it('tie a status without author to an empty device id and name', async () => {
    const { access, backend, now } = setup();
    backend.routes.set('GET /api/access', backend.json(200, { status: 'approved' }));
    await approve(access);
    // The missing id and name become empty strings and the missing owner flag becomes false, so
    // this scope must match exactly for the snapshot to be found.
    storeSnapshot('bgm', JSON.stringify(['', '', false]), now(), 'kept');
    expect(access.cache.get('bgm')).toBe('kept');
  });

  it('are simply absent when page storage refuses every use', async () => {
    // Reading any property yields a function that throws when called, so getItem, setItem and
    // removeItem all fail the way a browser fails when it blocks storage.
    const refusing = new Proxy({} as Storage, {
      get: () => () => {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    const backend = scriptedBackend();
    backend.routes.set('GET /api/access', backend.json(200, approved));
    const access = createAccessClient({
      request: backend.request,
      session: refusing,
      local: refusing,
      now: () => 0,
      onApprovalNeeded: () => {},
      rememberedPasscode: Promise.resolve(''),
    });
    await approve(access);
    expect(() => access.cache.set('bgm', { tracks: [] })).not.toThrow();
    expect(access.cache.get('bgm')).toBeUndefined();
    expect(() => access.cache.clear()).not.toThrow();
  });
});

describe('guarded fetch', () => {
  const fill = (access: SiteAccess) => {
    for (const name of SNAPSHOT_NAMES) access.cache.set(name, { name });
  };

  // The last column lists the snapshots that survive. A successful write deletes those it may have
  // made stale: an entries write clears all four, a bgm or romance write only its own. Refusals
  // that end access also clear all, even on a GET.
  it.each([
    ['POST /api/collages keeps all', 'POST', '/api/collages', 200, {}, ['entries', 'romance', 'bgm', 'backgrounds']],
    ['POST /api/entries deletes all', 'POST', '/api/entries', 200, {}, []],
    ['DELETE /api/entries?id=1 deletes all', 'DELETE', '/api/entries?id=1', 200, {}, []],
    ['POST /api/bgm deletes bgm', 'POST', '/api/bgm', 200, {}, ['entries', 'romance', 'backgrounds']],
    ['POST /api/romance deletes romance', 'POST', '/api/romance', 200, {}, ['entries', 'bgm', 'backgrounds']],
    ['a GET deletes nothing', 'GET', '/api/entries?view=order', 200, {}, ['entries', 'romance', 'bgm', 'backgrounds']],
    ['a failed write deletes nothing', 'POST', '/api/entries', 500, { error: 'x' }, ['entries', 'romance', 'bgm', 'backgrounds']],
    [
      'a 403 with another code deletes nothing',
      'POST',
      '/api/entries',
      403,
      { code: 'forbidden' },
      ['entries', 'romance', 'bgm', 'backgrounds'],
    ],
    ['a 401 deletes all', 'GET', '/api/bgm', 401, { error: 'x' }, []],
    ['a 403 approval_required deletes all', 'GET', '/api/bgm', 403, { code: 'approval_required' }, []],
  ])('%s', async (_name, method, url, status, body, kept) => {
    const { access, backend } = setup();
    backend.routes.set(`${method} ${url.split('?')[0]}`, backend.json(status, body));
    await approve(access);
    fill(access);
    const response = await access.fetch(url, { method });
    expect(response.status).toBe(status);
    expect(storedNames()).toEqual(kept);
  });

  it('withdraws approval and announces a 403 approval_required with its body, and only that', async () => {
    const { access, backend, events } = setup();
    // The additional field shows that the listener receives the whole body, not just the fields
    // the client knows.
    const refusal = { code: 'approval_required', status: 'revoked', code2: 1 };
    backend.routes.set('GET /api/romance', backend.json(403, refusal));
    backend.routes.set('GET /api/bgm', backend.json(403, { error: 'nope' }));
    await approve(access);
    await access.fetch('/api/bgm');
    expect(access.isApproved()).toBe(true);
    expect(events).toEqual([]);
    const response = await access.fetch('/api/romance');
    // The caller can still read the body after the listener has received it. A Response body can
    // be read only once, so the client must not consume the one it returns.
    expect(await response.json()).toEqual(refusal);
    expect(access.isApproved()).toBe(false);
    expect(events).toEqual([refusal]);
  });

  it('fails only when the request itself fails', async () => {
    const { access } = setup();
    // The original error passes through here, unlike in the access request, which rewords it for
    // the page. Error statuses such as 500 resolve normally, as the table above shows.
    await expect(access.fetch('/api/nowhere')).rejects.toThrow('Failed to fetch');
  });
});

describe('access request', () => {
  it.each([
    ['approved owner', { status: 'approved', owner: true }, true, true],
    ['approved with owner not exactly true', { status: 'approved', owner: 'yes' }, true, false],
    ['waiting', { status: 'pending', code: '123456' }, false, false],
    ['password', { status: 'password' }, false, false],
  ])('takes the status: %s', async (_name, status, isApproved, isOwner) => {
    const { access, backend } = setup();
    backend.routes.set('GET /api/access', backend.json(200, status));
    await access.request('pw');
    // Ownership needs the boolean true; a truthy value such as 'yes' leaves the device approved
    // but not an owner.
    expect([access.isApproved(), access.isOwner()]).toEqual([isApproved, isOwner]);
  });

  it('sends a body as a POST and never claims a prefetch with it', async () => {
    const { access, backend } = setup();
    backend.routes.set('POST /api/access', backend.json(200, { status: 'pending', code: '1' }));
    await access.request('pw', { action: 'request', name: '小满' });
    const post = backend.calls.find((c) => c.method === 'POST');
    expect(post?.body).toBe('{"action":"request","name":"小满"}');
    expect(post?.headers['x-auth']).toBe('pw');
  });

  // The last column says whether the failure withdraws approval. Only the 401 does, and it deletes
  // the snapshots as well; a 429 or 500 says nothing about the device, so both stay. Without a
  // message in the reply a general one is used.
  it.each([
    ['401 with a message', 401, { error: '暗号不对哦，再想想' }, '暗号不对哦，再想想', true],
    ['429 with a message', 429, { error: '尝试次数太多了' }, '尝试次数太多了', false],
    ['500 without a message', 500, {}, '暂时无法连接，请稍后重试', false],
  ])('fails on %s', async (_name, status, body, message, withdraws) => {
    const { access, backend } = setup();
    await approve(access);
    access.cache.set('bgm', 1);
    // The first approval has already used the start-up check, so the next request goes out anew
    // and meets this route.
    backend.routes.set('GET /api/access', backend.json(status, body));
    await expect(access.request('pw')).rejects.toThrow(message);
    expect(access.isApproved()).toBe(!withdraws);
    expect(storedNames()).toEqual(withdraws ? [] : ['bgm']);
  });

  it('fails in the page’s words when the check gets no answer, and keeps the approval it had', async () => {
    const { access, backend } = setup();
    await approve(access);
    // With the route gone the check rejects instead of returning a status, and an unanswered check
    // must not lock out a device that was approved before.
    backend.routes.delete('GET /api/access');
    await expect(access.request('pw')).rejects.toMatchObject({
      code: 'NETWORK_FAILED',
      message: '网络暂时没有连上，请稍后重试',
      retryable: true,
    });
    expect(access.isApproved()).toBe(true);
  });

  it('deletes every snapshot when a status is not approved', async () => {
    const { access, backend } = setup();
    await approve(access);
    access.cache.set('entries', 1);
    // The reply is a successful 200, so it is the status in the body, not the HTTP code, that
    // clears the snapshots.
    backend.routes.set('GET /api/access', backend.json(200, { status: 'revoked' }));
    await access.request('pw');
    expect(storedNames()).toEqual([]);
  });
});
