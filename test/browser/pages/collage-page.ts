import { expect, type Locator, type Page } from '@playwright/test';
import type { Board } from '../../../src/contract/collage';
import { BookPage } from './book-page';

/** The collage section as a person sees it: the photo strip, the board, its toolbar and the saved list. */
export class CollagePage extends BookPage {
  readonly section: Locator;
  readonly albumChoice: Locator;
  readonly photoCount: Locator;
  readonly board: Locator;
  readonly photos: Locator;
  readonly texts: Locator;
  readonly items: Locator;
  readonly titleField: Locator;
  readonly textField: Locator;
  readonly status: Locator;
  readonly savedList: Locator;

  constructor(page: Page) {
    super(page);
    this.section = page.locator('#collage');
    this.albumChoice = page.getByLabel('从相册选择');
    this.photoCount = page.locator('#collagePhotoCount');
    this.board = page.getByRole('group', { name: '可拖动编辑的拼图画板' });
    this.photos = this.board.getByRole('button', { name: /^照片：/ });
    this.texts = this.board.getByRole('button', { name: /^文字：/ });
    this.items = this.board.locator('.collage-item');
    this.titleField = page.getByPlaceholder('给这幅拼图起个名字');
    this.textField = page.getByPlaceholder('添加一句话或日期');
    this.status = page.locator('#collageStatus');
    this.savedList = page.locator('#collageSavedList');
  }

  /** Opens the section from the hero's entry, as a person would. */
  async open(): Promise<void> {
    await this.page.locator('#collageEntry').click();
    await expect(this.page.getByRole('heading', { name: '拼图画板', level: 2 })).toBeVisible();
    await expect(this.board).toBeVisible();
  }

  addPhoto(name: string): Promise<void> {
    return this.page.getByRole('button', { name: `加入画板：${name}`, exact: true }).click();
  }

  button(name: string): Locator {
    return this.section.getByRole('button', { name, exact: true });
  }

  savedBoard(title: string): Locator {
    return this.savedList.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  /** Drags an item by (dx, dy) pixels with the mouse, in small steps. */
  async drag(item: Locator, dx: number, dy: number): Promise<void> {
    await item.scrollIntoViewIfNeeded();
    const box = await item.boundingBox();
    if (!box) throw new Error('the item is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 8 });
    await this.page.mouse.up();
  }

  /** The boards of the device copy. */
  deviceCopy(): Promise<Board[]> {
    return this.page.evaluate(() => JSON.parse(localStorage.getItem('tivno_collage_v1') ?? '[]'));
  }
}
