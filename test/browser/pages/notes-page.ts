import { expect, type Locator, type Page } from '@playwright/test';
import { type MediaChoice, pickMedia } from '../support/pick-media';
import { BookPage } from './book-page';
import { openSection } from './phone-app';

/** The notes timeline and its reply forms, as a person sees them; notes and replies seeded through the page's own API. */
export class NotesPage extends BookPage {
  readonly list: Locator;

  constructor(page: Page) {
    super(page);
    this.list = page.locator('#notesList');
  }

  async open(): Promise<void> {
    await openSection(this.page, this.page.getByRole('tab', { name: '絮语时光' }), 'notes');
    await this.page.evaluate(() => window.load?.());
  }

  /** Brings the page up to date with the backend, as the 12 s sync would. */
  async refresh(): Promise<void> {
    await this.page.evaluate(() => window.load?.());
  }

  card(noteId: string): Locator {
    return this.list.locator(`article[data-note-id="${noteId}"]`);
  }

  /** The card whose text holds `text`. */
  cardWith(text: string): Locator {
    return this.list.locator('article.note-card').filter({ hasText: text });
  }

  /** The reply row whose own text holds `text` (the context line of an answer quotes it too). */
  replyWith(card: Locator, text: string): Locator {
    return card.locator('.reply-row').filter({ has: this.page.locator('.reply-text', { hasText: text }) });
  }

  replyRow(replyId: string): Locator {
    return this.list.locator(`#reply-${replyId}`);
  }

  replyForm(noteId: string): Locator {
    return this.list.locator(`form[data-reply-form="${noteId}"]`);
  }

  replyField(noteId: string): Locator {
    return this.replyForm(noteId).getByRole('textbox', { name: '回复', exact: true });
  }

  pickedTiles(noteId: string): Locator {
    return this.replyForm(noteId).locator('.reply-pick');
  }

  async answerNote(noteId: string): Promise<void> {
    await this.card(noteId).getByRole('button', { name: '回复这篇絮语' }).click();
  }

  async answerReply(replyId: string, author: string): Promise<void> {
    await this.replyRow(replyId)
      .getByRole('button', { name: `回复${author}`, exact: true })
      .click();
  }

  async pickPhotos(noteId: string, list: MediaChoice[]): Promise<void> {
    await pickMedia(this.replyForm(noteId).getByLabel('回复添加照片，可多选'), list);
  }

  async send(noteId: string): Promise<void> {
    await this.replyForm(noteId).getByRole('button', { name: '发出回复' }).click();
  }

  /** A new note made through the backend; the page shows it after its next load. */
  seedNote(text: string): Promise<string> {
    return this.page.evaluate(async (content) => {
      const made = await window.api?.('POST', { action: 'create', category: 'daily', title: '', content });
      return String(made?.id);
    }, text);
  }

  /** A reply written elsewhere: the page learns of it only when it loads again. */
  seedReply(noteId: string, text: string, parentReplyId = ''): Promise<string> {
    return this.page.evaluate(
      async ({ noteId, text, parentReplyId }) => {
        const body = { action: 'reply', id: noteId, text, parentReplyId, clientReplyId: crypto.randomUUID() };
        const made = await window.api?.('POST', body);
        return String(made?.replyId);
      },
      { noteId, text, parentReplyId },
    );
  }

  /** Writes a note in the composer and waits until the timeline shows it. */
  async write(title: string, text: string, media: { photos?: MediaChoice[]; files?: MediaChoice[] } = {}): Promise<void> {
    if (media.photos) await pickMedia(this.page.locator('#notesFiles'), media.photos);
    if (media.files) await pickMedia(this.page.locator('#notesLocalFiles'), media.files);
    await this.page.locator('#notesTitle').fill(title);
    await this.page.locator('#notesText').fill(text);
    await this.page.getByRole('button', { name: '落笔' }).click();
    await expect(this.toast).toHaveText('已经收好啦 ♥');
    await expect(this.cardWith(text)).toBeVisible();
  }

  /** Opens a pinned card's fold unless it is open already (folds stay open across refreshes). */
  async unfold(card: Locator): Promise<void> {
    const fold = card.locator('details[data-note-fold]');
    if (!(await fold.evaluate((details) => (details as HTMLDetailsElement).open))) await card.locator('summary').click();
    await expect(fold).toHaveAttribute('open', '');
  }

  /** Puts `text` into the open edit box and saves it. */
  async saveEdit(text: string): Promise<void> {
    // The box moves the focus to its first field 50 ms after opening; typing before that would
    // end up in whichever field the focus lands on.
    await expect(this.editBox.locator('#editTitle:focus, #editText:focus')).toHaveCount(1);
    await this.editBox.locator('#editText').fill(text);
    await this.editBox.getByRole('button', { name: '保存' }).click();
    await expect(this.toast).toHaveText('改好啦 ♥');
  }
}
