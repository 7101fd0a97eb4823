/*
 * Checks the one-time link that makes a browser an owner device. The admin command creates a
 * token; a GET of /owner shows a confirmation form and leaves the token unspent, and the POST of
 * that form spends it and sets the device cookie. Browser carries the cookie from one request to
 * the next, so /api/access tells what the device has become, while deviceRows and the ownerLinks
 * repository show the state on the server.
 */
import { describe, expect, test } from 'vitest';
import { createOwnerLink } from '../../../server/admin-commands';
import { Browser, deviceRows, MINUTE_MS, PASSCODE, startBackend, type TestBackend } from './backend';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * URLSearchParams escapes the token, so quotes and angle brackets arrive as the server would get
 * them from a real form. The reply comes back unfollowed, which lets tests see the 303 itself.
 */
function postToken(browser: Browser, token: string) {
  return browser.send({ method: 'POST', url: '/owner', headers: FORM, payload: new URLSearchParams({ token }).toString() });
}

/**
 * Creates a fresh link through the admin side, without a request. One POST spends it, so a test
 * with two owners needs two calls.
 */
function linkToken(backend: TestBackend): string {
  return createOwnerLink(backend.admin).token;
}

describe('owner link', () => {
  test('the GET shows one button and changes nothing', async () => {
    const backend = await startBackend();
    const token = linkToken(backend);
    const browser = new Browser(backend.app);

    // Loaded twice, because link previews and reloads also send GETs: if the first load spent the
    // token, the second would get 410.
    for (let i = 0; i < 2; i++) {
      const page = await browser.get(`/owner?token=${token}`);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).toContain('<form method="post" action="/owner">');
      expect(page.body).toContain(`<input type="hidden" name="token" value="${token}">`);
      expect(page.body).toContain('让这台设备成为主人的设备');
      // With no src or href attribute the page fetches nothing and leads nowhere else, so its
      // address, which holds the token, is not passed on by a subresource or a followed link.
      expect(page.body).not.toMatch(/\b(src|href)=/);
    }
    expect(deviceRows(backend)).toHaveLength(0);
    expect(backend.app.repos.ownerLinks.isUsable(token)).toBe(true);
  });

  test('the POST makes this browser the owner once; the link is then gone', async () => {
    const backend = await startBackend();
    const token = linkToken(backend);
    const browser = new Browser(backend.app);

    const used = await postToken(browser, token);
    // A 303 makes the browser load / with GET, so reloading afterwards does not post the token
    // again.
    expect(used.statusCode).toBe(303);
    expect(used.headers.location).toBe('/');
    expect(browser.cookie).toMatch(/^vantik_device=/);
    expect((await browser.get('/api/access')).json()).toMatchObject({
      status: 'approved',
      owner: true,
      author: { role: 'owner', name: '主人' },
    });
    expect(deviceRows(backend)[0]?.code).toMatch(/^\d{6}$/);

    const stranger = new Browser(backend.app);
    // Another browser tries the spent token both ways. The array awaits the POST before the GET,
    // and both must get the same expired page.
    for (const reply of [await postToken(stranger, token), await stranger.get(`/owner?token=${token}`)]) {
      expect(reply.statusCode).toBe(410);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('这个地址已经失效了，请重新生成');
    }
    expect((await stranger.get('/api/access')).json()).toEqual({ status: 'password', owner: false });
  });

  test('expires after fifteen minutes', async () => {
    const backend = await startBackend();
    const token = linkToken(backend);
    // Exactly fifteen minutes is already too late; the end of the span does not count as usable.
    backend.advance(15 * MINUTE_MS);
    const browser = new Browser(backend.app);
    expect((await browser.get(`/owner?token=${token}`)).statusCode).toBe(410);
    expect((await postToken(browser, token)).statusCode).toBe(410);
    expect(deviceRows(backend)).toHaveLength(0);
  });

  test.each([
    ['an unknown token', 'x'.repeat(43)],
    ['no token', ''],
    ['markup as token', '"><script>alert(1)</script>'],
  ])('%s gives the expired page', async (_name, token) => {
    const backend = await startBackend();
    const browser = new Browser(backend.app);
    const page = await browser.get(`/owner?token=${encodeURIComponent(token)}`);
    expect(page.statusCode).toBe(410);
    // The token from the address must not come back as markup in the page.
    expect(page.body).not.toContain('<script>');
    expect((await postToken(browser, token)).statusCode).toBe(410);
  });

  test('a waiting device keeps its name and code; earlier owner devices stay owners', async () => {
    const backend = await startBackend();
    const laptop = new Browser(backend.app);
    await postToken(laptop, linkToken(backend));
    const phone = new Browser(backend.app);
    // The phone is already waiting for approval, so it has a row with a name and a code. The link
    // must raise that row to owner: a new row would lose the name 我的手机 or change the code.
    const code = await phone.request('我的手机');

    await postToken(phone, linkToken(backend));
    expect((await phone.get('/api/access')).json()).toMatchObject({ owner: true, author: { name: '我的手机' } });
    expect(deviceRows(backend).find((row) => row.name === '我的手机')?.code).toBe(code);
    expect((await laptop.get('/api/access', { auth: 'admin-present' })).json()).toMatchObject({ owner: true });
  });

  test('takes only the form, not JSON', async () => {
    const backend = await startBackend();
    const token = linkToken(backend);
    const reply = await new Browser(backend.app).post('/owner', { token }, { auth: PASSCODE });
    expect(reply.statusCode).toBe(415);
    // The 415 comes before the token is looked at, so a wrongly sent request does not use up the
    // link.
    expect(backend.app.repos.ownerLinks.isUsable(token)).toBe(true);
  });
});
