import { expect, type Locator, type Page } from '@playwright/test';
import { pickPictures, pictures } from '../support/page-media';
import { BookPage } from './book-page';

/** The photo and video sections, the album view and the boxes, as a person sees them. */
export class MemoriesPage extends BookPage {
  readonly photosList: Locator;
  readonly albumView: Locator;
  readonly albumTitle: Locator;
  readonly albumGrid: Locator;

  constructor(page: Page) {
    super(page);
    this.photosList = page.locator('#photosList');
    this.albumView = page.locator('#albumView');
    this.albumTitle = page.locator('#albumTitle');
    this.albumGrid = page.locator('#albumGrid');
  }

  albumCard(name: string): Locator {
    return this.photosList.locator('.album-card').filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }

  albumNames(): Promise<string[]> {
    return this.photosList.locator('.album-name').allTextContents();
  }

  /** Makes a photo album through the composer and waits until it is listed. */
  async createPhotoAlbum(name: string, count = 2) {
    await pickPictures(this.page, 'photosFiles', pictures(count, name));
    await this.page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill(name);
    await this.page.getByRole('button', { name: '新建相册' }).click();
    // In the phone app the save hands the album to the upload queue, which publishes it.
    const inApp = await this.page.evaluate(() => document.documentElement.classList.contains('native-app'));
    await expect(this.toast).toHaveText(inApp ? '已加入上传任务' : '已经收好啦 ♥');
    await expect(this.albumCard(name)).toBeVisible();
  }

  /**
   * Drags the card of album `name` by mouse, as a person would in a running reorder, and lets
   * go near the left edge (`before`) or the right edge (`after`) of the card of `onto`.
   */
  async dragAlbum(name: string, onto: string, side: 'before' | 'after') {
    const from = await this.albumCard(name).boundingBox();
    const to = await this.albumCard(onto).boundingBox();
    if (!from || !to) throw new Error('cards are not laid out');
    const mouse = this.page.mouse;
    await mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await mouse.down();
    await mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 4 });
    await mouse.move(side === 'before' ? to.x + 10 : to.x + to.width - 10, to.y + to.height / 2, { steps: 12 });
    await mouse.up();
  }

  async openAlbum(name: string) {
    await this.albumCard(name).click();
    await expect(this.albumView).toBeVisible();
    await expect(this.albumTitle).toHaveText(name);
  }
}
