/*
 * Checks how the backend answers the phone app's page, which it can know by two request headers.
 * The user agent decides the attributes of the device cookie, and the origin decides whether a
 * reply may be read across origins. The tests send requests into a freshly started backend and
 * look at the reply headers, first for the cookie, then for stored files and the upload path
 * `/oss`. The API paths tested here get no cross-origin header, even for the app's own origin.
 */
import { describe, expect, test } from 'vitest';
import { approvedBrowser, Browser, PASSCODE, startBackend } from './backend';

const APP_AGENT = 'Mozilla/5.0 (Linux; Android 14) Chrome/131 Mobile Safari/537.36 ZorelVantikApp/1.2.24';
const APP_PAGE = 'https://localhost';

describe('the phone app and the device cookie', () => {
  test.each([
    { name: 'the app, over plain http to localhost', agent: APP_AGENT, proto: undefined, sameSite: 'None', secure: true },
    { name: 'the app behind the site https proxy', agent: APP_AGENT, proto: 'https', sameSite: 'None', secure: true },
    { name: 'a browser', agent: 'Mozilla/5.0 Chrome/131', proto: undefined, sameSite: 'Lax', secure: false },
  ])('$name gets SameSite=$sameSite', async ({ agent, proto, sameSite, secure }) => {
    // With a proxy trusted, `x-forwarded-proto` can count as the protocol of the request. The
    // first app row sends no such header and must still get Secure, because browsers drop a
    // SameSite=None cookie that lacks it.
    const backend = await startBackend({ trustProxy: 1 });
    const reply = await backend.app.inject({
      url: '/api/access',
      headers: { 'user-agent': agent, ...(proto ? { 'x-forwarded-proto': proto } : {}) },
    });
    const header = String(reply.headers['set-cookie']);
    expect(header).toMatch(/^vantik_device=[A-Za-z0-9_-]{43}; /);
    expect(header).toContain('HttpOnly');
    expect(header).toContain(`SameSite=${sameSite}`);
    // Compared as a boolean so that the browser row also proves the attribute is absent; over
    // plain http a Secure cookie could be lost.
    expect(header.includes('; Secure')).toBe(secure);
  });

  test("the app's access check gives an older cookie the app's attributes, keeping the device", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满的手机');
    const before = phone.cookie;
    const deviceId = (await phone.get('/api/access', { auth: PASSCODE })).json().author.deviceId;

    const entries = await phone.get('/api/entries?view=order', { auth: PASSCODE, headers: { 'user-agent': APP_AGENT } });
    // Reading entries with the app's agent sets no cookie. Only the access check that follows
    // writes the cookie again, with the same value and so the same device.
    expect(entries.headers['set-cookie']).toBeUndefined();
    const access = await phone.get('/api/access', { auth: PASSCODE, headers: { 'user-agent': APP_AGENT } });
    expect(String(access.headers['set-cookie'])).toMatch(/; SameSite=None; Secure$/);
    expect(phone.cookie).toBe(before);
    expect(access.json().author.deviceId).toBe(deviceId);
    expect(access.json().status).toBe('approved');
  });
});

describe("the app's page reading stored files", () => {
  test('a file of an approved device answers the app page with its origin; other pages get no such header', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const cases = [
      { origin: APP_PAGE, allowed: true },
      { origin: 'capacitor://localhost', allowed: true },
      { origin: 'https://elsewhere.example', allowed: false },
    ];
    for (const { origin, allowed } of cases) {
      // The picture need not exist: the headers are checked whatever the status is, and the origin
      // passed to `expect` names the failing case.
      const reply = await phone.get('/photos/missing.jpg', { headers: { origin } });
      expect(reply.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
      expect(reply.headers['access-control-allow-credentials'], origin).toBe(allowed ? 'true' : undefined);
    }
    const page = await phone.get('/api/access', { auth: PASSCODE, headers: { origin: APP_PAGE } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  test("the local store's upload form takes the app page's preflight; the backend's API never does", async () => {
    const backend = await startBackend();
    const browser = new Browser(backend.app);
    // Asks what a browser asks before it posts a form from another origin. The origin is the app
    // page unless a test gives another.
    const preflight = (url: string, origin = APP_PAGE) =>
      browser.send({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const upload = await preflight('/oss');
    expect(upload.statusCode).toBe(204);
    expect(upload.headers).toMatchObject({
      'access-control-allow-origin': APP_PAGE,
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'content-type, range',
    });
    // Each of these two changes one thing against the accepted preflight: first the path, then the
    // origin.
    expect((await preflight('/api/entries')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight('/oss', 'https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
