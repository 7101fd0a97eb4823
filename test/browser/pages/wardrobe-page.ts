/*
 * Finds the parts of the wardrobe dialog for browser tests. The constructor scopes its locators to
 * the dialog, and the methods that take a label narrow that scope to one control. Locators look up
 * the page when used, so an instance can be made before `open()` and stays good after the dialog
 * closes. Call `open()` before acting on the contents, since it waits for the dialog to show.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { BookPage } from './book-page';

/** The wardrobe dialog "我们的衣柜" as a person sees it. */
export class WardrobePage extends BookPage {
  readonly wardrobe: Locator;
  readonly stage: Locator;
  readonly selection: Locator;
  readonly status: Locator;
  readonly save: Locator;
  readonly close: Locator;
  readonly clothes: Locator;
  readonly more: Locator;
  readonly reference: Locator;
  readonly referenceMedia: Locator;

  constructor(page: Page) {
    super(page);
    this.wardrobe = page.getByRole('dialog', { name: '我们的衣柜' });
    this.stage = this.wardrobe.locator('#wardrobeStage');
    this.selection = this.wardrobe.locator('#wardrobeSelection');
    this.status = this.wardrobe.locator('#wardrobeStatus');
    this.save = this.wardrobe.getByRole('button', { name: '就穿这身' });
    this.close = this.wardrobe.getByRole('button', { name: '关闭衣柜' });
    this.clothes = this.wardrobe.locator('#wardrobeClothes');
    this.more = this.wardrobe.getByText('发型、下装和配饰');
    this.reference = this.wardrobe.getByRole('button', { name: '看看那天 ↗' });
    this.referenceMedia = this.wardrobe.locator('#wardrobeReferenceMedia');
  }

  /** Opens it as the profile dialog's entry button does. */
  async open(): Promise<void> {
    // `void` drops the result, so evaluate does not wait for a promise. If the hook is absent the
    // call does nothing and the visibility check reports it.
    await this.page.evaluate(() => void window.openWardrobe?.());
    await expect(this.wardrobe).toBeVisible();
  }

  /**
   * The name matches as a substring, so a nickname that ends another nickname finds both figures.
   */
  figure(nickname: string): Locator {
    return this.stage.getByRole('img', { name: `${nickname}的换装形象` });
  }

  person(nickname: string): Locator {
    // Exact matching keeps a nickname contained in a longer one from finding two buttons.
    return this.wardrobe.getByRole('group', { name: '选择换装的人' }).getByRole('button', { name: nickname, exact: true });
  }

  filter(label: string): Locator {
    return this.wardrobe.getByRole('group', { name: '衣服分类' }).getByRole('button', { name: label, exact: true });
  }

  outfit(name: string): Locator {
    return this.clothes.getByRole('button', { name, exact: true });
  }

  option(label: string): Locator {
    return this.wardrobe.getByLabel(label, { exact: true });
  }

  async openOptions(): Promise<void> {
    // Clicks just when the field is hidden, so calling this twice does not click the toggle again.
    // `isVisible` answers at once, so the wait is left to the next line.
    if (!(await this.option('发型').isVisible())) await this.more.click();
    await expect(this.option('发型')).toBeVisible();
  }
}
