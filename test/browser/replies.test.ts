// The reply composer in the real page against the real backend and its object store: uploads
// that partly fail and are tried again, and a reply being written across a background refresh.
import type { Page } from '@playwright/test';
import { expect, openBackend, test } from './fixtures';
import { NotesPage } from './pages/notes-page';
import { ofAction, signedNames, watchPosts } from './pages/request-watch';
import { photos } from './support/pick-media';

const REFUSAL = '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>no</Message></Error>';

/** The draft of a note as the phone shell would take it: target, client reply id, failed files. */
function draftOf(page: Page, noteId: string) {
  return page.evaluate((id) => {
    const record = window.replyMedia?.exportDrafts().find(([noteId]) => noteId === id)?.[1];
    if (!record) return undefined;
    const failed = record.items.filter((item) => item.failed).map((item) => item.file?.name ?? '');
    return { parentReplyId: record.parentReplyId, clientReplyId: record.clientReplyId, failed: failed.sort() };
  }, noteId);
}

/** The first reply row whose top is on screen, as the page's scroll anchor picks it. */
function firstVisibleReplyRow(page: Page) {
  return page.evaluate(() => {
    for (const row of document.querySelectorAll<HTMLElement>('#notesList [data-reply-id][id]')) {
      const { top } = row.getBoundingClientRect();
      if (top >= 0) return { id: row.id, top };
    }
    return undefined;
  });
}

test.describe('replies with photos', () => {
  test('files that did not arrive stay marked for a retry, which sends only them under the same client reply id', async ({
    approvedPage: page,
    backend,
  }) => {
    const notes = new NotesPage(page);
    const noteId = await notes.seedNote('周末去看海');
    await notes.open();
    await notes.answerNote(noteId);
    await notes.replyField(noteId).fill('带上相机');
    await notes.pickPhotos(noteId, photos(5, 'sea'));
    await expect(notes.pickedTiles(noteId)).toHaveCount(5);

    const posts = watchPosts(page, '/api/entries');
    // the first post waits a moment, long enough to see the progress; the next two are refused
    backend.fault({ method: 'POST', path: '/oss', delayMs: 1500, times: 1 });
    backend.fault({ method: 'POST', path: '/oss', status: 403, body: REFUSAL, times: 2 });
    await notes.send(noteId);
    await expect(notes.busyText).toHaveText(/^回复附件 \d \/ 5 · \d+%$/);
    await expect(page.locator('#busyHint')).toBeHidden();
    await expect(notes.replyField(noteId)).toBeDisabled();
    await expect(notes.toast).toHaveText('回复没能保存：2 个附件没传上去，已保留，可重试或移除');
    await expect(notes.busy).toBeHidden();
    await expect(notes.replyField(noteId)).toBeEnabled();
    await expect(notes.replyField(noteId)).toHaveValue('带上相机');
    await expect(notes.pickedTiles(noteId)).toHaveCount(5);
    await expect(notes.replyForm(noteId).getByText('待重试', { exact: true })).toHaveCount(2);
    expect(ofAction(posts, 'reply')).toEqual([]);
    expect(signedNames(posts)).toHaveLength(5);

    const kept = await draftOf(page, noteId);
    expect(kept?.failed).toHaveLength(2);
    posts.length = 0;
    await notes.send(noteId);
    await expect(notes.toast).toHaveText('回复收好啦 ♥');
    expect(signedNames(posts).sort()).toEqual(kept?.failed);
    const sent = ofAction(posts, 'reply');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: noteId, text: '带上相机', parentReplyId: '', clientReplyId: kept?.clientReplyId });
    const paths = ((sent[0]?.attachments ?? []) as { path: string }[]).map((attachment) => attachment.path);
    expect(new Set(paths).size).toBe(5);

    await expect(notes.replyForm(noteId)).toBeHidden();
    // the card comes back with the new reply and without a form, or with an empty one
    const left = await notes
      .replyForm(noteId)
      .locator('textarea')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));
    expect(left.filter(Boolean)).toEqual([]);
    const row = notes.card(noteId).locator('.reply-row', { hasText: '带上相机' });
    await expect(row.locator('.note-media-tile')).toHaveCount(5);
    expect(await draftOf(page, noteId)).toBeUndefined();
  });

  test('a reply being written keeps its text, photos and place under the answered reply across a background refresh', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    const notes = new NotesPage(page);
    const noteId = await notes.seedNote('下个月的旅行');
    const first = await notes.seedReply(noteId, '去云南吧');
    const answered = await notes.seedReply(noteId, '或者去海边');
    for (const text of ['都可以', '看天气', '先订票', '再说']) await notes.seedReply(noteId, text);
    await notes.open();
    await expect(notes.replyRow(answered)).toBeVisible();

    await notes.answerReply(answered, '小满');
    await notes.replyField(noteId).fill('海边更好');
    await notes.pickPhotos(noteId, photos(3, 'beach'));
    await expect(notes.pickedTiles(noteId)).toHaveCount(3);
    // a background refresh waits while someone types
    await notes.replyField(noteId).blur();
    await notes.replyForm(noteId).evaluate((form) => form.setAttribute('data-before-refresh', ''));
    await notes.replyRow(answered).evaluate((row) => window.scrollBy(0, row.getBoundingClientRect().top - 2));
    const before = await firstVisibleReplyRow(page);
    expect(before?.id).toBe(`reply-${answered}`);

    // another device answers the first reply twice: new rows above the one being answered
    const added = [await notes.seedReply(noteId, '云南也好', first), await notes.seedReply(noteId, '都去', first)];
    await page.evaluate(() => window.load?.({ background: true }));
    for (const id of added) await expect(notes.replyRow(id)).toBeAttached();

    const after = await firstVisibleReplyRow(page);
    expect(after?.id).toBe(before?.id);
    expect(Math.abs((after?.top ?? 0) - (before?.top ?? 0))).toBeLessThan(1);
    const form = notes.replyForm(noteId);
    await expect(form).toHaveCount(1);
    expect(await form.getAttribute('data-before-refresh')).toBeNull();
    await expect(form).toBeVisible();
    await expect(notes.replyField(noteId)).toHaveValue('海边更好');
    await expect(notes.pickedTiles(noteId)).toHaveCount(3);
    await expect(form.locator('.reply-target-text')).toHaveText('回复 小满');
    const placed = await form.evaluate((element) => {
      const body = element.closest('[data-reply-body]');
      return { row: body?.parentElement?.id, last: body?.lastElementChild === element };
    });
    expect(placed).toEqual({ row: `reply-${answered}`, last: true });
    expect((await draftOf(page, noteId))?.parentReplyId).toBe(answered);
  });
});

/** The backend's calendar, which the test moves on: days pass between two sends of one draft. */
interface BackendDays {
  offsetMs: number;
  pass(count: number): void;
}

const clocked = test.extend<{ backendDays: BackendDays }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backendDays: async ({}, use) => {
    const days: BackendDays = {
      offsetMs: 0,
      pass(count) {
        days.offsetMs += count * 86_400_000;
      },
    };
    await use(days);
  },
  backend: async ({ backendDays }, use) => {
    const { backend, close } = await openBackend({ now: () => Date.now() + backendDays.offsetMs });
    await use(backend);
    await close();
  },
});

clocked(
  'a draft whose files arrived long ago is sent after all: the backend no longer takes them, so they go up again',
  async ({ approvedPage: page, backendDays }) => {
    const notes = new NotesPage(page);
    const noteId = await notes.seedNote('去年的旅行');
    await notes.open();
    await notes.answerNote(noteId);
    await notes.replyField(noteId).fill('补几张照片');
    await notes.pickPhotos(noteId, photos(3, 'old'));
    await expect(notes.pickedTiles(noteId)).toHaveCount(3);

    // the files arrive, the reply itself does not get through: told in the page's own words
    let dropped = false;
    await page.route('**/api/entries', (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { action?: string };
      if (dropped || body.action !== 'reply') return route.fallback();
      dropped = true;
      return route.abort('internetdisconnected');
    });
    const posts = watchPosts(page, '/api/entries');
    await notes.send(noteId);
    await expect(notes.toast).toHaveText('回复没能保存：网络暂时没有连上，请稍后重试');
    expect(signedNames(posts)).toHaveLength(3);
    await expect(notes.pickedTiles(noteId)).toHaveCount(3);

    // weeks later the same draft is sent again
    backendDays.pass(40);
    posts.length = 0;
    await notes.send(noteId);
    await expect(notes.toast).toHaveText('回复收好啦 ♥');
    const [refused, taken] = ofAction(posts, 'reply');
    const paths = (post: Record<string, unknown> | undefined) =>
      ((post?.attachments ?? []) as { path: string }[]).map((attachment) => attachment.path);
    expect(paths(refused)).toHaveLength(3);
    expect(paths(taken)).toHaveLength(3);
    expect(paths(taken).filter((path) => paths(refused).includes(path))).toEqual([]);
    expect(taken?.clientReplyId).toBe(refused?.clientReplyId);
    expect(signedNames(posts)).toHaveLength(3);
    const row = notes.card(noteId).locator('.reply-row', { hasText: '补几张照片' });
    await expect(row.locator('.note-media-tile')).toHaveCount(3);
  },
);
