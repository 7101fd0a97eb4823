/*
 * Follows devices through the backend's access rules by sending requests to a running app. Each
 * test starts its own backend, and a Browser stands for one device that carries its cookie from
 * request to request. Decisions are made by calling the admin functions on the same backend, so
 * the next request must already see the new status. Two things are checked apart from each other:
 * the passcode sent with a request, where a failure gives 401, and the approval of the device,
 * where a failure gives 403. The owner's device follows its own rules and may leave the passcode
 * out.
 */
import { describe, expect, test } from 'vitest';
import { approveDevice, denyDevice, revokeDevice } from '../../../server/admin-commands';
import type { TrustProxy } from '../../../server/config';
import { sha256Hex } from '../../../server/lib/tokens';
import { approvedBrowser, Browser, deviceRows, ownerBrowser, PASSCODE, startBackend } from './backend';

describe('access status through the life of a device', () => {
  test('password, new, pending, denied, approved, revoked, approved again', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);

    expect((await phone.get('/api/access')).json()).toEqual({ status: 'password', owner: false });
    expect((await phone.get('/api/access', { auth: 'wrong' })).json()).toEqual({ status: 'password', owner: false });
    // Requests without the right passcode leave no row behind, so strangers cannot fill the device
    // table.
    expect(deviceRows(backend)).toHaveLength(0);

    // The first request with the right passcode makes the device. It has not asked for anything
    // yet, so the answer holds no code; the exact comparison would fail on one.
    const fresh = (await phone.get('/api/access', { auth: PASSCODE })).json();
    expect(fresh).toEqual({
      status: 'new',
      owner: false,
      author: { deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/), role: 'member', name: '', avatar: '' },
    });
    const deviceId = fresh.author.deviceId;

    // The name is stored without the spaces around it.
    const asked = await phone.post('/api/access', { action: 'request', name: '  小满  ' }, { auth: PASSCODE });
    expect(asked.json()).toEqual({
      status: 'pending',
      owner: false,
      author: { deviceId, role: 'member', name: '小满', avatar: '' },
      code: expect.stringMatching(/^\d{6}$/),
    });
    const code = asked.json().code;

    // Asking again while pending changes the name but keeps the code, so a code already passed on
    // to the owner stays good.
    const renamed = (await phone.post('/api/access', { action: 'request', name: '满满' }, { auth: PASSCODE })).json();
    expect(renamed).toMatchObject({ status: 'pending', code, author: { name: '满满' } });

    denyDevice(backend.admin, code);
    expect((await phone.get('/api/access', { auth: PASSCODE })).json()).toMatchObject({ status: 'denied', code });
    // After a denial another request changes nothing: the status, the code and the earlier name 满满
    // all stay.
    const again = (await phone.post('/api/access', { action: 'request', name: '别的名字' }, { auth: PASSCODE })).json();
    expect(again).toMatchObject({ status: 'denied', code, author: { name: '满满' } });

    approveDevice(backend.admin, code);
    const approved = (await phone.get('/api/access', { auth: PASSCODE })).json();
    // The exact comparison also shows that an approved device is no longer sent its code.
    expect(approved).toEqual({
      status: 'approved',
      owner: false,
      author: { deviceId, role: 'member', name: '满满', avatar: '' },
    });

    revokeDevice(backend.admin, code);
    expect((await phone.get('/api/access', { auth: PASSCODE })).json()).toMatchObject({ status: 'revoked', code });
    // The code from the first request still finds the device after a denial, an approval and a
    // revocation.
    approveDevice(backend.admin, code);
    expect((await phone.get('/api/access', { auth: PASSCODE })).json()).toMatchObject({ status: 'approved' });
    // All the steps above changed one row; none of them made a second device.
    expect(deviceRows(backend)).toHaveLength(1);
  });

  test('a request without the passcode is refused and makes no device', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    // Asking to be let in is refused with 401 here, whereas reading the status with the same bad
    // passcode answers with the status password.
    for (const auth of ['', 'wrong']) {
      const reply = await phone.post('/api/access', { action: 'request', name: '小满' }, { auth });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: '暗号不对哦，再想想', code: 'bad_passcode' });
    }
    expect(deviceRows(backend)).toHaveLength(0);
  });

  test('two browsers are two devices with their own codes', async () => {
    const backend = await startBackend();
    const codes = [await new Browser(backend.app).request('甲'), await new Browser(backend.app).request('乙')];
    expect(new Set(codes).size).toBe(2);
    expect(deviceRows(backend)).toHaveLength(2);
  });
});

describe('device cookie', () => {
  test('is HttpOnly, SameSite=Lax, for ten years, and the store keeps only its hash', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    const first = await phone.get('/api/access', { auth: PASSCODE });
    const header = String(first.headers['set-cookie']);
    // 43 characters of this alphabet carry 6 bits each, which is the length of 32 bytes in
    // base64url without padding.
    expect(header).toMatch(/^vantik_device=[A-Za-z0-9_-]{43}; /);
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Lax');
    expect(header).toContain('Path=/');
    // Ten years of 365 days are 315,360,000 seconds.
    expect(header).toContain(`Max-Age=${10 * 365 * 24 * 3600}`);
    // This request came over plain http with no proxy header. With Secure set, a browser would not
    // send the cookie back over such a connection.
    expect(header).not.toContain('Secure');

    // The token's alphabet has no equals sign, so splitting there gives the whole value.
    const token = phone.cookie?.split('=')[1] ?? '';
    const [row] = deviceRows(backend);
    expect(row?.token_hash).toBe(sha256Hex(token));
    // The whole table is searched as text, so the plain token would be found in any column.
    expect(JSON.stringify(deviceRows(backend))).not.toContain(token);

    // A request that brings a valid cookie gets no new one and stays the same device.
    const second = await phone.get('/api/access', { auth: PASSCODE });
    expect(second.headers['set-cookie']).toBeUndefined();
    expect(second.json().author.deviceId).toBe(first.json().author.deviceId);
  });

  test.each<[string, TrustProxy | undefined, boolean]>([
    ['nobody, by default', undefined, false],
    ['one hop', 1, true],
    ['the proxy at its address', ['127.0.0.1'], true],
    ['only proxies elsewhere', ['10.0.0.0/8'], false],
  ])('behind a proxy saying https, it is Secure when the settings trust the proxy: %s', async (_name, trustProxy, secure) => {
    // When no value is given the setting is left out altogether, so the first case tests the
    // default and not an explicit undefined.
    const backend = await startBackend(trustProxy === undefined ? {} : { trustProxy });
    const reply = await backend.app.inject({ url: '/api/access', headers: { 'x-forwarded-proto': 'https' } });
    expect(String(reply.headers['set-cookie']).includes('; Secure')).toBe(secure);
  });

  test('a cookie that is not a token of ours is replaced', async () => {
    const backend = await startBackend();
    // The value short does not have the form of a token, so a fresh one is issued. The other
    // cookie in the header must not get in the way.
    const reply = await backend.app.inject({ url: '/api/access', headers: { cookie: 'vantik_device=short; other=1' } });
    expect(String(reply.headers['set-cookie'])).toMatch(/^vantik_device=[A-Za-z0-9_-]{43}; /);
  });
});

const GUARDED = [
  '/api/entries?view=content',
  '/api/entries?view=order',
  '/api/entries?view=backgrounds',
  '/api/romance',
  '/api/bgm',
];

describe('guard of the other endpoints', () => {
  test.each(GUARDED)('%s: 401 without the passcode, 403 before approval, 200 after', async (url) => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);

    // The device has not asked yet, but the passcode is judged first: the answer is 401 and says
    // nothing about approval.
    for (const auth of ['', 'wrong']) {
      const refused = await phone.get(url, { auth });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ error: '暗号不对哦，再想想', code: 'bad_passcode' });
    }

    const code = await phone.request('小满');
    const waiting = await phone.get(url, { auth: PASSCODE });
    expect(waiting.statusCode).toBe(403);
    // In this answer code is the kind of error, not the six digits of the application that
    // /api/access sends under the same key. A client has to know which endpoint it asked.
    expect(waiting.json()).toEqual({
      status: 'pending',
      owner: false,
      author: expect.objectContaining({ name: '小满', role: 'member' }),
      code: 'approval_required',
      error: '这台设备还没有获得允许',
    });

    approveDevice(backend.admin, code);
    expect((await phone.get(url, { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('a new device is told it must ask first', async () => {
    const backend = await startBackend();
    const reply = await new Browser(backend.app).get('/api/bgm', { auth: PASSCODE });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ status: 'new', code: 'approval_required' });
  });
});

describe("the owner's device", () => {
  // The owner's device passes with an empty header, with the marker or with the real passcode. A
  // wrong passcode still gives 401, so the role does not outweigh a bad value.
  test('is let in with an empty x-auth or the owner marker, and is told it is the owner', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    for (const auth of ['', 'admin-present', PASSCODE]) {
      expect((await owner.get('/api/access', { auth })).json()).toMatchObject({
        status: 'approved',
        owner: true,
        author: { role: 'owner', name: '主人' },
      });
      expect((await owner.get('/api/bgm', { auth })).statusCode).toBe(200);
    }
    expect((await owner.get('/api/bgm', { auth: 'wrong' })).statusCode).toBe(401);
  });

  // The marker counts only together with an owner device. Approval alone is not enough either: an
  // approved member who sends no passcode gets 401.
  test('the marker from any other device is a wrong passcode', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    expect((await member.get('/api/access', { auth: 'admin-present' })).json()).toEqual({ status: 'password', owner: false });
    expect((await member.get('/api/bgm', { auth: 'admin-present' })).statusCode).toBe(401);
    expect((await member.get('/api/bgm')).statusCode).toBe(401);
  });

  test('a revoked owner device loses the role and with it the marker', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    // The owner's browser is the only device in this backend, so the first row is the owner's.
    revokeDevice(backend.admin, String(deviceRows(backend)[0]?.code));
    // With the role gone the marker is just a wrong passcode, so the device is not even told that
    // it was revoked. It learns that only by sending the real passcode, as the next request shows.
    expect((await owner.get('/api/access', { auth: 'admin-present' })).json()).toEqual({ status: 'password', owner: false });
    expect((await owner.get('/api/access', { auth: PASSCODE })).json()).toMatchObject({
      status: 'revoked',
      owner: false,
      author: { role: 'member' },
    });
  });
});
