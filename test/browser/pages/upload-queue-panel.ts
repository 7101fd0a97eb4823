import { expect, type Locator, type Page } from '@playwright/test';

/** The phone app's upload panel and the task boxes under the composers, as a person sees them. */
export class UploadQueuePanel {
  readonly panel: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.panel = page.locator('#uploadQueuePanel');
    this.toast = page.locator('#toast');
  }

  async open(): Promise<void> {
    if (!(await this.panel.evaluate((details) => (details as HTMLDetailsElement).open))) {
      await this.panel.getByText('上传任务', { exact: true }).click();
    }
  }

  /** The task cards of the panel. */
  cards(): Locator {
    return this.panel.locator('.upload-card');
  }

  card(title: string): Locator {
    return this.cards().filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The box under a composer ("photos", "videos", "notes") or in the album view ("album"). */
  box(place: string): Locator {
    return this.page.locator(`[data-upload-box="${place}"]`);
  }

  async expectStatus(title: string, line: string | RegExp): Promise<void> {
    await expect(this.card(title).locator('.upload-card-status')).toHaveText(line);
  }
}
