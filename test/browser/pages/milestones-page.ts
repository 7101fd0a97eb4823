// The milestones section and its dialog as a person sees them: the tab, the cards, and the
// dialog's fields, toolbar, album panel and editing region, found by their names and labels.
import { expect, type Locator, type Page } from '@playwright/test';
import { BookPage } from './book-page';
import { openSection } from './phone-app';

export class MilestonesPage extends BookPage {
  readonly tab: Locator;
  readonly newMilestone: Locator;
  readonly summary: Locator;
  readonly list: Locator;

  constructor(page: Page) {
    super(page);
    this.tab = page.getByRole('tab', { name: /里程碑/ });
    this.newMilestone = page.getByRole('button', { name: '＋ 记下这一刻' });
    this.summary = page.locator('#wishesSummary');
    this.list = page.locator('#wishesList');
  }

  async open(): Promise<void> {
    await openSection(this.page, this.tab, 'wishes');
    await expect(this.list).not.toHaveText('正在翻开我们的里程碑…');
  }

  cards(): Locator {
    return this.list.locator('article.milestone-card');
  }

  card(title: string): Locator {
    return this.cards().filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The titles of the cards, top to bottom. */
  titles(): Promise<string[]> {
    return this.list.locator('.milestone-title').allTextContents();
  }

  /** The milestone dialog, new ("记下这一刻") or changing one ("修改这段里程碑"). */
  form() {
    const dialog = this.dialog;
    return {
      dialog,
      title: dialog.getByLabel('这一刻的名字'),
      date: dialog.getByLabel('发生在哪一天'),
      story: dialog.getByRole('textbox', { name: '想记住的话' }),
      toolbar: dialog.getByRole('toolbar', { name: '图文编辑工具' }),
      tool: (name: string) => dialog.getByRole('toolbar', { name: '图文编辑工具' }).getByRole('button', { name, exact: true }),
      photoPicker: dialog.locator('input[data-picker="photos"]'),
      videoPicker: dialog.locator('input[data-picker="videos"]'),
      pagePicker: dialog.locator('input[data-picker="page"]'),
      album: dialog.getByLabel('相册 / 影集'),
      picker: dialog.locator('#milestonePicker'),
      progress: dialog.locator('#milestoneProgress'),
      count: dialog.locator('#milestoneCount'),
      error: dialog.locator('#romanceError'),
      save: dialog.getByRole('button', { name: '保存这一刻' }),
    };
  }
}
