// One fixtures module for every browser test: a real backend per test on a free port with a
// temporary data folder, the page pointed at it, and the owner's admin commands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { type AdminContext, approveDevice, createOwnerLink, denyDevice, revokeDevice } from '../../server/admin-commands';
import { type BuildAppOptions, buildApp } from '../../server/app';
import type { FaultRule, RequestRecord } from '../../server/test-hooks/hooks';
import { GatePage } from './pages/gate-page';
import { builtPageWith, guardPolicy, startRecording, stopRecording } from './support/page-policy';

export const PASSCODE = '52013140';
const DIST = resolve(import.meta.dirname, '../../dist');

export interface Backend {
  url: string;
  app: FastifyInstance;
  admin: AdminContext;
  approve(code: string): void;
  deny(code: string): void;
  revoke(code: string): void;
  ownerLink(): string;
  fault(rule: FaultRule): void;
  clearFaults(): void;
  /** Requests the backend saw, optionally only those of one method and path. */
  requests(method?: string, path?: string): RequestRecord[];
}

interface Fixtures {
  backend: Backend;
  gate: GatePage;
  /** A device that typed the passcode and was let in; the page is open. */
  approvedPage: Page;
  /**
   * The Content-Security-Policy violations of every page of the test; any left at its end
   * fail it. A test that provokes one on purpose checks and empties the list.
   */
  policyViolations: string[];
  /**
   * Build settings whose outside sources the page's policy allows (the page's scripts stay
   * those of the real build, so a test puts in the ones it needs, with the same settings).
   */
  pageSettings: PageSettings | undefined;
}

type PageSettings = Parameters<typeof builtPageWith>[0];

/**
 * A real backend on a free port with a temporary data folder and its test hooks on; `options`
 * go to `buildApp` (a clock, the couple's days), and the admin commands share its clock.
 * `pageSettings` serves the page with the policy a build with those settings would get.
 */
export async function openBackend(
  options: Partial<BuildAppOptions> = {},
  pageSettings?: PageSettings,
): Promise<{ backend: Backend; close(): Promise<void> }> {
  // The data folder does not exist yet, as on a user's first start: the backend makes it.
  const parent = mkdtempSync(join(tmpdir(), 'vantik-browser-'));
  const dataDir = join(parent, 'data');
  const page = pageSettings ? await builtPageWith(pageSettings) : undefined;
  const distDir = page?.distDir ?? DIST;
  const app = await buildApp({ dataDir, distDir, passcode: PASSCODE, testHooks: true, ...options });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const admin: AdminContext = { db: app.vantik.db, dataDir, publicUrl: url, ...(options.now ? { now: options.now } : {}) };
  const hooks = app.testHooks;
  if (!hooks) throw new Error('the backend was built without its test hooks');
  const backend: Backend = {
    url,
    app,
    admin,
    approve: (code) => void approveDevice(admin, code),
    deny: (code) => void denyDevice(admin, code),
    revoke: (code) => void revokeDevice(admin, code),
    ownerLink: () => createOwnerLink(admin).url,
    fault: (rule) => hooks.faults.add(rule),
    clearFaults: () => hooks.faults.clear(),
    requests: (method, path) => hooks.requests.filter((r) => (!method || r.method === method) && (!path || r.path === path)),
  };
  const close = async () => {
    await app.close();
    rmSync(parent, { recursive: true, force: true });
    page?.remove();
  };
  return { backend, close };
}

export const test = base.extend<Fixtures>({
  policyViolations: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const violations = startRecording();
      await use(violations);
      stopRecording();
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context }, use) => {
    await guardPolicy(context);
    await use(context);
  },
  pageSettings: [undefined, { option: true }],
  backend: async ({ pageSettings }, use) => {
    const { backend, close } = await openBackend({}, pageSettings);
    await use(backend);
    await close();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  gate: async ({ page }, use) => {
    await use(new GatePage(page));
  },
  approvedPage: async ({ page, gate, backend }, use) => {
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    const code = await gate.askToEnter('小满');
    backend.approve(code);
    await gate.checkApproval.click();
    await gate.expectOpen();
    // the first load has settled, so no request of it races what the test does next
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    await use(page);
  },
});

/** Another device: a browser context of its own on the backend, watched for policy violations. */
export async function otherDevice(
  browser: Browser,
  backend: Backend,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: backend.url, ...options });
  await guardPolicy(context);
  return context;
}

/** The owner's own device in a browser context of its own, let in through a fresh owner link. */
export async function ownerDevice(browser: Browser, backend: Backend): Promise<Page> {
  const context = await otherDevice(browser, backend);
  const page = await context.newPage();
  await page.goto(backend.ownerLink());
  await page.getByRole('button', { name: '让这台设备成为主人的设备' }).click();
  await new GatePage(page).expectOpen();
  await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
  return page;
}

/**
 * Runs the accessibility engine over what the page shows now and fails on every serious or
 * critical finding, naming the rule and the elements it found, so the report says what to fix.
 * Page objects and tests call it at each screen a person reaches (the gate, every tab, the
 * album view, the lightbox, each dialog); `screen` names that screen in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A fade still running (the pup stepping aside, a toast) would be read half transparent:
  // the engine looks at the screen as it comes to rest. Endless animations never end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`,
    );
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}

export { expect };
