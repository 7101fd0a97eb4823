/*
 * Checks when the native shell works in an ordinary browser. The first test takes a plain approved
 * page and expects no trace of the shell; the preview group builds a page once into a temporary
 * directory, then gives each test its own backend serving that directory and a new device that
 * must be let in. Lifecycle changes are played inside the page and read back from an array on its
 * window, while the saved plan is read straight from the backend.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { type Backend, expect, openBackend, otherDevice, PASSCODE, test } from './fixtures';
import { GatePage } from './pages/gate-page';
import { PhoneHomePage } from './pages/phone-home-page';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Approval has to fall between asking and checking: askToEnter yields what backend.approve takes,
 * and only then is the page told to look again. The last poll waits for the data load, and retries
 * while window.state is still undefined.
 */
async function letIn(page: Page, backend: Backend): Promise<void> {
  const gate = new GatePage(page);
  await gate.open();
  await gate.enterPasscode(PASSCODE);
  backend.approve(await gate.askToEnter('预览'));
  await gate.checkApproval.click();
  await gate.expectOpen();
  await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
}

/**
 * Headless Chromium keeps every tab visible (minimising or a tab in front changes nothing), so
 * the operating system hiding the page is played here: the state it reports and its event.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    // Without configurable, the second call, from hidden to visible, would throw on redefining the
    // property. It is set before the event goes out because listeners read the state while they
    // run.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** What the shell left on the page, and which of its scripts the page asked for. */
const shellTraces = (page: Page) =>
  page.evaluate(() => ({
    rootClass: document.documentElement.classList.contains('native-app'),
    lifecycle: typeof window.nativeLifecycle,
    shell: typeof window.nativeShell,
    savePhoto: typeof window.nativeSavePhoto,
    ownFetch: window.fetch.toString().includes('[native code]'),
    banner: document.getElementById('nativeNetworkBanner') !== null,
    shellScript: performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/native-shell.js')),
  }));

test('in an ordinary browser the shell does nothing at all', async ({ approvedPage: page }) => {
  // ownFetch reads the function's source text: a built-in prints as native code, while a wrapper
  // written in script would print its own body.
  expect(await shellTraces(page)).toEqual({
    rootClass: false,
    lifecycle: 'undefined',
    shell: 'undefined',
    savePhoto: 'undefined',
    ownFetch: true,
    banner: false,
    shellScript: false,
  });
});

test.describe('preview mode', () => {
  let dist: string;
  test.beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'vantik-preview-'));
    // Blocks until the build ends and throws on a non-zero exit, so the tests below never start on
    // a half-written directory.
    execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--page', '--preview', '--quiet', `--out=${dist}`], {
      cwd: ROOT,
    });
  });
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('runs the shell in an ordinary browser: lifecycle by visibility, the page’s own requests, no phone hooks', async ({
    browser,
  }) => {
    const { backend, close } = await openBackend({ distDir: dist });
    try {
      const context = await otherDevice(browser, backend);
      const page = await context.newPage();
      await letIn(page, backend);
      expect(await shellTraces(page)).toEqual({
        rootClass: true,
        lifecycle: 'object',
        shell: 'object',
        savePhoto: 'undefined',
        ownFetch: true,
        banner: true,
        shellScript: true,
      });
      // toBeHidden also passes for an element that does not exist, so it is the banner value above
      // that proves the banner is there; this adds that it stays hidden while online.
      await expect(page.getByRole('status').filter({ hasText: '网络已断开，上传任务会保留' })).toBeHidden();

      await page.evaluate(() => {
        const heard: string[] = [];
        (window as typeof window & { heard: string[] }).heard = heard;
        window.nativeLifecycle?.watch?.((error) => heard.push((error as { code?: string }).code ?? ''));
        window.addEventListener('nativeforeground', () => heard.push('nativeforeground'));
      });
      // The page hidden pauses the lifecycle; shown again, it resumes.
      await setVisibility(page, 'hidden');
      // Read once, without polling: dispatchEvent runs its listeners before it returns, so the
      // pause must already be in force.
      expect(await page.evaluate(() => window.nativeLifecycle?.active)).toBe(false);
      await setVisibility(page, 'visible');
      await expect
        .poll(() => page.evaluate(() => (window as typeof window & { heard: string[] }).heard))
        .toEqual(['APP_PAUSED', 'nativeforeground']);
      expect(await page.evaluate(() => window.nativeLifecycle?.active)).toBe(true);
      await context.close();
    } finally {
      await close();
    }
  });

  test('the plan dialog offers the phone reminder, and an unticked box is kept', async ({ browser }) => {
    const { backend, close } = await openBackend({ distDir: dist });
    try {
      const context = await otherDevice(browser, backend);
      const page = await context.newPage();
      await letIn(page, backend);
      // The app opens on its home screen; the letters are one of its shortcuts.
      await new PhoneHomePage(page).shortcut('来日有约').click();
      await page.getByRole('button', { name: '＋ 添加约定' }).click();
      const adding = page.getByRole('dialog', { name: '来日有约' });
      await adding.getByLabel('期待什么').fill('一起去看海');
      await expect(adding.getByLabel('App 里提醒我')).toBeChecked();
      await adding.getByLabel('App 里提醒我').uncheck();
      await adding.getByRole('button', { name: '记下这个约定' }).click();
      await expect(adding).toBeHidden();
      // The repository is read once, with no retry, so the dialog has to be closed first.
      // toMatchObject compares array lengths too, so a second plan would fail here.
      expect(backend.app.repos.plans.list()).toMatchObject([{ title: '一起去看海', remind: false }]);
      await context.close();
    } finally {
      await close();
    }
  });
});
