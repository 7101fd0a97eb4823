/*
 * Sends malformed, oversized and unauthorised requests to a backend started afresh in each test,
 * and checks the status, the error code and that nothing was stored. A table of raw payloads
 * drives the main test: a valid access request comes first, then a snapshot of the store, the bad
 * post, and a comparison with the snapshot. Smaller tests cover query strings, extra fields and
 * the order of the passcode and body checks. The last one makes a route throw and compares what
 * the client is told with what the log keeps.
 */
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { approvedBrowser, Browser, deviceRows, PASSCODE, startBackend, type TestBackend } from './backend';

/**
 * A case's own headers are spread after this one, so a content-type given there replaces it. It
 * has to be set by hand because the payloads are raw strings, some of them broken JSON.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

interface Case {
  name: string;
  payload: string;
  headers?: Record<string, string>;
  status: number;
  code: string;
  /**
   * Compared word for word only where a case gives it.
   */
  error?: string;
}

/**
 * Two cases sit just past a limit: a name of 41 characters against the 40 in the error text, and a
 * pad of 1024 * 1024 characters that passes 1 MiB once the JSON around it is added. 'toString'
 * exists on the prototype of plain objects, so it catches a lookup of actions that also finds
 * inherited keys.
 */
const BAD_ACCESS_POSTS: Case[] = [
  { name: 'malformed JSON', payload: '{"action": "request", ', status: 400, code: 'bad_json', error: '请求的格式不对' },
  { name: 'empty JSON body', payload: '', status: 400, code: 'bad_json' },
  { name: 'a JSON array', payload: '[]', status: 400, code: 'bad_request', error: '请求的内容不对' },
  { name: 'missing action', payload: '{"name":"小满"}', status: 400, code: 'bad_request', error: '缺少操作' },
  { name: 'action of the wrong type', payload: '{"action":1}', status: 400, code: 'bad_request', error: '操作的格式不对' },
  { name: 'unknown action', payload: '{"action":"approveMe"}', status: 400, code: 'unknown_action', error: '不支持的操作' },
  { name: 'inherited property as action', payload: '{"action":"toString"}', status: 400, code: 'unknown_action' },
  { name: 'missing name', payload: '{"action":"request"}', status: 400, code: 'bad_request', error: '缺少称呼' },
  {
    name: 'name of the wrong type',
    payload: '{"action":"request","name":42}',
    status: 400,
    code: 'bad_request',
    error: '称呼的格式不对',
  },
  {
    name: 'overlong name',
    payload: JSON.stringify({ action: 'request', name: '长'.repeat(41) }),
    status: 400,
    code: 'bad_request',
    error: '称呼太长了（最多 40 个字）',
  },
  {
    name: 'blank name',
    payload: '{"action":"request","name":"   "}',
    status: 400,
    code: 'bad_name',
    error: '请填写怎么称呼你（最多 40 个字）',
  },
  {
    name: 'body over 1 MiB',
    payload: JSON.stringify({ action: 'request', name: 'x', pad: 'x'.repeat(1024 * 1024) }),
    status: 413,
    code: 'body_too_large',
    error: '内容太大了',
  },
  {
    name: 'plain text',
    payload: 'request',
    headers: { 'content-type': 'text/plain' },
    status: 415,
    code: 'bad_content_type',
    error: '请求的格式不对',
  },
  {
    name: 'a form on the API',
    payload: 'action=request&name=x',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    status: 415,
    code: 'bad_content_type',
  },
];

/** What a refused request must leave as it was. */
function storeState(backend: TestBackend) {
  return { devices: deviceRows(backend), revision: backend.app.repos.revisions.current('entries') };
}

describe('refused input', () => {
  test.each(BAD_ACCESS_POSTS)('POST /api/access with $name → $status $code, nothing changes', async (c) => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    // The valid request has to come before the snapshot, so that its own effects belong to the
    // starting state and only a change by the bad post shows.
    await phone.request('小满');
    const before = storeState(backend);

    const reply = await phone.send({
      method: 'POST',
      url: '/api/access',
      auth: PASSCODE,
      headers: { ...JSON_TYPE, ...c.headers },
      payload: c.payload,
    });
    expect(reply.statusCode).toBe(c.status);
    const body = reply.json();
    expect(body.code).toBe(c.code);
    // Holds for cases without an exact text too: the message needs at least one Chinese character.
    // \p{Script=Han} is a property match only with the u flag.
    expect(body.error).toMatch(/\p{Script=Han}/u);
    if (c.error) expect(body.error).toBe(c.error);
    expect(storeState(backend)).toEqual(before);
  });

  // The device is approved and the passcode right, so the 400 has to come from the query. A
  // repeated view gets another code than an unknown one, though 'content' alone is a valid view.
  test.each([
    ['no view', '/api/entries', 'unknown_view'],
    ['an unknown view', '/api/entries?view=everything', 'unknown_view'],
    ['a repeated view', '/api/entries?view=content&view=order', 'bad_request'],
  ])('GET /api/entries with %s → 400 %s', async (_name, url, code) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await phone.get(url, { auth: PASSCODE });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
  });

  test('fields a request may not set are dropped, not applied', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    const reply = await phone.post(
      '/api/access',
      { action: 'request', name: '小满', status: 'approved', role: 'owner', avatar: 'https://evil.example/a.png' },
      { auth: PASSCODE },
    );
    // toMatchObject looks only at the fields named here: the posted 'approved', 'owner' and avatar
    // address come back as 'pending', 'member' and an empty string.
    expect(reply.json()).toMatchObject({ status: 'pending', owner: false, author: { role: 'member', avatar: '' } });
  });

  test('a wrong passcode is refused before the body is looked at', async () => {
    const backend = await startBackend();
    const reply = await new Browser(backend.app).send({
      method: 'POST',
      url: '/api/access',
      auth: 'wrong',
      headers: JSON_TYPE,
      payload: '{broken',
    });
    // The same kind of broken body gives 400 with the right passcode, so 401 shows which check
    // runs first.
    expect(reply.statusCode).toBe(401);
  });
});

describe('server errors', () => {
  test('never show their inner text, and are logged without secrets', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // done() has to be called, or the stream would hold back every later log line.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const backend = await startBackend({ logger: { level: 'error', stream } });
    // Fastify takes no new routes once the app is ready, and the first inject makes it ready, so
    // the route is added before it.
    backend.app.get('/api/explode', async () => {
      throw new Error('inner detail: table devices is locked');
    });

    const reply = await backend.app.inject({ url: '/api/explode', headers: { 'x-auth': PASSCODE, cookie: 'a=b' } });
    expect(reply.statusCode).toBe(500);
    // toEqual allows no further field, so a message or stack added to the reply would fail here.
    expect(reply.json()).toEqual({ error: '服务器出了点问题，请稍后再试', code: 'server_error' });
    const log = lines.join('');
    // Shows that the error was logged at all; with an empty log the passcode check below would
    // pass without proving anything.
    expect(log).toContain('inner detail: table devices is locked');
    expect(log).not.toContain(PASSCODE);
  });
});
