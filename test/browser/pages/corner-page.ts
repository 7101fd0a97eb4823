// The memory pup and the chibi gallery, as a person finds them.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { BookPage } from './book-page';

export class CornerPage extends BookPage {
  readonly pup: Locator;
  readonly memoryNote: Locator;
  readonly lightbox: Locator;
  readonly chibiSection: Locator;
  readonly chibiGallery: Locator;

  constructor(page: Page) {
    super(page);
    this.pup = page.getByRole('button', { name: '想起我们，随机打开一段回忆' });
    this.memoryNote = page.getByRole('dialog', { name: '想起那天的我们' });
    this.lightbox = page.locator('#lightbox');
    this.chibiSection = page.locator('#chibi');
    this.chibiGallery = page.locator('#chibiGallery');
  }

  /** The pup's layout box and the room it stands in. */
  pupBox(): Promise<{ left: number; top: number; right: number; bottom: number; width: number; height: number }> {
    return this.pup.evaluate((pup: HTMLElement) => ({
      left: pup.offsetLeft,
      top: pup.offsetTop,
      right: document.documentElement.clientWidth - pup.offsetLeft - pup.offsetWidth,
      bottom: window.innerHeight - pup.offsetTop - pup.offsetHeight,
      width: pup.offsetWidth,
      height: pup.offsetHeight,
    }));
  }

  /** Presses the pup with the mouse, moves by (dx, dy) in small steps and lets go. */
  async dragPup(dx: number, dy: number, options: { button?: 'left' | 'right' } = {}): Promise<void> {
    const box = await this.pup.boundingBox();
    if (!box) throw new Error('the pup is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down(options);
    await this.page.mouse.move(x + dx, y + dy, { steps: 6 });
    await this.page.mouse.up(options);
  }

  /** Whether a memory opened (the note dialog or the viewer); closes it again. */
  async memoryOpened(): Promise<boolean> {
    const opened = this.memoryNote.or(this.lightbox.filter({ visible: true }));
    try {
      await expect(opened).toBeVisible({ timeout: 1500 });
    } catch {
      return false;
    }
    await this.page.keyboard.press('Escape');
    await expect(opened).toBeHidden();
    return true;
  }

  /** Opens the extra section "chibi" the way the page's section switch does. */
  async showChibiSection(): Promise<void> {
    // As the profile's link and the phone's navigation open it.
    await this.page.evaluate(() => window.showExtraSection?.('chibi'));
    await expect(this.chibiSection).toBeVisible();
  }
}
