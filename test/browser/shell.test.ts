/*
 * Checks the falling petals, the tabs and the optional fonts and analytics in a real browser. For
 * petals and tabs a bundled entry is added to the opened page, and the tests read the traces it
 * leaves on the window. For the optional resources the module is bundled with settings that point
 * at a local service, which logs each request and can hold an answer back. The page and the bundle
 * must be given the same settings, because the page's policy allows only what its own settings
 * declare.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bundleScript } from './support/bundle-script';
import { type OutsideService, startOutsideService, unusedPort } from './support/outside-service';
import type { ShellProbe } from './support/shell-entry';

const OPTIONAL_RESOURCES = 'src/memories/optional-resources/index.ts';
/**
 * Counting the runs shows a script that ran twice as well as one that never ran. The site id has
 * to be read while the script runs, since document.currentScript is null afterwards.
 */
const ANALYTICS_BODY =
  'window.analyticsRuns = (window.analyticsRuns || 0) + 1; window.analyticsSite = document.currentScript.dataset.websiteId;';
const FONT_CSS = ':root { --web-fonts: arrived; }';
/**
 * Gives the form an integrity attribute takes: the algorithm's name, a dash and the base64 digest.
 * It covers the exact text, so one added space makes another digest.
 */
const sha384 = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;

/** What the stand-in analytics script and the watch for refused scripts leave in the page. */
type ResourceProbe = typeof window & {
  analyticsRuns?: number;
  analyticsSite?: string;
  blockedScripts: string[];
};
type ShellWindow = typeof window & ShellProbe;

/** Writes down scripts that the browser fetched but refused, e.g. for a wrong digest. */
async function watchRefusedScripts(page: Page) {
  // An init script takes effect with the next document, so call this before the page is opened.
  await page.addInitScript(() => {
    const probe = window as ResourceProbe;
    probe.blockedScripts = [];
    // Load errors of an element do not bubble, so the window hears them only in the capture phase.
    // The instanceof test drops failed pictures and errors thrown by running scripts.
    window.addEventListener(
      'error',
      (event) => {
        if (event.target instanceof HTMLScriptElement) probe.blockedScripts.push(event.target.src);
      },
      true,
    );
  });
}

test.describe('petals', () => {
  const cases = [
    { name: 'all 14 fall on a wide screen', width: 1280, shown: 14 },
    { name: 'only the first 6 fall on a phone', width: 390, shown: 6 },
    { name: 'none fall when the user prefers reduced motion', width: 1280, reducedMotion: true, shown: 0 },
  ];
  for (const c of cases) {
    test(c.name, async ({ gate, page }) => {
      // Width and motion preference are set before the page opens, so it is laid out for them from
      // the start.
      await page.setViewportSize({ width: c.width, height: 800 });
      if (c.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
      await gate.open();
      await page.addScriptTag({ content: await bundleScript('test/browser/support/shell-entry.ts') });
      // All 14 are made in each case; the cases differ only in how many are visible.
      expect(await page.evaluate(() => (window as ShellWindow).petalsMade)).toBe(14);
      const petals = page.locator('#petals .petal');
      await expect(petals).toHaveCount(14);
      await expect(page.locator('#petals .petal:visible')).toHaveCount(c.shown);
      // Four signs take turns: 14 is three full rounds and two more, so the last petal, index 13,
      // has 13 % 4 = 1 and shows the second sign.
      expect(await petals.allTextContents()).toEqual([...'❀✿♥❁❀✿♥❁❀✿♥❁❀✿']);
    });
  }

  test('none are made in the phone shell', async ({ gate, page }) => {
    // The phone shell marks the root element as soon as it exists, before the page's scripts run.
    await page.addInitScript(() => {
      // The root element may not exist yet when this runs, so the observer waits for it on the
      // document and stops after marking it once.
      const mark = new MutationObserver(() => {
        if (!document.documentElement) return;
        document.documentElement.classList.add('native-app');
        mark.disconnect();
      });
      mark.observe(document, { childList: true });
    });
    await gate.open();
    await page.addScriptTag({ content: await bundleScript('test/browser/support/shell-entry.ts') });
    // Zero, unlike undefined, also shows that the entry did run.
    expect(await page.evaluate(() => (window as ShellWindow).petalsMade)).toBe(0);
    await expect(page.locator('#petals .petal')).toHaveCount(0);
  });

  test('pause while the page is idle', async ({ gate, page }) => {
    await gate.open();
    await page.addScriptTag({ content: await bundleScript('test/browser/support/shell-entry.ts') });
    const playState = () =>
      page
        .locator('#petals .petal')
        .first()
        .evaluate((el) => getComputedStyle(el).animationPlayState);
    expect(await playState()).toBe('running');
    await page.evaluate(() => document.documentElement.classList.add('page-idle'));
    // No polling is needed: getComputedStyle works out the styles anew, so the class must already
    // have its effect here.
    expect(await playState()).toBe('paused');
  });
});

test.describe('tabs', () => {
  test('a click or an arrow key shows the tab’s section and moves the selection and the tab stop', async ({
    approvedPage: page,
  }) => {
    await page.addScriptTag({ content: await bundleScript('test/browser/support/shell-entry.ts') });
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('流光片刻').click();
    await expect(tab('流光片刻')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '流光片刻', level: 2 })).toBeVisible();
    await expect(page.getByRole('heading', { name: '定格心动', level: 2 })).toBeHidden();

    // The key goes to whatever has the focus, so this step relies on the click having left it on
    // the tab.
    await page.keyboard.press('ArrowRight');
    await expect(tab('絮语时光')).toBeFocused();
    await expect(tab('絮语时光')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '絮语时光', level: 2 })).toBeVisible();
    await page.keyboard.press('End');
    await expect(tab('我们的里程碑')).toBeFocused();
    // Exactly one tab may be reachable with the Tab key, and it is the selected one.
    await expect(page.locator('[role=tab][tabindex="0"]')).toHaveText(['我们的里程碑']);

    // The whole list is compared, so order and repeats count. Each switch first ends sorting and
    // closes the album, then renders, and reports the visit last; the milestones tab has no
    // separate render step.
    expect(await page.evaluate(() => (window as ShellWindow).tabSteps)).toEqual([
      'finishSort',
      'closeAlbum',
      'render videos',
      'renderSection videos',
      'visit 流光片刻',
      'finishSort',
      'closeAlbum',
      'render notes',
      'renderSection notes',
      'visit 絮语时光',
      'finishSort',
      'closeAlbum',
      'renderSection wishes',
      'visit 我们的里程碑',
    ]);
  });
});

/**
 * The page built with an outside service for its fonts and analytics: the page's policy then
 * allows what such a build declares, and the test puts in the script with the same settings.
 */
const withService = test.extend<{ service: OutsideService; digest: string; settings: Record<string, string> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  service: async ({}, use) => {
    // A held path is logged when asked for but gets its answer only after release.
    const service = await startOutsideService({
      '/fonts.css': { type: 'text/css', body: FONT_CSS },
      '/analytics.js': { type: 'text/javascript', body: ANALYTICS_BODY },
      '/slow.png': { type: 'image/png', body: '', held: true },
    });
    await use(service);
    await service.close();
  },
  digest: [sha384(ANALYTICS_BODY), { option: true }],
  // The service's address is known only once it has started, so the settings are built per test. A
  // test that overrides the digest changes them here, and through them the page's own settings.
  settings: async ({ service, digest }, use) => {
    await use({
      webFontCss: `${service.url}/fonts.css`,
      analyticsScript: `${service.url}/analytics.js`,
      analyticsSiteId: 'site-7',
      analyticsDigest: digest,
    });
  },
  pageSettings: async ({ settings, service }, use) => {
    // The held picture comes from the service too: it keeps the window's load event waiting.
    await use({ ...settings, storageBaseUrl: service.url });
  },
});

withService.describe('optional resources', () => {
  withService(
    'nothing is asked for before the page has loaded; then the fonts and the analytics script',
    async ({ page, service, settings }) => {
      await page.addInitScript({ content: await bundleScript(OPTIONAL_RESOURCES, settings) });
      await page.addInitScript((slow) => {
        // The body must exist before the picture can be appended, and the picture must be started
        // before the load event in order to delay it.
        document.addEventListener('DOMContentLoaded', () => {
          const img = new Image();
          img.src = slow;
          document.body.append(img);
        });
      }, `${service.url}/slow.png`);
      // The default would wait for the load event, which cannot come while the picture is held.
      await page.goto('/', { waitUntil: 'commit' });
      await expect.poll(() => service.requests).toEqual(['/slow.png']);
      await expect(page.getByPlaceholder('输入暗号')).toBeVisible();
      expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
      // Asked again now that the page is usable: still nothing but the picture.
      expect(service.requests).toEqual(['/slow.png']);

      service.release('/slow.png');
      // The picture, the font stylesheet and the analytics script.
      await expect.poll(() => service.requests.length).toBe(3);
      const [font] = service.requests.filter((r) => r.startsWith('/fonts.css'));
      const query = new URLSearchParams(font?.split('?')[1]);
      // The family parameter occurs once per font, so getAll is needed; get would return only the
      // first.
      expect(query.getAll('family')).toEqual(['Ma Shan Zheng', 'Noto Serif SC:wght@400;600']);
      expect(query.get('display')).toBe('swap');
      await expect.poll(() => page.evaluate(() => (window as ResourceProbe).analyticsRuns)).toBe(1);
      expect(await page.evaluate(() => (window as ResourceProbe).analyticsSite)).toBe('site-7');
      // Only the served stylesheet sets this property, so the value shows that it was applied and
      // not merely fetched.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--web-fonts').trim()))
        .toBe('arrived');
    },
  );

  withService(
    'a script that registers after the page has loaded adds them at once',
    async ({ gate, page, service, settings }) => {
      // The page is opened first, so the module cannot count on a load event still to come.
      await gate.open();
      await page.addScriptTag({ content: await bundleScript(OPTIONAL_RESOURCES, settings) });
      await expect.poll(() => page.evaluate(() => (window as ResourceProbe).analyticsRuns)).toBe(1);
      // Both are asked for at once; which arrives at the service first is the network's affair.
      expect(service.requests.map((r) => r.split('?')[0]).sort()).toEqual(['/analytics.js', '/fonts.css']);
    },
  );

  // The build declares the digest it is given; the service always serves the same script.
  const digestCases = [
    { name: 'runs the analytics script that matches its digest', digest: sha384(ANALYTICS_BODY), runs: 1 },
    { name: 'refuses one whose content does not match', digest: sha384(`${ANALYTICS_BODY} `), runs: undefined },
    { name: 'never asks for one without a digest', digest: '', runs: undefined },
  ];
  // Options can be overridden for a group but not inside a test, so each case gets a describe of
  // its own.
  for (const c of digestCases) {
    withService.describe(() => {
      withService.use({ digest: c.digest });
      withService(c.name, async ({ gate, page, service, settings }) => {
        await watchRefusedScripts(page);
        await page.addInitScript({ content: await bundleScript(OPTIONAL_RESOURCES, settings) });
        await gate.open();
        // The font request shows that the module has done its work, which gives meaning to a
        // missing analytics script below.
        await expect.poll(() => service.requests.some((r) => r.startsWith('/fonts.css'))).toBe(true);
        const probe = () =>
          page.evaluate(() => {
            const { analyticsRuns, blockedScripts } = window as ResourceProbe;
            return { analyticsRuns, blockedScripts };
          });
        if (c.digest) {
          // Wait until the browser has decided about the script, either way.
          await expect
            .poll(async () => {
              const { analyticsRuns, blockedScripts } = await probe();
              return analyticsRuns !== undefined || blockedScripts.length > 0;
            })
            .toBe(true);
        } else {
          expect(await page.locator('script[src*="analytics.js"]').count()).toBe(0);
          expect(service.requests.some((r) => r.startsWith('/analytics.js'))).toBe(false);
        }
        // Undefined covers both the refused script and the one never asked for; the branches above
        // tell them apart.
        expect((await probe()).analyticsRuns).toBe(c.runs);
      });
    });
  }
});

test.describe('optional resources out of reach', () => {
  let port = 0;
  // A function, because the port is known only after beforeAll; a plain object would keep port 0.
  const unreachable = () => ({
    webFontCss: `http://127.0.0.1:${port}/fonts.css`,
    analyticsScript: `http://127.0.0.1:${port}/analytics.js`,
    analyticsSiteId: 'site-7',
    analyticsDigest: sha384(ANALYTICS_BODY),
  });
  test.beforeAll(async () => {
    port = await unusedPort();
  });
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  test.use({ pageSettings: async ({}, use) => use(unreachable()) });

  test('with both services unreachable the page works as before', async ({ approvedPage: page, gate }) => {
    const pageErrors: Error[] = [];
    // Listening starts before the reload, so errors thrown while the page loads are collected too.
    // A resource that fails to load is not an uncaught exception and does not appear here.
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.addInitScript({ content: await bundleScript(OPTIONAL_RESOURCES, unreachable()) });
    // The page was already open, and the init script added above reaches it only with a new
    // document.
    await page.reload();
    await gate.expectOpen();
    // Both elements are in the page, so the module did try; only the loading fails.
    await expect(page.locator('link[href*="fonts.css"]')).toHaveCount(1);
    await expect(page.locator('script[src*="analytics.js"]')).toHaveCount(1);
    await expect(page.getByText('把喜欢 · 一帧一帧收藏')).toBeVisible();
    // If the toast function were missing, this call would do nothing and the next check would
    // fail.
    await page.evaluate(() => window.toast?.('照常记录'));
    await expect(page.locator('#toast')).toHaveText('照常记录');
    expect(pageErrors).toEqual([]);
  });
});
