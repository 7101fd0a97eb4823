import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoriesPage } from './pages/memories-page';
import { expect, test } from './support/phone/phone-test';

test.describe('the phone shell in a stand-in Android phone', () => {
  test('every backend request leaves natively to the site, and the page never sees a cookie', async ({ phonePage: page, phone, backend }) => {
    const root = await page.evaluate(() => ({
      native: document.documentElement.classList.contains('native-app'),
      lifecycle: window.nativeLifecycle?.active,
    }));
    expect(root).toEqual({ native: true, lifecycle: true });

    const access = phone.requestsTo('/api/access');
    expect(access.length).toBeGreaterThan(0);
    for (const call of access) {
      expect(call.url.startsWith(`${backend.url}/api/access`)).toBe(true);
      expect(call.headers).toMatchObject({ connection: 'close', accept: 'application/json' });
      expect(call.headers['user-agent']).toMatch(/ ZorelVantikApp\/1\.2\.24$/);
      expect(call.connectTimeout).toBe(15_000);
      expect(call.readTimeout).toBe(25_000);
    }
    // The device cookie arrived natively and stays with the phone's HTTP stack.
    const issued = phone.http.find((entry) => /vantik_device=/.test(entry.answer?.headers['set-cookie'] ?? ''));
    expect(issued).toBeDefined();
    expect(phone.jar.header(backend.url)).toMatch(/^vantik_device=/);

    const seen = await page.evaluate(async () => {
      const response = await window.fetch('/api/access', { headers: { 'x-auth': '' } });
      return { headers: [...response.headers.keys()], cookie: document.cookie, body: await response.json() };
    });
    expect(seen.headers).not.toContain('set-cookie');
    expect(seen.headers).not.toContain('content-length');
    expect(seen.cookie).not.toContain('vantik_device');
    expect(seen.body).toHaveProperty('status');

    // A save goes through the bridge too: the album exists on the backend.
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('手机上的第一本', 2);
    const creates = phone.requestsTo('/api/entries').filter((call) => call.method === 'POST');
    expect(creates.map((call) => (call.data as { action?: string }).action)).toEqual(expect.arrayContaining(['signMany', 'create']));
    expect(backend.requests('POST', '/api/entries').length).toBe(creates.length);
  });

  test('the object store upload itself stays with the web view', async ({ phonePage: page, phone, backend }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('不走原生', 1);
    expect(phone.http.some((entry) => !new URL(entry.call.url).pathname.startsWith('/api/'))).toBe(false);
    expect(backend.requests('POST').some((r) => !r.path.startsWith('/api/'))).toBe(true);
    void readFileSync;
    void join;
  });
});
