/*
 * Drives the page inside a simulated phone and compares three views of the same action: what the
 * page sees, what the phone's native HTTP record holds, and what the backend received. The tests
 * change the phone (app in front or not, network on or off, back button) and then read the shell's
 * reaction through events, request results and visible elements. Event logs live on the page's
 * window, so they have to be installed before the change they are meant to catch. Counts taken
 * before an action serve as baselines, because the phone's record already holds the requests from
 * opening the page.
 */
import type { Page } from '@playwright/test';
import { MemoriesPage } from './pages/memories-page';
import { PhotoViewer } from './pages/photo-viewer';
import { RomancePage } from './pages/romance-page';
import { expect, test } from './support/phone/phone-test';

/** The page records the shell's events it hears, from before its first script. */
type EventLog = typeof window & { shellEvents: string[] };

/**
 * An init script runs only at the next navigation, so the caller must reload afterwards. It runs
 * again at each navigation, which starts the log empty.
 */
async function logShellEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as EventLog).shellEvents = log;
    window.addEventListener('nativeforeground', () => log.push('nativeforeground'));
    window.addEventListener('visitappstate', (event) => log.push(`visitappstate ${event.detail?.isActive}`));
  });
}

/** A backend request made by the page now with its passcode, reported as its status or its failure's code. */
const pageRequest = (page: Page, path: string, init: { method?: string; body?: string } = {}) =>
  page.evaluate(
    async ({ path, init }) => {
      // The error is turned into text inside the page, since its code would not survive the
      // crossing to the test as a property. A reply gives its status, such as '200'; a failure
      // gives its code, such as 'APP_PAUSED', or the error's name if it has none.
      try {
        const headers = { 'content-type': 'application/json', 'x-auth': window.password ?? '' };
        return String((await window.fetch(path, { ...init, headers })).status);
      } catch (error) {
        return String((error as { code?: string; name?: string }).code ?? (error as Error).name);
      }
    },
    { path, init },
  );

test.describe('the phone shell in a stand-in Android phone', () => {
  test('every backend request leaves natively to the site, and the page never sees a cookie', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(true);
    const access = phone.requestsTo('/api/access');
    // Keeps the loop below from passing merely because there was nothing to check.
    expect(access.length).toBeGreaterThan(0);
    for (const call of access) {
      expect(call.url.startsWith(`${backend.url}/api/access`)).toBe(true);
      expect(call.headers).toMatchObject({ connection: 'close', accept: 'application/json' });
      expect(call.headers['user-agent']).toMatch(/ ZorelVantikApp\/1\.2\.24$/);
      expect([call.connectTimeout, call.readTimeout]).toEqual([15_000, 25_000]);
    }
    // The device cookie arrived natively and stays with the phone's HTTP stack.
    expect(phone.http.some((entry) => /vantik_device=/.test(entry.answer?.headers['set-cookie'] ?? ''))).toBe(true);
    expect(phone.jar.header(backend.url)).toMatch(/^vantik_device=/);

    const seen = await page.evaluate(async () => {
      const response = await window.fetch('/api/access', { headers: { 'x-auth': '' } });
      return { headers: [...response.headers.keys()], cookie: document.cookie, body: await response.json() };
    });
    expect(seen.headers).not.toContain('set-cookie');
    expect(seen.headers).not.toContain('content-length');
    expect(seen.cookie).not.toContain('vantik_device');
    expect(seen.body).toHaveProperty('status');

    // A save signs and creates through the bridge; the object store upload stays with the web view.
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('手机上的第一本', 2);
    const writes = phone.requestsTo('/api/entries').filter((call) => call.method === 'POST');
    expect(writes.map((call) => (call.data as { action?: string }).action)).toEqual(
      expect.arrayContaining(['signMany', 'create']),
    );
    // Equal counts on both sides mean that no write to this path went round the bridge through the
    // web view, and none reached the backend twice.
    expect(backend.requests('POST', '/api/entries')).toHaveLength(writes.length);
    // Taken together, these two lines place the upload: the native record holds nothing outside
    // /api/, yet the backend did receive a POST outside it, so the web view must have sent that
    // one.
    expect(phone.http.every((entry) => new URL(entry.call.url).pathname.startsWith('/api/'))).toBe(true);
    expect(backend.requests('POST').some((r) => !r.path.startsWith('/api/'))).toBe(true);
  });

  test('the app going to the background pauses backend work; coming back resumes once, 250 ms later', async ({
    phone,
    phonePage: page,
  }) => {
    await logShellEvents(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);

    // A read on its way when the app leaves fails as a pause, not as a failure.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // next statement starts. Until it is called, the read below stays unanswered.
    phone.hold = new Promise((resolve) => {
      release = resolve;
    });
    const readsBefore = phone.requestsTo('/api/entries').length;
    // Left without await because the reply is held back. The poll that follows makes sure the read
    // has reached the native side before the app leaves; otherwise this could test a request
    // refused at the start instead of one interrupted midway.
    const inFlight = pageRequest(page, '/api/entries?view=order');
    await expect.poll(() => phone.requestsTo('/api/entries').length).toBeGreaterThan(readsBefore);
    // Taken after the held read was recorded, so the slice further down contains only what left
    // during the pause.
    const nativeBefore = phone.http.length;
    await phone.setAppActive(page, false);
    // Awaited before release is called, which shows that the pause itself ends the request and not
    // a late reply.
    expect(await inFlight).toBe('APP_PAUSED');
    release();
    phone.hold = null;
    expect(await page.evaluate(() => window.nativeLifecycle?.active)).toBe(false);

    // While away nothing leaves but the visit report.
    expect(await pageRequest(page, '/api/romance')).toBe('APP_PAUSED');
    // Only the refusal is ruled out here; the status the backend gives to an empty report does not
    // matter.
    expect(await pageRequest(page, '/api/track', { method: 'POST', body: '{}' })).not.toBe('APP_PAUSED');
    const whileAway = phone.http.slice(nativeBefore).map((entry) => new URL(entry.call.url).pathname);
    // every is true for an empty list, so the list must first be shown to contain something.
    expect(whileAway.length).toBeGreaterThan(0);
    expect(whileAway.every((path) => path === '/api/track')).toBe(true);

    // Back in front: one foreground step, which checks access again.
    const accessBefore = phone.requestsTo('/api/access').length;
    await phone.setAppActive(page, true);
    // The log has been filling since the reload, so it covers both changes in order. Polling is
    // needed because nativeforeground follows the return with a delay.
    await expect
      .poll(() => page.evaluate(() => (window as EventLog).shellEvents))
      .toEqual(['visitappstate false', 'visitappstate true', 'nativeforeground']);
    await expect.poll(() => phone.requestsTo('/api/access').length).toBeGreaterThan(accessBefore);
    expect(await pageRequest(page, '/api/romance')).toBe('200');
    // The pause cost nothing: the device is still let in and the memories still count as loaded.
    expect(await page.evaluate(() => [window.mobileSite?.approved, window.state?.loadSucceeded])).toEqual([true, true]);
  });

  test('the back button closes the photo first, then the dialog, and at the top it minimises the app', async ({
    phone,
    phonePage: page,
  }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('后退键', 1);
    const photo = await page.evaluate(() => window.state?.photos[0]?.files[0]?.url ?? '');
    const romance = new RomancePage(page);
    await romance.openLetters();
    await romance.newLetter.click();
    const letter = page.getByRole('dialog', { name: '留给那天的话' });
    await expect(letter).toBeVisible();
    // Opened by a direct call so that the photo lies over the open letter dialog, giving the back
    // button two layers to close.
    await page.evaluate((url) => window.openLightbox?.(url, false), photo);
    const lightbox = page.locator('#lightbox');
    await expect(lightbox).toBeVisible();

    await phone.pressBack(page);
    await expect(lightbox).toBeHidden();
    await expect(letter).toBeVisible();
    await phone.pressBack(page);
    await expect(letter).toBeHidden();
    // Two presses have been spent on the two layers, so none may have reached the app itself yet.
    expect(phone.minimized).toBe(0);
    await phone.pressBack(page);
    await expect.poll(() => phone.minimized).toBe(1);
  });

  test('a photo is saved through VantikPhotos, from the site address', async ({ phone, phonePage: page, backend }) => {
    // The site is this backend; the plugin fetches the site's https address, served here by it.
    phone.photoHost = (url) => new URL(`${url.pathname}${url.search}`, backend.url).href;
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('存到相册', 1);
    await memories.openAlbum('存到相册');
    const path = await page.evaluate(() => window.state?.photos[0]?.files[0]?.url ?? '');
    await memories.albumGrid.getByRole('button').first().click();
    const viewer = new PhotoViewer(page);
    await viewer.download.click();
    await expect(page.getByText('已保存到手机相册')).toBeVisible();
    expect(phone.savedPhotos).toHaveLength(1);
    const [saved] = phone.savedPhotos;
    const host = new URL(backend.url).hostname;
    // The expected address keeps the host and path but takes https and drops the port. With a
    // backend on port 4000 and the path /photos/a.jpg, the plugin must be given https, the same
    // host without 4000, and /photos/a.jpg. The photoHost mapping above turns that back into an
    // address this backend can serve.
    expect(saved?.url).toBe(`https://${host}${new URL(path, backend.url).pathname}`);
    expect(saved?.name).toMatch(/^zorel-\d+\.jpg$/);
    expect(saved?.type).toBe('image/jpeg');
    // A size floor tells a real photo from an empty or very short reply.
    expect(saved?.bytes).toBeGreaterThan(1000);
  });

  test('a network change interrupts work, shows the banner while offline, and resumes when back', async ({
    phone,
    phonePage: page,
  }) => {
    // The page is already loaded here, so the listeners are added directly, without an init script
    // or reload. Interruptions and resumes go into one array to make their order comparable.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as EventLog).shellEvents = heard;
      window.nativeLifecycle?.watch?.((error) => heard.push((error as { code?: string }).code ?? ''));
      window.addEventListener('nativeforeground', () => heard.push('nativeforeground'));
    });
    const banner = page.getByRole('status').filter({ hasText: '网络已断开，上传任务会保留' });
    await expect(banner).toBeHidden();

    await phone.setOffline(true);
    await expect(banner).toBeVisible();
    expect(await pageRequest(page, '/api/romance')).toBe('NETWORK_FAILED');
    await phone.setOffline(false);
    await expect(banner).toBeHidden();
    // Both changes, going offline and coming back, interrupt work with NETWORK_CHANGED, but only
    // the return brings a foreground step. The refused request in between adds no entry.
    await expect
      .poll(() => page.evaluate(() => (window as EventLog).shellEvents))
      .toEqual(['NETWORK_CHANGED', 'NETWORK_CHANGED', 'nativeforeground']);
    expect(await page.evaluate(() => window.nativeLifecycle?.active)).toBe(true);
    expect(await pageRequest(page, '/api/romance')).toBe('200');
  });
});
