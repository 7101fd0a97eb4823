import { describe, expect, test } from 'vitest';
import { Browser, MINUTE_MS, ownerBrowser, PASSCODE, startBackend } from './backend';

async function failTimes(browser: Browser, times: number, url = '/api/access') {
  if (browser.cookie === undefined) await browser.visit();
  for (let i = 0; i < times; i++) {
    const reply = await browser.get(url, { auth: `wrong-${i}` });
    expect(reply.statusCode, `failure ${i + 1}`).not.toBe(429);
  }
}

function expectLocked(reply: { statusCode: number; headers: Record<string, unknown>; json(): unknown }, minutes: number) {
  expect(reply.statusCode).toBe(429);
  expect(reply.json()).toEqual({ error: `尝试次数太多了，请 ${minutes} 分钟后再试`, code: 'too_many_attempts' });
  expect(reply.headers['retry-after']).toBe(String(minutes * 60));
}

describe('wrong passcodes of one device', () => {
  test('five failures lock the device for a minute, even for the right passcode', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    await failTimes(phone, 5);
    expectLocked(await phone.get('/api/access', { auth: PASSCODE }), 1);

    backend.advance(30_000);
    const halfway = await phone.get('/api/access', { auth: PASSCODE });
    expect(halfway.headers['retry-after']).toBe('30');
    expect(halfway.json().error).toBe('尝试次数太多了，请 1 分钟后再试');

    backend.advance(30_000);
    expect((await phone.get('/api/access', { auth: PASSCODE })).json().status).toBe('new');
  });

  test('each further lock lasts twice as long, up to an hour', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      await failTimes(phone, 5);
      expectLocked(await phone.get('/api/access', { auth: 'wrong' }), minutes);
      backend.advance(minutes * MINUTE_MS);
    }
  });

  test('the right passcode clears the count', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    await failTimes(phone, 4);
    expect((await phone.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
    await failTimes(phone, 4);
    expect((await phone.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('an empty passcode never counts and is never locked out', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    for (let i = 0; i < 40; i++) expect((await phone.get('/api/access')).json().status).toBe('password');
    await failTimes(phone, 5);
    expect((await phone.get('/api/access')).json()).toEqual({ status: 'password', owner: false });
  });

  test('failures older than fifteen minutes are forgotten', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    await failTimes(phone, 4);
    backend.advance(15 * MINUTE_MS);
    await failTimes(phone, 4);
    expect((await phone.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('guarded endpoints count failures and refuse a locked device too', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    await failTimes(phone, 5, '/api/bgm');
    expectLocked(await phone.get('/api/entries?view=content', { auth: PASSCODE }), 1);
    expectLocked(await phone.post('/api/access', { action: 'request', name: '小满' }, { auth: PASSCODE }), 1);
  });

  test('without a cookie the client address is the device key', async () => {
    const backend = await startBackend();
    const cookieless = () => backend.app.inject({ url: '/api/access', headers: { 'x-auth': 'wrong' } });
    const visited = await new Browser(backend.app).visit();
    for (let i = 0; i < 5; i++) expect((await cookieless()).statusCode).toBe(200);
    expectLocked(await cookieless(), 1);
    expectLocked(await backend.app.inject({ url: '/api/access', headers: { 'x-auth': PASSCODE } }), 1);
    // A browser that brings its cookie has its own key.
    expect((await visited.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
  });

  test("a lock does not hold the owner's device, which sends no passcode", async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    await failTimes(owner, 5);
    expect((await owner.get('/api/access', { auth: 'admin-present' })).json()).toMatchObject({ owner: true });
    expectLocked(await owner.get('/api/access', { auth: PASSCODE }), 1);
  });
});

describe('wrong passcodes from one address', () => {
  test('thirty failures lock the address for fifteen minutes, other addresses go on', async () => {
    const backend = await startBackend();
    const address = '203.0.113.7';
    for (let i = 0; i < 10; i++) {
      const browser = await new Browser(backend.app).visit();
      for (let j = 0; j < 3; j++) {
        expect((await browser.get('/api/access', { auth: 'wrong', remoteAddress: address })).statusCode).toBe(200);
      }
    }
    const newcomer = await new Browser(backend.app).visit();
    expectLocked(await newcomer.get('/api/access', { auth: PASSCODE, remoteAddress: address }), 15);
    const elsewhere = await new Browser(backend.app).get('/api/access', { auth: PASSCODE, remoteAddress: '198.51.100.2' });
    expect(elsewhere.statusCode).toBe(200);

    backend.advance(15 * MINUTE_MS);
    expect((await newcomer.get('/api/access', { auth: PASSCODE, remoteAddress: address })).statusCode).toBe(200);
  });
});
