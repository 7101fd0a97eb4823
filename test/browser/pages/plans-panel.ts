import { expect, type Locator, type Page } from '@playwright/test';
import { BookPage } from './book-page';
import { openSection } from './phone-app';

/** The plans panel of the letters section and the shared dialog, as a person sees them. */
export class PlansPanel extends BookPage {
  readonly list: Locator;

  constructor(page: Page) {
    super(page);
    this.list = page.locator('#expectationsList');
  }

  async open(): Promise<void> {
    await openSection(this.page, this.page.getByRole('tab', { name: '来日有约' }), 'letters');
    await expect(this.page.getByRole('heading', { name: '下一次期待' })).toBeVisible();
  }

  /** Reads the backend's current romance data back, as a change elsewhere would be read. */
  async reload(): Promise<void> {
    await this.page.evaluate(() => window.loadRomance?.({ fresh: true }));
  }

  card(title: string): Locator {
    return this.list
      .locator('article.expectation-card')
      .filter({ has: this.page.getByRole('button', { name: `打开${title}的安排`, exact: true }) });
  }

  /** The tick boxes of a card's checklist, opened. */
  async checklist(card: Locator): Promise<Locator> {
    const fold = card.locator('details.expectation-checklist');
    if ((await fold.getAttribute('open')) === null) await fold.locator('summary').click();
    return fold.getByRole('checkbox');
  }
}
