// The milestone editor in the real page: its region, the error and status lines it writes to,
// and the ways content reaches it (a picker's files, paste and drop events carrying real
// clipboard data with pictures drawn in the page).
import { expect, type Locator, type Page } from '@playwright/test';
import type { MediaFile } from '../../../src/days/milestone-document/types';
import type { MilestoneEditorHandle } from '../../../src/days/milestone-editor/types';

export interface DrawnPicture {
  name: string;
  width?: number;
  height?: number;
  type?: 'image/png' | 'image/jpeg';
}

export interface Transfer {
  html?: string;
  text?: string;
  files?: DrawnPicture[];
}

/** The editor the test mounted, reachable from `page.evaluate`. */
type TestWindow = Window & { milestoneEditorUnderTest?: MilestoneEditorHandle };

export class MilestoneEditorPage {
  readonly region: Locator;
  readonly errorLine: Locator;
  readonly progress: Locator;
  readonly figures: Locator;

  constructor(readonly page: Page) {
    this.region = page.locator('#milestoneNote');
    this.errorLine = page.locator('#milestoneEditorError');
    this.progress = page.locator('#milestoneEditorProgress');
    this.figures = this.region.locator('figure');
  }

  /** Mounts the editor on a region of its own at the top of the page, with the albums as its library. */
  async mount(): Promise<void> {
    await this.installDrawing();
    await this.page.evaluate(() => {
      const box = document.createElement('section');
      box.className = 'milestone-editor-test';
      const label = document.createElement('p');
      label.id = 'milestoneNoteLabel';
      label.textContent = '想记住的话';
      const region = document.createElement('div');
      region.id = 'milestoneNote';
      region.setAttribute('aria-labelledby', 'milestoneNoteLabel');
      region.dataset.placeholder = '写下这一刻，粘贴图文或添加视频……';
      const progress = document.createElement('p');
      progress.id = 'milestoneEditorProgress';
      const error = document.createElement('p');
      error.id = 'milestoneEditorError';
      error.setAttribute('role', 'alert');
      box.append(label, region, progress, error);
      document.body.prepend(box);
      const albums = () => [...(window.state?.photos ?? []), ...(window.state?.videos ?? [])];
      const editor = window.MilestoneEditor?.mount(
        region,
        { version: 1, blocks: [] },
        {
          libraryFiles: () => albums().flatMap((album) => album.files),
          error: (message) => {
            error.textContent = message;
          },
          status: (text) => {
            progress.textContent = text;
          },
        },
      );
      (window as TestWindow).milestoneEditorUnderTest = editor;
    });
    await expect(this.region).toHaveAttribute('contenteditable', 'true');
  }

  /** Files as a picker hands them over. */
  async insertPictures(pictures: DrawnPicture[]): Promise<void> {
    await this.page.evaluate(async (pictures) => {
      const { drawPictures } = window as unknown as { drawPictures: (list: DrawnPicture[]) => Promise<File[]> };
      (window as TestWindow).milestoneEditorUnderTest?.insertFiles(await drawPictures(pictures));
    }, pictures);
  }

  async insertExisting(file: MediaFile): Promise<void> {
    await this.page.evaluate((file) => (window as TestWindow).milestoneEditorUnderTest?.insertExisting(file), file);
  }

  /** A paste event in the region, as the browser fires it for the system clipboard. */
  async paste(transfer: Transfer): Promise<void> {
    await this.dispatch('paste', transfer);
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
        const { drawPictures } = window as unknown as { drawPictures: (list: DrawnPicture[]) => Promise<File[]> };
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

  /** The outcome of the editor's save: what it hands back, or the message it failed with. */
  async save(): Promise<{ document?: unknown; media?: MediaFile[]; error?: string }> {
    return this.page.evaluate(async () => {
      try {
        const saved = await (window as TestWindow).milestoneEditorUnderTest?.save();
        return { document: saved?.document, media: saved?.media };
      } catch (error) {
        return { error: (error as Error).message };
      }
    });
  }

  /** The pictures' alternative texts in region order: the file names of pictures without a caption when drawn. */
  pictureNames(): Promise<string[]> {
    return this.figures.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('alt') ?? ''));
  }

  /** A toolbar button's command, run after the focus went elsewhere. */
  async format(command: 'bold' | 'italic' | 'formatBlock' | 'undo' | 'redo', value?: string): Promise<void> {
    await this.page.evaluate(({ command, value }) => (window as TestWindow).milestoneEditorUnderTest?.format(command, value), {
      command,
      value,
    });
  }

  async read(): Promise<unknown> {
    return this.page.evaluate(() => (window as TestWindow).milestoneEditorUnderTest?.read());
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
