/*
 * Extends the inherited viewer with two steps that wait for their outcome: a download button ready
 * for use, and an overlay closed by Escape.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { LightboxPage } from './lightbox-page';

/** The viewer with its actions row and what photo download puts into it. */
export class PhotoViewer extends LightboxPage {
  readonly actions: Locator;
  readonly download: Locator;
  readonly original: Locator;

  constructor(page: Page) {
    super(page);
    this.actions = page.locator('#lightboxActions');
    this.download = this.actions.locator('[data-download-photo]');
    this.original = this.actions.getByRole('link', { name: '打开原图' });
  }

  async expectReady(timeout?: number) {
    // `timeout` stretches only this wait; the enabled check keeps the configured default.
    await expect(this.download).toHaveText('下载照片', { timeout });
    await expect(this.download).toBeEnabled();
  }

  async dismiss() {
    await this.page.keyboard.press('Escape');
    await expect(this.overlay).toBeHidden();
  }
}
