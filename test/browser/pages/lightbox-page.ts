import { expect, type Locator, type Page } from '@playwright/test';
import { BookPage } from './book-page';

/** The full-screen viewer as a person sees it: the photo or player, the arrows, the position. */
export class LightboxPage extends BookPage {
  readonly overlay: Locator;
  readonly media: Locator;
  readonly image: Locator;
  readonly video: Locator;
  readonly position: Locator;
  readonly prev: Locator;
  readonly next: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    super(page);
    this.overlay = page.getByRole('dialog', { name: '放大查看回忆' });
    this.media = page.locator('#lightboxMedia');
    this.image = this.media.locator('img');
    this.video = this.media.locator('video');
    this.position = page.locator('#lightboxPosition');
    this.prev = page.getByRole('button', { name: '上一张' });
    this.next = page.getByRole('button', { name: '下一张' });
    this.close = page.getByRole('button', { name: '关闭大图' });
  }

  /** Waits until the photo is decoded and laid out, and gives its centre in page pixels. */
  async photoCentre(): Promise<{ x: number; y: number }> {
    await expect.poll(() => this.image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const box = await this.image.boundingBox();
    if (!box) throw new Error('the photo is not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async expectAt(position: string): Promise<void> {
    await expect(this.position).toHaveText(position);
  }

  /** Whether the focus is somewhere inside the overlay. */
  focusInside(): Promise<boolean> {
    return this.page.evaluate(() => Boolean(document.getElementById('lightbox')?.contains(document.activeElement)));
  }
}
