// "Our days" as a person sees it, on a backend whose days and clock the test sets: the couple's
// two days are given when the backend is built, and its clock runs on from a chosen moment
// together with the page's, so "today" means the same day on both sides.
import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import { type Backend, test as base, openBackend, otherDevice } from '../fixtures';
import { BookPage } from './book-page';
import { GatePage } from './gate-page';
import { openSection } from './phone-app';

/** 09:00 in China on 20 May 2026. */
export const START = '2026-05-20T01:00:00.000Z';
export const COUPLE_DAYS = { metAt: '2023-03-14', togetherAt: '2024-05-21' };

/** The backend's clock: real time flowing on from a moment the test may move. */
export interface BackendClock {
  now(): number;
  moveTo(iso: string): void;
}

function flowingClock(start: string): BackendClock {
  let base = Date.parse(start);
  let since = Date.now();
  return {
    now: () => base + (Date.now() - since),
    moveTo(iso) {
      base = Date.parse(iso);
      since = Date.now();
    },
  };
}

interface RomanceFixtures {
  coupleDays: { metAt: string; togetherAt: string };
  backendClock: BackendClock;
}

export const test = base.extend<RomanceFixtures>({
  coupleDays: [COUPLE_DAYS, { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backendClock: async ({}, use) => {
    await use(flowingClock(START));
  },
  // The shared backend fixture, built with the couple's days and the test's clock.
  backend: async ({ coupleDays, backendClock }, use) => {
    const { backend, close } = await openBackend({ now: backendClock.now, ...coupleDays });
    await use(backend);
    await close();
  },
  // The page's clock starts where the backend's does, before the first script runs.
  page: async ({ page }, use) => {
    await page.clock.install({ time: START });
    await use(page);
  },
});

/** Moves the page's clock and the backend's to the same moment. */
export async function moveBothClocks(page: Page, clock: BackendClock, iso: string): Promise<void> {
  clock.moveTo(iso);
  await page.clock.setSystemTime(iso);
}

/** The owner's device in a browser context of its own, in a time zone of the test's choice. */
export async function ownerDeviceIn(browser: Browser, backend: Backend, timezoneId: string, at: string): Promise<Page> {
  const context = await otherDevice(browser, backend, { timezoneId, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(backend.ownerLink());
  await page.getByRole('button', { name: '让这台设备成为主人的设备' }).click();
  await new GatePage(page).expectOpen();
  return page;
}

/** The days box, the letters section, the shared dialog and the memory pup. */
export class RomancePage extends BookPage {
  readonly daysMain: Locator;
  readonly daysSub: Locator;
  readonly lettersTab: Locator;
  readonly newLetter: Locator;
  readonly lettersSummary: Locator;
  readonly lettersList: Locator;
  readonly wishesList: Locator;
  readonly pup: Locator;
  readonly lightbox: Locator;

  constructor(page: Page) {
    super(page);
    this.daysMain = page.locator('#daysMain');
    this.daysSub = page.locator('#daysSub');
    this.lettersTab = page.getByRole('tab', { name: '来日有约' });
    this.newLetter = page.getByRole('button', { name: '✉ 写一封信' });
    this.lettersSummary = page.locator('#lettersSummary');
    this.lettersList = page.locator('#lettersList');
    this.wishesList = page.locator('#wishesList');
    this.pup = page.getByRole('button', { name: '想起我们，随机打开一段回忆' });
    this.lightbox = page.locator('#lightbox');
  }

  async openLetters(): Promise<void> {
    await openSection(this.page, this.lettersTab, 'letters');
    await expect(this.lettersSummary).not.toBeEmpty();
  }

  letterCard(title: string): Locator {
    return this.lettersList.locator('article.letter-card').filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  letterForm() {
    const form = this.page.getByRole('dialog', { name: '留给那天的话' });
    return {
      dialog: form,
      title: form.getByLabel('给这封信起个名字'),
      to: form.getByLabel('写给谁（选填）'),
      from: form.getByLabel('落款（选填）'),
      content: form.getByLabel('此刻，想对你说'),
      date: form.getByLabel('在哪一天拆开'),
      seal: form.getByRole('button', { name: '封好，寄给未来' }),
    };
  }

  /** Whether the browser's own checks let the date field through. */
  dateAccepted(): Promise<boolean> {
    return this.letterForm().date.evaluate((field) => (field as HTMLInputElement).checkValidity());
  }

  /** The romance data the page holds now, as the other modules of "our days" read it. */
  held(): Promise<{ revision?: string; today?: string } | null> {
    return this.page.evaluate(() => window.romanceUI?.getData?.() ?? null);
  }
}
