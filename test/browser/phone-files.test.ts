import type { BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test';
import { type Backend, expect, openBackend, otherDevice, PASSCODE, test } from './fixtures';
import { GatePage } from './pages/gate-page';
import { MemoriesPage } from './pages/memories-page';
import { bundleScript } from './support/bundle-script';
import { StandInPhone } from './support/phone/native-side';
import { openSiteFront, type SiteFront } from './support/phone/site-front';
import { openAppWebView } from './support/phone/web-view';

async function letIn(page: Page, backend: Backend, name: string): Promise<void> {
  const gate = new GatePage(page);
  await gate.open();
  await gate.enterPasscode(PASSCODE);
  backend.approve(await gate.askToEnter(name));
  await gate.checkApproval.click();
  await gate.expectOpen();
  await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
}

/** The phone app: its page at its own local address, its backend the site behind its HTTPS front. */
async function phoneApp(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  backend: Backend,
  front: SiteFront,
): Promise<{ context: BrowserContext; phone: StandInPhone; close(): Promise<void> }> {
  const { context, close } = await openAppWebView(chromium, launchOptions, backend.url);
  const phone = await StandInPhone.install(context, { trust: front.certificate });
  // The app's build names the site; the rest of the page is the same as the website's.
  const shell = await bundleScript('src/native/native/index.ts', { siteAddress: front.origin });
  await context.route(
    (url) => url.pathname === '/native.js',
    (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: shell }),
  );
  return { context, phone, close };
}

test('stored photos show in the app, fetched from the site with the cookie its native requests were given', async ({
  browser,
  playwright,
  launchOptions,
}) => {
  const front = await openSiteFront();
  // The page's policy lets pictures come from the site's public address, as the app's build names it.
  const { backend, close } = await openBackend({ trustProxy: 1 }, { storageBaseUrl: front.origin });
  front.target = backend.url;
  try {
    const web = await (await otherDevice(browser, backend)).newPage();
    await letIn(web, backend, '电脑');
    await new MemoriesPage(web).createPhotoAlbum('手机上看', 2);

    const app = await phoneApp(playwright.chromium, launchOptions, backend, front);
    const { context, phone } = app;
    const page = context.pages()[0] ?? (await context.newPage());
    await letIn(page, backend, '小满的手机');
    expect(phone.requestsTo('/api/access').every((call) => call.url.startsWith(`${front.origin}/`))).toBe(true);
    const [device] = await context.cookies(front.origin);
    expect(device).toMatchObject({ name: 'vantik_device', sameSite: 'None', secure: true, httpOnly: true });

    const memories = new MemoriesPage(page);
    // The app opens on its home screen; the albums are one press of the bottom navigation away.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '回忆' }).click();
    await memories.openAlbum('手机上看');
    const pictures = memories.albumGrid.locator('img');
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', new RegExp(`^${front.origin}/photos/`));
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    }
    // The records keep their site paths: the backend's actions still name files by them.
    expect(await page.evaluate(() => window.state?.photos[0]?.files[0]?.url)).toMatch(/^\/photos\//);
    await app.close();
  } finally {
    await close();
    await front.close();
  }
});
