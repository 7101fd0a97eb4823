import { expect, type Locator, type Page } from '@playwright/test';
import { PhoneApp } from './phone-app';

/**
 * The phone app's upload panel (a tool panel of the `my` screen), the badge on the `my` button
 * and the task boxes under the composers, as a person sees them.
 */
export class UploadQueuePanel {
  readonly app: PhoneApp;
  readonly panel: Locator;
  readonly badge: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.app = new PhoneApp(page);
    this.panel = this.app.queuePanel;
    this.badge = this.app.badge;
    this.toast = page.locator('#toast');
  }

  /** Goes to the `my` screen and unfolds the panel there. */
  async open(): Promise<void> {
    await this.app.openQueuePanel();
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
