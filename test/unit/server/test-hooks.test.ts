/*
 * Checks the two tools a test gets when it builds the backend with testHooks: true, namely rules
 * that make chosen requests fail and a log of the requests that came in. Each test starts a
 * backend of its own, adds a rule or sends requests, and compares the replies or the log. Requests
 * go through app.inject, except where a broken connection is expected, which takes a listening
 * port and fetch. The last group drives the same tools through the /__test addresses, and the
 * first shows that they are absent without the option.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { changePasscode, createOwnerLink } from '../../../server/admin-commands';
import type { TestHooks } from '../../../server/test-hooks/hooks';
import { approvedBrowser, PASSCODE, startBackend } from './backend';

/**
 * Narrows the optional property, so a test that forgot testHooks: true stops here with a clear
 * message instead of failing on undefined.
 */
function hooksOf(app: FastifyInstance): TestHooks {
  if (!app.testHooks) throw new Error('test hooks are off');
  return app.testHooks;
}

describe('test hooks are off unless the test process builds the app with them', () => {
  test('no control paths, no log, no hook object, whatever the environment says', async () => {
    // The variable has to be set before startBackend, otherwise the app would be built without
    // seeing it. onTestFinished puts the environment back even when an assertion below fails.
    vi.stubEnv('VANTIK_TEST_HOOKS', '1');
    onTestFinished(() => void vi.unstubAllEnvs());
    const { app } = await startBackend();
    expect(app.testHooks).toBeUndefined();
    expect(app.vantik.testHooks).toBeUndefined();
    // This asks for a 500 on /api/bgm; the last request of the test then shows that no such rule
    // took hold.
    expect(
      (await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/api/bgm', status: 500 } })).statusCode,
    ).toBe(404);
    expect((await app.inject({ url: '/__test/requests' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/bgm', headers: { 'x-auth': PASSCODE } })).statusCode).not.toBe(500);
  });
});

describe('fault rules', () => {
  test('answer with a status and body before the guard, for `times` requests', async () => {
    const { app } = await startBackend({ testHooks: true });
    // The loop uses up times: 2. The third request meets the guard and gets 401, because none of
    // the three sends a passcode; a 503 in the loop therefore shows that the rule answers first.
    hooksOf(app).faults.add({ path: '/api/bgm', status: 503, body: { error: '维护中', code: 'maintenance' }, times: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await app.inject({ url: '/api/bgm' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: '维护中', code: 'maintenance' });
    }
    expect((await app.inject({ url: '/api/bgm' })).statusCode).toBe(401);
  });

  test('a scripted body goes out as written, even where the route declares its reply', async () => {
    const { app } = await startBackend({ testHooks: true });
    // The body lacks fields of the usual reply, such as today and settings, and toEqual would
    // notice a field dropped or added on the way out.
    const body = { revision: 'b'.repeat(64), letters: [], nextMilestoneAt: '2025-05-20T04:10:00.000Z' };
    hooksOf(app).faults.add({ path: '/api/romance', status: 200, body });
    const reply = await app.inject({ url: '/api/romance' });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(body);
  });

  test('match by method and by path prefix; clear removes them all', async () => {
    const backend = await startBackend({ testHooks: true });
    const member = await approvedBrowser(backend);
    const faults = hooksOf(backend.app).faults;
    // Without times the rule stays until clear(). The lower-case method still matches a POST, and
    // the star makes the path a prefix.
    faults.add({ method: 'post', path: '/api/*', status: 500 });

    const post = await member.post('/api/access', { action: 'request', name: 'x' }, { auth: PASSCODE });
    expect(post.statusCode).toBe(500);
    // A rule with a status and no body gets this standard error body.
    expect(post.json()).toEqual({ error: '服务器出了点问题，请稍后再试', code: 'server_error' });
    expect((await member.get('/api/entries?view=order', { auth: PASSCODE })).statusCode).toBe(200);

    // Without a star the path must match whole, though the query does not count:
    // /api/entries?view=order gets the 429, while /api/entries/other falls through to a 404.
    faults.add({ path: '/api/entries', status: 429 });
    expect((await member.get('/api/entries?view=order', { auth: PASSCODE })).statusCode).toBe(429);
    expect((await member.get('/api/entries/other', { auth: PASSCODE })).statusCode).toBe(404);

    faults.clear();
    expect((await member.post('/api/access', { action: 'request', name: 'x' }, { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('a delay alone lets the request go on normally', async () => {
    const backend = await startBackend({ testHooks: true });
    const member = await approvedBrowser(backend);
    hooksOf(backend.app).faults.add({ path: '/api/bgm', delayMs: 20, times: 1 });
    const reply = await member.get('/api/bgm', { auth: PASSCODE });
    expect(reply.json()).toEqual({ tracks: [], current: 0 });
  });

  test('drop closes the connection of a real client', async () => {
    const { app } = await startBackend({ testHooks: true });
    hooksOf(app).faults.add({ path: '/api/access', drop: true, delayMs: 5, times: 1 });
    // An injected request has no connection to break, so the app listens for real; port 0 takes
    // any free port. fetch reports a broken connection as a TypeError, and the second call gets
    // through because times: 1 is spent.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await expect(fetch(`${address}/api/access`)).rejects.toThrow(TypeError);
    expect((await fetch(`${address}/api/access`)).status).toBe(200);
  });

  test('dropAfter lets the request do its work, then closes the connection instead of answering', async () => {
    const backend = await startBackend({ testHooks: true });
    const address = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const first = await fetch(`${address}/api/access`, { headers: { 'x-auth': PASSCODE } });
    // Only the name=value part before the first semicolon goes back in a Cookie header. With it
    // the POST below comes from the same device as this first visit.
    const cookie = (first.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
    await first.arrayBuffer();
    hooksOf(backend.app).faults.add({ method: 'POST', path: '/api/access', dropAfter: true, times: 1 });
    const asking = fetch(`${address}/api/access`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth': PASSCODE, cookie },
      body: JSON.stringify({ action: 'request', name: '小满' }),
    });
    await expect(asking).rejects.toThrow(TypeError);
    // The application was made all the same.
    expect(backend.app.repos.devices.list().map((device) => [device.name, device.status])).toEqual([['小满', 'pending']]);
  });
});

describe('request log', () => {
  test('records every request with the kind of x-auth it sent, never the value, and its held revision', async () => {
    const backend = await startBackend({ testHooks: true });
    const { app } = backend;
    const hooks = hooksOf(app);
    // Reads the newest log entry, so calls must run one after another. The awaits inside the array
    // literals below do that, as each finishes before the next starts.
    const sent = async (auth: string) => {
      await app.inject({ url: '/api/romance', headers: { 'x-auth': auth } });
      return hooks.requests.at(-1)?.auth;
    };
    await app.inject({ url: '/api/access' });
    await app.inject({ url: '/api/romance?x=1', headers: { 'x-auth': 'abcd1234', 'x-content-revision': 'r1' } });
    // path leaves the query out and url keeps it. The first entry has no revision because its
    // request sent no x-content-revision.
    expect(hooks.requests).toEqual([
      { method: 'GET', path: '/api/access', url: '/api/access', auth: 'none' },
      { method: 'GET', path: '/api/romance', url: '/api/romance?x=1', auth: 'other', revision: 'r1' },
    ]);
    expect([await sent(''), await sent('admin-present'), await sent(PASSCODE), await sent(`${PASSCODE} `)]).toEqual([
      'none',
      'owner-marker',
      'passcode',
      'other',
    ]);
    // the passcode of the moment: the old one is just another value after a change
    changePasscode(backend.admin, 'moon-river');
    expect([await sent(PASSCODE), await sent('moon-river')]).toEqual(['other', 'passcode']);

    // Searching the whole log as text catches a secret in whatever field it might land.
    const logged = JSON.stringify(hooks.requests);
    for (const secret of [PASSCODE, 'moon-river', 'abcd1234']) expect(logged).not.toContain(secret);
    hooks.requests.clear();
    expect(hooks.requests).toEqual([]);
  });

  test('leaves the values of credentials in the address out', async () => {
    const backend = await startBackend({ testHooks: true });
    const { token } = createOwnerLink(backend.admin);
    await backend.app.inject({ url: `/owner?token=${token}` });
    // Of the three parameters only Signature is masked; the names, the order and the other values
    // stay readable in the log.
    await backend.app.inject({ url: '/oss/photos/a.jpg?OSSAccessKeyId=vantik-local&Expires=99&Signature=c2lnbmVk' });
    expect(hooksOf(backend.app).requests.map((r) => r.url)).toEqual([
      '/owner?token=hidden',
      '/oss/photos/a.jpg?OSSAccessKeyId=vantik-local&Expires=99&Signature=hidden',
    ]);
  });
});

describe('over HTTP, for a backend in another process', () => {
  test('POST /__test/faults adds a rule or clears them; GET /__test/requests lists the log', async () => {
    const { app } = await startBackend({ testHooks: true });
    const added = await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/api/bgm', status: 502 } });
    expect(added.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/bgm' })).statusCode).toBe(502);

    await app.inject({ method: 'POST', url: '/__test/faults', payload: { clear: true } });
    expect((await app.inject({ url: '/api/bgm' })).statusCode).toBe(401);

    const refused = await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/api/bgm', status: 'bad' } });
    expect(refused.statusCode).toBe(400);

    await app.inject({ url: '/api/bgm', headers: { 'x-auth': PASSCODE } });
    const listed = await app.inject({ url: '/__test/requests' });
    // The three entries are the request answered 502, the one answered 401 and the one with the
    // passcode. A request answered by a rule is logged too, while the calls to /__test are not.
    expect(listed.json().requests.map((r: { path: string; auth: string }) => [r.path, r.auth])).toEqual([
      ['/api/bgm', 'none'],
      ['/api/bgm', 'none'],
      ['/api/bgm', 'passcode'],
    ]);
    expect(listed.body).not.toContain(PASSCODE);
  });
});
