/*
 * Pins down how the backend slows down passcode guessing, with one count of wrong values per
 * device and another per client address. Browser objects keep a cookie and so act as one device
 * each; bare injected requests have none. The tests fail on purpose with newGuess and failTimes,
 * check the refusal with expectLocked, and move the backend's clock with advance instead of
 * waiting. The limits they expect are five failures for a device, with locks from one minute up to
 * an hour, and thirty for an address, with a lock of fifteen minutes.
 */
import { describe, expect, test } from 'vitest';
import { approveDevice, changeToNewPasscode, denyDevice, revokeDevice } from '../../../server/admin-commands';
import { ConfigError, type TrustProxy } from '../../../server/config';
import { approvedBrowser, Browser, MINUTE_MS, ownerBrowser, PASSCODE, startBackend, type TestBackend } from './backend';

// Every guess is a value not tried before: the same wrong value again is no new guess.
let guesses = 0;
const newGuess = () => `wrong-${guesses++}`;

/**
 * The visit comes first so that the failures count for this browser's cookie; without one they
 * would count for the address. No reply here may be a 429, not even the fifth: the failure that
 * reaches the limit is still answered normally, and the lock shows on the next request.
 */
async function failTimes(browser: Browser, times: number, url = '/api/access') {
  if (browser.cookie === undefined) await browser.visit();
  for (let i = 0; i < times; i++) {
    const reply = await browser.get(url, { auth: newGuess() });
    expect(reply.statusCode, `failure ${i + 1}`).not.toBe(429);
  }
}

/**
 * minutes must be the full length of a lock that has just begun, since Retry-After is compared to
 * the second: 15 minutes gives '900'.
 */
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
    // Retry-After counts the seconds left, while the message rounds up to whole minutes, so 30
    // seconds still read as 1.
    expect(halfway.headers['retry-after']).toBe('30');
    expect(halfway.json().error).toBe('尝试次数太多了，请 1 分钟后再试');

    backend.advance(30_000);
    expect((await phone.get('/api/access', { auth: PASSCODE })).json().status).toBe('new');
  });

  test('each further lock lasts twice as long, up to an hour', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    // After 32 the next doubling would be 64, which the cap cuts to 60. The step up also survives
    // the wait itself: the fifth lock of 16 minutes outlasts the fifteen after which failures are
    // forgotten, and the next lock is still 32.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      await failTimes(phone, 5);
      // Being refused must not lengthen the lock, or the next round would still meet a 429 after
      // the clock has moved by exactly these minutes.
      expectLocked(await phone.get('/api/access', { auth: 'wrong' }), minutes);
      backend.advance(minutes * MINUTE_MS);
    }
  });

  test('the right passcode clears the count', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    // Four and four make eight. If the right passcode did not reset the count, the first guess of
    // the second batch would be the fifth failure and the guess after it would get a 429.
    await failTimes(phone, 4);
    expect((await phone.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
    await failTimes(phone, 4);
    expect((await phone.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('an empty passcode never counts and is never locked out', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    // Forty is above both limits, five for a device and thirty for an address, so neither count
    // may move.
    for (let i = 0; i < 40; i++) expect((await phone.get('/api/access')).json().status).toBe('password');
    await failTimes(phone, 5);
    // The device is locked by now, yet an empty value gets the ordinary answer and no 429.
    expect((await phone.get('/api/access')).json()).toEqual({ status: 'password', owner: false });
  });

  test('failures older than fifteen minutes are forgotten', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    await failTimes(phone, 4);
    // Exactly fifteen minutes is already enough; otherwise the next batch would reach five with
    // its first guess.
    backend.advance(15 * MINUTE_MS);
    await failTimes(phone, 4);
    expect((await phone.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('guarded endpoints count failures and refuse a locked device too', async () => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    // The failures come in through one endpoint and the lock is met on two others, so they share
    // one count.
    await failTimes(phone, 5, '/api/bgm');
    expectLocked(await phone.get('/api/entries?view=content', { auth: PASSCODE }), 1);
    expectLocked(await phone.post('/api/access', { action: 'request', name: '小满' }, { auth: PASSCODE }), 1);
  });

  test('without a cookie the client address is the device key', async () => {
    const backend = await startBackend();
    const cookieless = () => backend.app.inject({ url: '/api/access', headers: { 'x-auth': newGuess() } });
    const visited = await new Browser(backend.app).visit();
    for (let i = 0; i < 5; i++) expect((await cookieless()).statusCode).toBe(200);
    expectLocked(await cookieless(), 1);
    expectLocked(await backend.app.inject({ url: '/api/access', headers: { 'x-auth': PASSCODE } }), 1);
    // A browser that brings its cookie has its own key.
    expect((await visited.get('/api/access', { auth: PASSCODE })).statusCode).toBe(200);
  });

  test('a lock of its own holds an approved partner until it ends, right passcode or not', async () => {
    const backend = await startBackend();
    const device = await approvedBrowser(backend);
    await failTimes(device, 5);
    // Letting the right value through during the lock would tell a guesser which one is right.
    expectLocked(await device.get('/api/access', { auth: PASSCODE }), 1);
    backend.advance(MINUTE_MS);
    expect((await device.get('/api/access', { auth: PASSCODE })).json()).toMatchObject({ status: 'approved' });
    expect((await device.get('/api/bgm', { auth: PASSCODE })).statusCode).toBe(200);
    // the right passcode cleared the count: the next guesses start again
    await failTimes(device, 5);
    expectLocked(await device.get('/api/access', { auth: newGuess() }), 1);
  });

  test("the owner's device is let in with the marker while locked", async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    await failTimes(owner, 5);
    expect((await owner.get('/api/access', { auth: 'admin-present' })).json()).toMatchObject({ owner: true });
    // The marker gets past the lock but does not lift it: a wrong value from the same device is
    // still refused.
    expectLocked(await owner.get('/api/access', { auth: 'wrong' }), 1);
  });
});

// What a page sends at start-up with its remembered passcode, several requests at once.
const START_UP_URLS = [
  '/api/access',
  '/api/entries?view=content',
  '/api/entries?view=order',
  '/api/entries?view=backgrounds',
  '/api/romance',
  '/api/bgm',
];

describe('the same wrong value sent again', () => {
  test.each([
    ['an approved partner', 'approved'],
    ['a device still waiting', 'pending'],
  ])('after a passcode change, %s that starts up with the old one is let in with the new one at once', async (_name, status) => {
    const backend = await startBackend();
    const phone = new Browser(backend.app);
    const code = await phone.request('小满');
    if (status === 'approved') approveDevice(backend.admin, code);
    const fresh = changeToNewPasscode(backend.admin);

    // Six requests carry the old passcode, one more than it takes to lock a device, but the same
    // value counts as a single failure. /api/access answers 200 with a status even to a wrong
    // value, while the guarded addresses answer 401.
    for (const url of START_UP_URLS) {
      const reply = await phone.get(url, { auth: PASSCODE });
      expect(reply.statusCode, url).toBe(url === '/api/access' ? 200 : 401);
    }
    const reply = await phone.get('/api/access', { auth: fresh });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status });
  });

  test('counts once, and new values still count after it', async () => {
    const backend = await startBackend();
    const phone = await new Browser(backend.app).visit();
    // Twelve times the same value is one failure, and the three new ones make four.
    for (let i = 0; i < 12; i++) expect((await phone.get('/api/bgm', { auth: 'old-one' })).statusCode).toBe(401);
    await failTimes(phone, 3);
    // the old value again is still no new failure
    expect((await phone.get('/api/access', { auth: 'old-one' })).json().status).toBe('password');
    // The fifth failure, which brings the lock. wrong-3 is new to this device either way: in a
    // full run newGuess is far past it by now, and if this test runs alone, failTimes has used
    // only wrong-0 to wrong-2.
    expect((await phone.get('/api/access', { auth: 'wrong-3' })).statusCode).toBe(200);
    expectLocked(await phone.get('/api/access', { auth: PASSCODE }), 1);
  });

  test('counts once per device: many devices behind one address sending it still lock the address', async () => {
    const backend = await startBackend();
    const address = '203.0.113.9';
    // 30 devices behind one address sending the same wrong value: 30 failures of the address
    for (let i = 0; i < 30; i++) {
      const browser = await new Browser(backend.app).visit();
      // Three times each makes ninety requests but thirty failures.
      for (let j = 0; j < 3; j++) await browser.get('/api/access', { auth: 'shared-guess', remoteAddress: address });
    }
    // A fresh device has no failures of its own, so the fifteen minutes can only come from the
    // address.
    const newcomer = await new Browser(backend.app).visit();
    expectLocked(await newcomer.get('/api/access', { auth: PASSCODE, remoteAddress: address }), 15);
  });
});

describe('wrong passcodes from one address', () => {
  test('thirty failures lock the address for fifteen minutes, other addresses go on', async () => {
    const backend = await startBackend();
    const address = '203.0.113.7';
    // Ten devices with three guesses each reach the thirty of the address while each stays below
    // its own limit of five.
    for (let i = 0; i < 10; i++) {
      const browser = await new Browser(backend.app).visit();
      for (let j = 0; j < 3; j++) {
        expect((await browser.get('/api/access', { auth: newGuess(), remoteAddress: address })).statusCode).toBe(200);
      }
    }
    const newcomer = await new Browser(backend.app).visit();
    expectLocked(await newcomer.get('/api/access', { auth: PASSCODE, remoteAddress: address }), 15);
    const elsewhere = await new Browser(backend.app).get('/api/access', { auth: PASSCODE, remoteAddress: '198.51.100.2' });
    expect(elsewhere.statusCode).toBe(200);

    backend.advance(15 * MINUTE_MS);
    expect((await newcomer.get('/api/access', { auth: PASSCODE, remoteAddress: address })).statusCode).toBe(200);
  });

  test('an approved device behind the locked address still gets in; everyone else stays locked', async () => {
    const backend = await startBackend();
    const address = '203.0.113.7';
    const at = { remoteAddress: address };
    const partner = await approvedBrowser(backend);
    // Registers a device and lets decide settle its application; without decide the device stays
    // waiting. This has to happen before the guesses below lock the address.
    const asking = async (decide?: (code: string) => void) => {
      const browser = new Browser(backend.app);
      const code = await browser.request('阿远');
      decide?.(code);
      return browser;
    };
    const others = {
      pending: await asking(),
      denied: await asking((code) => denyDevice(backend.admin, code)),
      revoked: await asking((code) => {
        approveDevice(backend.admin, code);
        revokeDevice(backend.admin, code);
      }),
    };
    for (let i = 0; i < 10; i++) {
      const browser = await new Browser(backend.app).visit();
      for (let j = 0; j < 3; j++) await browser.get('/api/access', { auth: newGuess(), ...at });
    }

    expect((await partner.get('/api/access', { auth: PASSCODE, ...at })).json()).toMatchObject({ status: 'approved' });
    expect((await partner.get('/api/entries?view=content', { auth: PASSCODE, ...at })).statusCode).toBe(200);
    // The way through needs an approved device and the right passcode together; a wrong value from
    // the same partner meets the lock of the address.
    expectLocked(await partner.get('/api/access', { auth: newGuess(), ...at }), 15);
    for (const [status, browser] of Object.entries(others)) {
      const reply = await browser.get('/api/access', { auth: PASSCODE, ...at });
      expect(reply.statusCode, status).toBe(429);
      expect(reply.headers['retry-after'], status).toBe(String(15 * 60));
    }
    const guesser = await new Browser(backend.app).visit();
    expectLocked(await guesser.get('/api/access', { auth: newGuess(), ...at }), 15);
  });
});

describe('forwarded client addresses', () => {
  // Cookieless guesses through a proxy on this machine, each claiming another client.
  const viaLocalProxy = (backend: TestBackend, client: string) =>
    backend.app.inject({ url: '/api/access', headers: { 'x-auth': newGuess(), 'x-forwarded-for': client } });

  test('by default a guesser behind a local proxy is one address, whatever X-Forwarded-For says', async () => {
    const backend = await startBackend();
    // The five requests claim five clients but come from one machine without a cookie, so they
    // fill one key and the sixth is refused. The one minute shows that it is the device lock, not
    // the fifteen minutes of the address.
    for (let i = 0; i < 5; i++) expect((await viaLocalProxy(backend, `198.51.100.${i}`)).statusCode).toBe(200);
    expectLocked(await viaLocalProxy(backend, '198.51.100.99'), 1);
  });

  test.each<[string, TrustProxy]>([
    ['one hop', 1],
    ['the proxy at its address', ['127.0.0.1']],
  ])('trusting %s, each forwarded client is its own address', async (_name, trustProxy) => {
    const backend = await startBackend({ trustProxy });
    for (let i = 0; i < 5; i++) expect((await viaLocalProxy(backend, `198.51.100.${i}`)).statusCode).toBe(200);
    expect((await viaLocalProxy(backend, '198.51.100.99')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) await viaLocalProxy(backend, '198.51.100.7');
    expectLocked(await viaLocalProxy(backend, '198.51.100.7'), 1);
  });

  // A bad setting makes startBackend reject instead of being ignored. An empty list is refused
  // too, not read as trusting nobody.
  test.each<[string, TrustProxy]>([
    ['a host name', ['proxy.example']],
    ['no proxy at all', []],
    ['hops past any real chain', 11],
  ])('the app refuses to trust %s', async (_name, trustProxy) => {
    await expect(startBackend({ trustProxy })).rejects.toThrow(ConfigError);
  });

  test('a proxy that is not trusted cannot speak for its clients', async () => {
    const backend = await startBackend({ trustProxy: ['10.0.0.0/8'] });
    for (let i = 0; i < 5; i++) await viaLocalProxy(backend, `198.51.100.${i}`);
    expectLocked(await viaLocalProxy(backend, '198.51.100.99'), 1);
  });
});
