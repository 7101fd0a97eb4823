/*
 * Runs the page against a small outside service and checks which of its addresses the
 * Content-Security-Policy lets through. The service starts first, its address goes into the
 * settings, and those replace the base fixture's page settings. One test loads what the settings
 * name; the other adds two scripts that must be refused. Both read the service's request log,
 * which shows what really left the browser.
 */
import { createHash } from 'node:crypto';
import { test as base, expect } from './fixtures';
import { bundleScript } from './support/bundle-script';
import { type OutsideService, startOutsideService } from './support/outside-service';

const OPTIONAL_RESOURCES = 'src/memories/optional-resources/index.ts';
const ANALYTICS_BODY = 'window.analyticsRuns = (window.analyticsRuns || 0) + 1;';
const OTHER_BODY = 'window.otherRuns = (window.otherRuns || 0) + 1;';
const FONT_CSS = ':root { --web-fonts: arrived; }';
/**
 * An integrity value is the algorithm, a dash and the base64 digest of the exact bytes; one added
 * space already gives another value.
 */
const sha384 = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;

type Probe = typeof window & {
  analyticsRuns?: number;
  otherRuns?: number;
};

/** The page built with an outside service for its fonts, analytics and map tiles. */
const test = base.extend<{ service: OutsideService; settings: Record<string, string> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  service: async ({}, use) => {
    const service = await startOutsideService({
      '/fonts.css': { type: 'text/css', body: FONT_CSS },
      '/analytics.js': { type: 'text/javascript', body: ANALYTICS_BODY },
      '/other.js': { type: 'text/javascript', body: OTHER_BODY },
      '/tiles/1/0/0.png': { type: 'image/png', body: '' },
    });
    await use(service);
    await service.close();
  },
  settings: async ({ service }, use) => {
    // The digest is taken from the same constant the service sends, so changing the script's body
    // keeps the two in step.
    await use({
      webFontCss: `${service.url}/fonts.css`,
      analyticsScript: `${service.url}/analytics.js`,
      analyticsSiteId: 'site-7',
      analyticsDigest: sha384(ANALYTICS_BODY),
      tileServer: `${service.url}/tiles/{z}/{x}/{y}.png`,
    });
  },
  pageSettings: async ({ settings }, use) => {
    await use(settings);
  },
});

test.describe('the page under its Content-Security-Policy', () => {
  test('loads the web fonts, the analytics script and map tiles from the hosts its build names', async ({
    gate,
    page,
    service,
    settings,
  }) => {
    // Must come before the page opens: an init script runs only in documents created after it is
    // added.
    await page.addInitScript({ content: await bundleScript(OPTIONAL_RESOURCES, settings) });
    await gate.open();
    await expect(gate.form).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as Probe).analyticsRuns)).toBe(1);
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--web-fonts').trim()))
      .toBe('arrived');
    await page.evaluate(
      (src) =>
        new Promise((done) => {
          const tile = new Image();
          // Either outcome ends the wait, as only the request matters here; the log below proves
          // it.
          tile.onload = tile.onerror = done;
          tile.src = src;
        }),
      `${service.url}/tiles/1/0/0.png`,
    );
    // Sorted because the arrival order is not fixed, and cut at the question mark so a query
    // cannot matter. The exact list also rules out a repeated or extra request.
    expect(service.requests.map((r) => r.split('?')[0]).sort()).toEqual(['/analytics.js', '/fonts.css', '/tiles/1/0/0.png']);
  });

  test('refuses a script of the analytics host at another address or with another digest, and the guard sees it', async ({
    gate,
    page,
    service,
    policyViolations,
  }) => {
    await gate.open();
    await expect(gate.form).toBeVisible();
    await page.evaluate(
      ({ url, right, wrong }) => {
        for (const [src, integrity] of [
          [`${url}/other.js`, right],
          [`${url}/analytics.js`, wrong],
        ]) {
          const script = document.createElement('script');
          script.src = src ?? '';
          script.integrity = integrity ?? '';
          // Integrity on a script from another origin needs a CORS fetch.
          script.crossOrigin = 'anonymous';
          document.head.append(script);
        }
      },
      // the first has the analytics script's own digest, so only its address refuses it
      { url: service.url, right: sha384(ANALYTICS_BODY), wrong: sha384(`${ANALYTICS_BODY} `) },
    );
    // Reports arrive some time after the scripts are added, hence the poll; sorting puts
    // analytics.js first though it was added second.
    await expect
      .poll(() => policyViolations.filter((v) => v.startsWith('Content-Security-Policy violation')).sort())
      .toEqual([
        `Content-Security-Policy violation: script-src-elem refused ${service.url}/analytics.js`,
        `Content-Security-Policy violation: script-src-elem refused ${service.url}/other.js`,
      ]);
    // Nothing was fetched, so the policy refused both before the network; an integrity check alone
    // would fail only after the download.
    expect(service.requests).toEqual([]);
    expect(await page.evaluate(() => (window as Probe).otherRuns)).toBeUndefined();
    // provoked on purpose: the guard would fail the test for them
    policyViolations.length = 0;
  });
});
