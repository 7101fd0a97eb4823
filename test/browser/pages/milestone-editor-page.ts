// The milestone editor in the milestone dialog: its region, the dialog's error and status lines,
// and the ways content reaches it (the photo picker, paste and drop events carrying real
// clipboard data with pictures drawn in the page).
import { expect, type Locator, type Page } from '@playwright/test';
import { MilestonesPage } from './milestones-page';

export interface DrawnPicture {
  name: string;
  width?: number;
  height?: number;
  type?: 'image/png' | 'image/jpeg';
}

export interface Transfer {
  html?: string;
  text?: string;
  files?: readonly DrawnPicture[];
}

export class MilestoneEditorPage {
  readonly milestones: MilestonesPage;
  readonly form: ReturnType<MilestonesPage['form']>;
  readonly region: Locator;
  readonly errorLine: Locator;
  readonly progress: Locator;
  readonly figures: Locator;

  constructor(readonly page: Page) {
    this.milestones = new MilestonesPage(page);
    this.form = this.milestones.form();
    this.region = this.form.story;
    this.errorLine = this.form.error;
    this.progress = this.form.progress;
    this.figures = this.region.locator('figure');
  }

  /** Opens the dialog of a new milestone, whose editor is mounted on its region. */
  async open(): Promise<void> {
    await this.installDrawing();
    await this.milestones.open();
    await this.milestones.newMilestone.click();
    await expect(this.region).toHaveAttribute('contenteditable', 'true');
    await expect(this.form.count).toHaveText('0 字');
  }

  /** Photos chosen with "添加照片". */
  async insertPictures(pictures: DrawnPicture[]): Promise<void> {
    await this.page.evaluate(async (pictures) => {
      const { drawPictures } = window as unknown as { drawPictures: (list: readonly DrawnPicture[]) => Promise<File[]> };
      const transfer = new DataTransfer();
      for (const file of await drawPictures(pictures)) transfer.items.add(file);
      const input = document.querySelector<HTMLInputElement>('#romanceDialog input[data-picker="photos"]');
      if (!input) throw new Error('the dialog has no photo picker');
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, pictures);
  }

  /** A paste event in the region, as the browser fires it for the system clipboard. */
  async paste(transfer: Transfer): Promise<void> {
    await this.dispatch('paste', transfer);
  }

  /** A paste of a text file and a picture: the whole paste is refused. */
  async pasteNotPictures(): Promise<void> {
    await this.page.evaluate(async () => {
      const { drawPictures } = window as unknown as { drawPictures: (list: readonly DrawnPicture[]) => Promise<File[]> };
      const data = new DataTransfer();
      for (const file of await drawPictures([{ name: 'ok.png' }])) data.items.add(file);
      data.items.add(new File(['清单'], 'list.txt', { type: 'text/plain' }));
      const region = document.getElementById('milestoneNote') as HTMLElement;
      region.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
  }

  /** A drop event at the middle of `target` (the region unless told). */
  async drop(transfer: Transfer, target: Locator = this.region): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to drop onto');
    await this.dispatch('drop', transfer, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }

  private async dispatch(kind: 'paste' | 'drop', transfer: Transfer, point?: { x: number; y: number }): Promise<void> {
    await this.page.evaluate(
      async ({ kind, transfer, point }) => {
        const { drawPictures } = window as unknown as { drawPictures: (list: readonly DrawnPicture[]) => Promise<File[]> };
        const data = new DataTransfer();
        if (transfer.html !== undefined) data.setData('text/html', transfer.html);
        if (transfer.text !== undefined) data.setData('text/plain', transfer.text);
        for (const file of await drawPictures(transfer.files ?? [])) data.items.add(file);
        const region = document.getElementById('milestoneNote') as HTMLElement;
        const event =
          kind === 'paste'
            ? new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
            : new DragEvent('drop', {
                dataTransfer: data,
                bubbles: true,
                cancelable: true,
                clientX: point?.x,
                clientY: point?.y,
              });
        const target = kind === 'drop' && point ? (document.elementFromPoint(point.x, point.y) ?? region) : region;
        target.dispatchEvent(event);
      },
      { kind, transfer, point },
    );
  }

  /** Names the moment and presses "保存这一刻". */
  async save(title: string): Promise<void> {
    await this.form.title.fill(title);
    await this.form.save.click();
  }

  /** The milestones as the backend gave them back after the dialog's reload. */
  async stored(title: string): Promise<{ document?: { blocks: Record<string, unknown>[] }; media?: { path: string }[] }> {
    await expect(this.form.dialog).toBeHidden();
    await expect(this.milestones.card(title)).toBeVisible();
    return this.page.evaluate((title) => {
      const wishes = (window.romanceUI?.getData?.() as { wishes?: { title: string }[] } | null)?.wishes ?? [];
      return wishes.find((wish) => wish.title === title) ?? {};
    }, title);
  }

  /** The pictures' alternative texts in region order: the file names of pictures without a caption when drawn. */
  pictureNames(): Promise<string[]> {
    return this.figures.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('alt') ?? ''));
  }

  /** The region read back as the editor reads it. */
  async read(): Promise<unknown> {
    return this.page.evaluate(() => {
      const region = document.getElementById('milestoneNote');
      return region ? window.MilestoneEditor?.parse(region, true) : undefined;
    });
  }

  /** Draws pictures in the page whenever a transfer needs files; installed once per page. */
  async installDrawing(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { drawPictures: unknown }).drawPictures = async (list: DrawnPicture[]) => {
        const files: File[] = [];
        for (const [index, picture] of list.entries()) {
          const canvas = document.createElement('canvas');
          canvas.width = picture.width ?? 160;
          canvas.height = picture.height ?? 120;
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no 2d context');
          g.fillStyle = `hsl(${(index * 67) % 360} 65% 62%)`;
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.fillStyle = '#fff';
          g.font = `${Math.round(canvas.height / 3)}px sans-serif`;
          g.fillText(String(index + 1), canvas.width / 3, (canvas.height * 2) / 3);
          const type = picture.type ?? 'image/png';
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
          if (!blob) throw new Error('encoding failed');
          files.push(new File([blob], picture.name, { type }));
        }
        return files;
      };
    });
  }
}
