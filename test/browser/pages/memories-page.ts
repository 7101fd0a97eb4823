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

  async openAlbum(name: string) {
    await this.albumCard(name).click();
    await expect(this.albumView).toBeVisible();
    await expect(this.albumTitle).toHaveText(name);
  }
}
