/*
 * Drives the admin page and its JSON endpoint with in-process requests and checks replies, stored
 * rows and the passcode in force. Each test starts its own backend, then makes an owner, member or
 * unknown browser whose cookie decides what it may do. The command functions work on
 * backend.admin, which shares the app's database and clock, so a test can prepare a state directly
 * or compute the refusal sentence a reply must carry. The clock starts at 04:00 UTC on 2025-05-20,
 * shown as 12:00 China time, and moves only through advance, which makes exact times testable.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { AdminError, changePasscode, chooseDays, decideDevice, revokeDevice } from '../../../server/admin-commands';
import { serverLogger } from '../../../server/logging';
import type { AdminActionReply, AdminState } from '../../../src/admin/admin-contract';
import { approvedBrowser, Browser, deviceRows, ownerBrowser, PASSCODE, startBackend, type TestBackend } from './backend';

const API = '/api/admin';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Sends one action and returns the reply unchecked, so refusals can be inspected. The payload is
 * already a string, hence the explicit content type. The caller's headers are spread last and may
 * add an origin or x-auth, or override the type.
 */
function act(browser: Browser, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return browser.send({ method: 'POST', url: API, payload: JSON.stringify(body), headers: { ...JSON_TYPE, ...headers } });
}

/**
 * For actions that must succeed: a failure throws here with the action name and reply body,
 * instead of surfacing later as a puzzling mismatch in the state.
 */
async function actOk(browser: Browser, body: Record<string, unknown>): Promise<AdminActionReply> {
  const reply = await act(browser, body);
  if (reply.statusCode !== 200) throw new Error(`${String(body.action)} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

/** The Chinese sentence an admin operation refuses with, as the command line meets it. */
function refusalOf(operation: () => unknown): string {
  // The operation really runs against the backend's database. If it is not refused its change
  // stays, and the throw at the end fails the test. Errors other than AdminError are passed on, so
  // a programming mistake cannot pass for a refusal.
  try {
    operation();
  } catch (error) {
    if (error instanceof AdminError) return error.chinese;
    throw error;
  }
  throw new Error('the operation was not refused');
}

/**
 * Reads the stored row, not a reply, so a test sees what was really saved. The result is undefined
 * when no row has this code.
 */
function statusOf(backend: TestBackend, code: string): unknown {
  return deviceRows(backend).find((row) => row.code === code)?.status;
}

/** Who may not open the page: every kind of device but the owner's. */
const STRANGERS: [string, (backend: TestBackend) => Promise<{ browser: Browser; auth?: string }>][] = [
  ['a browser without cookie', async (backend) => ({ browser: new Browser(backend.app) })],
  ['a member device with the passcode', async (backend) => ({ browser: await approvedBrowser(backend), auth: PASSCODE })],
  [
    'a pending device with the passcode',
    async (backend) => {
      // Asking to enter creates the application and nobody decides on it, so the device stays
      // pending while its browser keeps the cookie.
      const browser = new Browser(backend.app);
      await browser.request('阿远');
      return { browser, auth: PASSCODE };
    },
  ],
  [
    'a revoked owner device sending the owner marker',
    async (backend) => {
      // The device becomes owner first and is revoked afterwards. The browser still holds the
      // cookie from its time as owner, so this case shows that the stored status counts, not the
      // cookie alone or the marker text sent with it.
      const browser = await ownerBrowser(backend);
      const code = deviceRows(backend).find((row) => row.role === 'owner')?.code as string;
      revokeDevice(backend.admin, code);
      return { browser, auth: 'admin-present' };
    },
  ],
];

describe('the administration page', () => {
  test('the owner gets the page under its own policy: external script and stylesheet, nothing inline', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const page = await owner.get('/admin.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // String turns a missing header into the text "undefined", so the checks below fail with a
    // readable message.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.body).toContain('<script src="/admin.js" defer></script>');
    expect(page.body).toContain('<link rel="stylesheet" href="/admin.css">');
    // Looks for style elements, style attributes, on... handlers and script tags without
    // attributes. The external script tag passes because its src stands between "<script" and ">".
    // Under a policy without unsafe-inline the browser would ignore such inline parts.
    expect(page.body).not.toMatch(/<style|\sstyle=|\son[a-z]+=|<script>/i);
  });

  // Checks the page and the state endpoint with the same device, since blocking the page alone
  // would still leave the data readable.
  test.each(STRANGERS)('%s gets the short refusal page and no state', async (_name, make) => {
    const backend = await startBackend();
    const { browser, auth } = await make(backend);
    const call = auth === undefined ? {} : { auth };

    const page = await browser.get('/admin.html', call);
    expect(page.statusCode).toBe(403);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('只有主人的设备可以打开管理后台');
    expect(page.body).toContain('<a class="admin-back" href="/">');
    expect(page.body).not.toContain('admin.js');

    const state = await browser.get(API, call);
    expect(state.statusCode).toBe(403);
    expect(state.json()).toEqual({ error: '只有主人的设备可以打开管理后台', code: 'owner_only' });
    // Two of these devices send the correct passcode, and even they must not find it in the
    // refusal.
    expect(state.body).not.toContain(PASSCODE);
  });

  test.each(STRANGERS)('%s cannot act', async (_name, make) => {
    const backend = await startBackend();
    // A separate browser applies first, so the approve action below aims at a real waiting device
    // and its status can show whether anything happened.
    const waiting = await new Browser(backend.app).request('小远');
    const { browser, auth } = await make(backend);
    // The act helper takes raw headers, so the passcode is written as x-auth here, the header that
    // Browser.send builds from its auth option.
    const headers: Record<string, string> = auth === undefined ? {} : { 'x-auth': auth };
    for (const body of [
      { action: 'approve', code: waiting },
      { action: 'setPasscode', passcode: 'moon-river' },
      { action: 'ownerLink' },
    ]) {
      const reply = await act(browser, body, headers);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().code).toBe('owner_only');
    }
    // A 403 alone would not prove that nothing ran, so the stored status and the passcode in force
    // are checked after all three attempts.
    expect(statusOf(backend, waiting)).toBe('pending');
    expect(backend.app.vantik.secrets.passcode()).toBe(PASSCODE);
  });

  test('a page file in the built folder is not served in its place', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
    onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
    // The title is a recognisable mark: if the built folder won over the route, this text would
    // come back with status 200 instead of the 403 expected for a browser without a cookie.
    writeFileSync(join(distDir, 'admin.html'), '<!doctype html><title>stale admin page</title>');
    const backend = await startBackend({ distDir });
    const page = await new Browser(backend.app).get('/admin.html');
    expect(page.statusCode).toBe(403);
    expect(page.body).not.toContain('stale admin page');
  });
});

describe('the admin state', () => {
  test('lists applications and devices as the devices command does, marks this device, and is never cached', async () => {
    const backend = await startBackend({ metAt: '2021-03-14', togetherAt: '2021-05-20' });
    const code = await new Browser(backend.app).request('阿远');
    // One minute between the two devices makes their times differ: the application shows 12:00 and
    // the owner was last seen at 12:01.
    backend.advance(60_000);
    const owner = await ownerBrowser(backend);
    const reply = await owner.get(API);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const state: AdminState = reply.json();
    // Compares the whole state, so a field added to the reply with a value fails here until it is
    // listed. Only the owner's code is matched by pattern, because it is made at run time.
    expect(state).toEqual({
      devices: [
        {
          code,
          name: '阿远',
          status: 'pending',
          statusLabel: '等待允许',
          role: 'member',
          roleLabel: '成员',
          requestedAt: '2025-05-20 12:00',
          lastSeenAt: '2025-05-20 12:00',
          decisions: ['approve', 'deny'],
          self: false,
        },
        {
          code: expect.stringMatching(/^\d{6}$/),
          name: '主人',
          status: 'approved',
          statusLabel: '已允许',
          role: 'owner',
          roleLabel: '主人',
          requestedAt: '-',
          lastSeenAt: '2025-05-20 12:01',
          decisions: ['revoke'],
          self: true,
        },
      ],
      passcode: PASSCODE,
      passcodeNote: '提示：设置了 VANTIK_PASSCODE 时，下次启动会用它替换这个暗号。',
      days: { metAt: '2021-03-14', togetherAt: '2021-05-20' },
      today: '2025-05-20',
    });
    // nothing that would let anyone pose as a device
    const row = deviceRows(backend)[0] as { token_hash: string; device_id: string };
    // Searches the raw text, so the values would be found under any field name or nesting.
    expect(reply.body).not.toContain(row.token_hash);
    expect(reply.body).not.toContain(row.device_id);
  });
});

describe('device decisions', () => {
  test('approve, deny and revoke change the device and answer with what they did and the new list', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const code = await new Browser(backend.app).request('阿远');

    // The decisions in the state follow the status: a denied device can only be approved, which
    // the next step then does.
    const denied = await actOk(owner, { action: 'deny', code });
    expect(denied.message).toBe(`已拒绝：${code} 阿远`);
    expect(denied.state.devices.find((d) => d.code === code)).toMatchObject({ status: 'denied', decisions: ['approve'] });

    // The extra status field in the body contradicts the action. The row must read approved, so
    // the action decides and the field has no effect.
    expect((await actOk(owner, { action: 'approve', code, status: 'revoked' })).message).toBe(`已允许：${code} 阿远`);
    expect(statusOf(backend, code)).toBe('approved');
    // The code is sent with a blank on both sides, as a careless paste would give it, and must
    // still find the device.
    const revoked = await actOk(owner, { action: 'revoke', code: ` ${code} ` });
    expect(revoked.state.devices.find((d) => d.code === code)?.status).toBe('revoked');
  });

  test.each([
    ['an unknown code', [], 'approve', '000000', 404, 'device_not_found'],
    ['revoking a waiting device', [], 'revoke', 'CODE', 409, 'device_status'],
    ['denying an approved device', ['approve'], 'deny', 'CODE', 409, 'device_status'],
    ['approving an approved device', ['approve'], 'approve', 'CODE', 409, 'device_status'],
    ['an empty code', [], 'approve', '', 404, 'device_not_found'],
  ] as const)('%s is refused with the command line’s sentence', async (_name, steps, action, given, status, errorCode) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const code = await new Browser(backend.app).request('阿远');
    // Brings the device to its starting status through the command function, so the only request
    // under test is the refused one. With no steps it stays pending.
    for (const step of steps) decideDevice(backend.admin, code, step);
    // The word CODE in the table stands for the code known only at run time; other values are sent
    // as written.
    const target = given === 'CODE' ? code : given;
    // A function, so it can be read before and after. It takes only code, status and role, so a
    // change in another column, such as a time, does not count.
    const statuses = () => deviceRows(backend).map((row) => [row.code, row.status, row.role]);
    const unchanged = statuses();

    const reply = await act(owner, { action, code: target });
    expect(reply.statusCode).toBe(status);
    // The expected sentence comes from running the same decision on the same database after the
    // request. This works because the refused request left the status as it was; had it gone
    // through, the command would meet a different state. The comparison below covers both
    // attempts.
    expect(reply.json()).toEqual({ code: errorCode, error: refusalOf(() => decideDevice(backend.admin, target, action)) });
    expect(statuses()).toEqual(unchanged);
  });

  test('an owner who revokes their own device is shut out of the page at once', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    // The owner's is the only device in this fresh backend, so the first entry is the device
    // making the request.
    const self = (await owner.get(API)).json().devices[0].code;
    // The revoking request itself still succeeds, because the right is checked before the action.
    // The same cookie is refused from the next request on.
    expect((await act(owner, { action: 'revoke', code: self })).statusCode).toBe(200);
    expect((await owner.get(API)).statusCode).toBe(403);
    expect((await owner.get('/admin.html')).statusCode).toBe(403);
  });
});

describe('passcode', () => {
  test('a typed passcode takes effect at once for every device but the owner’s, which needs none', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const member = await approvedBrowser(backend);

    const reply = await act(owner, { action: 'setPasscode', passcode: 'moon-river' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toMatchObject({
      message: '新暗号已生效，其他设备要输入新暗号才能进入',
      state: { passcode: 'moon-river' },
    });
    // The member's approval and cookie are unchanged; only the passcode differs. The old one now
    // gives 401 and the new one 200, without a restart.
    expect((await member.get('/api/bgm', { auth: PASSCODE })).statusCode).toBe(401);
    expect((await member.get('/api/bgm', { auth: 'moon-river' })).statusCode).toBe(200);
    // No passcode is sent here: the owner's cookie is enough.
    expect((await owner.get(API)).json().passcode).toBe('moon-river');
  });

  test('a new random passcode is eight digits and replaces the old one', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const { state } = await actOk(owner, { action: 'newPasscode' });
    expect(state.passcode).toMatch(/^\d{8}$/);
    // The starting passcode also has eight digits, so the pattern alone would pass if nothing had
    // changed.
    expect(state.passcode).not.toBe(PASSCODE);
    expect(backend.app.vantik.secrets.passcode()).toBe(state.passcode);
  });

  // The marker contains only letters and a hyphen, as does the accepted moon-river, so it is
  // refused for being that particular word and not for its characters.
  test.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(65)],
    ['with a space', 'open sesame'],
    ['the owner marker', 'admin-present'],
  ])('one %s is refused with the command line’s sentence', async (_name, passcode) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const reply = await act(owner, { action: 'setPasscode', passcode });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      code: 'passcode_not_allowed',
      error: refusalOf(() => changePasscode(backend.admin, passcode)),
    });
    expect(backend.app.vantik.secrets.passcode()).toBe(PASSCODE);
  });

  // Malformed bodies, unlike the well-formed but unacceptable passcodes above. The number 12345678
  // would have the shape of a random passcode if it were text, so only its type is wrong.
  test.each([
    ['no passcode', { action: 'setPasscode' }],
    ['a passcode that is no text', { action: 'setPasscode', passcode: 12345678 }],
    ['a body past every limit', { action: 'setPasscode', passcode: 'x'.repeat(5000) }],
  ])('%s is refused before anything is stored', async (_name, body) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const reply = await act(owner, body);
    // Any 4xx status will do: the request must be blamed, and the server must not fail with a 5xx.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toContain(PASSCODE);
    expect(backend.app.vantik.secrets.passcode()).toBe(PASSCODE);
  });

  test('the passcode never reaches the log, even with every request logged', async () => {
    let log = '';
    // Collects log output in a string at debug level. startBackend spreads its options over the
    // defaults, so this logger reaches the app.
    const backend = await startBackend({ logger: serverLogger('debug', { write: (line: string) => (log += line) }) });
    const owner = await ownerBrowser(backend);
    await owner.get(API);
    await actOk(owner, { action: 'setPasscode', passcode: 'moon-river' });
    const { state } = await actOk(owner, { action: 'newPasscode' });
    // Shows that requests really were logged; otherwise the search below would pass on an empty
    // log.
    expect(log).toContain(`POST ${API} 200`);
    // These are the three passcodes in force during the test, each of which was sent in a request
    // body or returned in a reply.
    for (const secret of [PASSCODE, 'moon-river', state.passcode]) expect(log).not.toContain(secret);
  });
});

describe('the two days', () => {
  test('sets either day or both; the romance view shows them', async () => {
    const backend = await startBackend({ togetherAt: '2023-01-01' });
    const owner = await ownerBrowser(backend);
    const phone = await approvedBrowser(backend);
    // Only metAt is sent, so togetherAt keeps the value the backend was started with.
    expect((await actOk(owner, { action: 'setDates', metAt: '2021-03-14' })).state.days).toEqual({
      metAt: '2021-03-14',
      togetherAt: '2023-01-01',
    });
    await actOk(owner, { action: 'setDates', metAt: '2021-03-14', togetherAt: '2021-05-20' });
    // Read by a member device through another route, which shows that the chosen days replace the
    // startup value outside the admin page too.
    expect((await phone.get('/api/romance', { auth: PASSCODE })).json().settings).toEqual({
      metAt: '2021-03-14',
      togetherAt: '2021-05-20',
    });
  });

  // The limits are close on purpose: 2021 was no leap year, and 2025-05-21 is one day after the
  // test clock. The last row sends only metAt 2024-01-01, which conflicts with the startup
  // togetherAt 2023-01-01.
  test.each([
    ['a day that does not exist', { metAt: '2021-02-29' }],
    ['a day in another form', { togetherAt: '2021/05/20' }],
    ['an empty day', { metAt: '' }],
    ['a day after today in China', { togetherAt: '2025-05-21' }],
    ['meeting after getting together', { metAt: '2022-01-01', togetherAt: '2021-05-20' }],
    ['meeting after the day already set', { metAt: '2024-01-01' }],
  ])('%s is refused with the command line’s sentence and changes nothing', async (_name, days) => {
    const backend = await startBackend({ togetherAt: '2023-01-01' });
    const owner = await ownerBrowser(backend);
    const revision = backend.app.repos.revisions.current('romance');
    const reply = await act(owner, { action: 'setDates', ...days });
    expect(reply.statusCode).toBe(400);
    // backend.admin does not carry the day given at startup, so it is added here. Without it the
    // command would have no togetherAt to compare with in the last row and could not give the same
    // refusal as the server.
    const context = { ...backend.admin, givenDays: { togetherAt: '2023-01-01' } };
    expect(reply.json()).toEqual({ code: 'days_not_allowed', error: refusalOf(() => chooseDays(context, days)) });
    // An unchanged revision and an empty set of chosen days show that nothing was stored; the day
    // given at startup does not count as chosen.
    expect(backend.app.repos.revisions.current('romance')).toBe(revision);
    expect(backend.app.repos.romanceDays.chosen()).toEqual({});
  });
});

describe('owner link', () => {
  // In the second row the slash and question mark would put a path and a query into the link, so
  // the Host is dropped for the app's public address. That is not the vantik.test address in
  // backend.admin, which only the command functions use.
  test.each([
    ['the address this request reached', { host: 'book.example:8443' }, /^http:\/\/book\.example:8443\/owner\?token=/],
    ['the public address when the Host is no host', { host: 'book.example/evil?' }, /^http:\/\/127\.0\.0\.1:8787\/owner\?token=/],
  ])('is made with %s and works once', async (_name, headers, address) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const reply = await owner.send({
      method: 'POST',
      url: API,
      payload: JSON.stringify({ action: 'ownerLink' }),
      headers: { ...JSON_TYPE, ...headers },
    });
    expect(reply.statusCode).toBe(200);
    const { ownerLink } = reply.json() as AdminActionReply;
    expect(ownerLink?.url).toMatch(address);
    // 15 minutes after the fixed clock: 04:00 becomes 04:15 UTC, which the note shows as 12:15.
    expect(ownerLink?.expiresAt).toBe('2025-05-20T04:15:00.000Z');
    expect(ownerLink?.note).toBe('在要成为主人设备的浏览器里打开它；只能用一次，15 分钟后失效。（2025-05-20 12:15 前有效）');
    // Takes the token out of the finished link, so the check covers the address exactly as the
    // owner would open it.
    const token = new URL(ownerLink?.url ?? '').searchParams.get('token') ?? '';
    expect(backend.app.repos.ownerLinks.isUsable(token)).toBe(true);
  });
});

describe('requests from elsewhere', () => {
  // A page on another site can post the first three types without a preflight request. The last
  // begins with application/json, so a test for that prefix alone would let it in.
  test.each([
    ['a plain text body', 'text/plain', '{"action":"newPasscode"}', 415],
    ['a form', 'application/x-www-form-urlencoded', 'action=newPasscode', 415],
    [
      'a multipart form',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="action"\r\n\r\nnewPasscode\r\n--x--\r\n',
      415,
    ],
    ['JSON in disguise', 'application/json-seq', '{"action":"newPasscode"}', 415],
  ])('a POST with %s is refused', async (_name, type, payload, status) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const reply = await owner.send({ method: 'POST', url: API, payload, headers: { 'content-type': type } });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe('bad_content_type');
    // newPasscode needs no further fields, so an unchanged passcode shows that the action did not
    // run.
    expect(backend.app.vantik.secrets.passcode()).toBe(PASSCODE);
  });

  test.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another port of this host', { origin: 'http://localhost:9999' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['an opaque origin to a Host that is no host', { origin: 'null', host: 'book.example/x' }, 403],
    ['this site', { origin: 'http://localhost' }, 200],
    ['the public address', { origin: 'http://127.0.0.1:8787' }, 200],
  ])('a request from %s', async (_name, headers: Record<string, string>, status) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const code = await new Browser(backend.app).request('阿远');
    const reply = await act(owner, { action: 'approve', code }, headers);
    expect(reply.statusCode).toBe(status);
    expect(statusOf(backend, code)).toBe(status === 200 ? 'approved' : 'pending');
    // The same headers go with a GET, because reading the state from a foreign origin must be
    // refused as well as acting on it.
    const read = await owner.get(API, { headers });
    expect(read.statusCode).toBe(status);
    if (status !== 200) expect(read.json().code).toBe('foreign_origin');
  });

  test('an unknown action is refused', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    // Every plain object inherits toString, so looking an action up by name without checking own
    // keys would find a function there.
    for (const action of ['launch', 'toString']) {
      const reply = await act(owner, { action });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('unknown_action');
    }
  });
});
