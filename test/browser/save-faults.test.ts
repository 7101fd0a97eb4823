// Saving under faults, in the real page against the real backend and its object store: a lost
// reply or a failed request during a long save, then another press of the save button. The
// faults are injected by intercepting the page's own requests.
import type { Page, Route } from '@playwright/test';
import { type Backend, expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { NotesPage } from './pages/notes-page';
import { pickPictures, pictures } from './support/page-media';

interface EntryView {
  id: string;
  category: string;
  title: string;
  attachments: { name: string; path: string }[];
}

/** The entries as the backend keeps them, read through the page's own request function. */
async function storedEntries(page: Page): Promise<EntryView[]> {
  return page.evaluate(async () => {
    const reply = await window.api?.('GET', null, '?view=content&full=1');
    return (reply?.entries ?? []) as EntryView[];
  });
}

type Fault = 'lost reply' | 'failed request';

/** Twenty-five photos shrunk, sent and recorded take a while when every worker does the same. */
const SLOW_SAVE = { timeout: 30_000 };

/**
 * Breaks the first `/api/entries` post of `action`: a lost reply reaches the backend, which
 * acts on it, and the page sees the connection drop; a failed request never gets there.
 */
async function breakFirst(page: Page, action: string, fault: Fault): Promise<void> {
  let broken = false;
  await page.route('**/api/entries', async (route: Route) => {
    const request = route.request();
    const body = request.method() === 'POST' ? (JSON.parse(request.postData() ?? '{}') as { action?: string }) : {};
    if (broken || body.action !== action) return route.fallback();
    broken = true;
    if (fault === 'lost reply') await route.fetch();
    return route.abort('connectionreset');
  });
}

/** The form posts the object store received: a file and its thumbnail each. */
const storePosts = (backend: Backend) => backend.requests('POST', '/oss').length;

const composers = {
  photos: { picker: 'photosFiles', name: '给这本相册起个名字，比如：武汉', button: '新建相册', category: 'moments' },
  notes: { picker: 'notesFiles', name: '标题（可不填）', button: '落笔', category: 'daily' },
} as const;

test.describe('saving under faults', () => {
  for (const { name, section, action, fault, firstToast, leftPicked } of [
    {
      name: 'a lost create reply',
      section: 'photos',
      action: 'create',
      fault: 'lost reply',
      // the dropped connection is told in the page's own words
      firstToast: '保存失败：网络暂时没有连上，请稍后重试',
      leftPicked: 25,
    },
    {
      name: 'a failed append of the second batch',
      section: 'photos',
      action: 'append',
      fault: 'failed request',
      firstToast: '已保存 20 个，5 个没传上，点保存继续',
      leftPicked: 5,
    },
    {
      name: 'a note of 25 photos whose append reply is lost',
      section: 'notes',
      action: 'append',
      fault: 'lost reply',
      firstToast: '已保存 20 个，5 个没传上，点保存继续',
      leftPicked: 5,
    },
  ] as const) {
    test(`${name}, then a second save: one record of 25 distinct files, none sent twice`, async ({
      approvedPage: page,
      backend,
    }) => {
      const memories = new MemoriesPage(page);
      const composer = composers[section];
      if (section === 'notes') await new NotesPage(page).open();
      await pickPictures(page, composer.picker, pictures(25, 'trip', 64, 48));
      await page.getByPlaceholder(composer.name).fill('武汉');
      if (section === 'notes') await page.locator('#notesText').fill('樱花开了');
      await breakFirst(page, action, fault);

      const save = page.getByRole('button', { name: composer.button });
      await save.click();
      await expect(memories.toast).toHaveText(firstToast, SLOW_SAVE);
      await expect(page.locator(`#${section}Picked .picked-tile`)).toHaveCount(leftPicked);
      await expect(page.getByPlaceholder(composer.name)).toHaveValue('武汉');

      await save.click();
      await expect(memories.toast).toHaveText('已经收好啦 ♥', SLOW_SAVE);
      await expect(page.locator(`#${section}Picked .picked-tile`)).toHaveCount(0);
      const records = (await storedEntries(page)).filter((entry) => entry.category === composer.category);
      expect(records).toHaveLength(1);
      const paths = records[0]?.attachments.map((a) => a.path) ?? [];
      const names = records[0]?.attachments.map((a) => a.name) ?? [];
      expect(new Set(paths).size).toBe(25);
      expect(new Set(names).size).toBe(25);
      expect(storePosts(backend)).toBe(25 * 2);
      if (section === 'photos') {
        expect(await memories.albumNames()).toEqual(['武汉']);
        await expect(memories.albumCard('武汉').locator('.album-badge')).toHaveText('25 张');
      }
    });
  }

  test('an emptied composer starts a new album instead of continuing the unfinished one', async ({ approvedPage: page }) => {
    const memories = new MemoriesPage(page);
    await pickPictures(page, 'photosFiles', pictures(25, 'first', 64, 48));
    await page.getByPlaceholder(composers.photos.name).fill('第一本');
    await breakFirst(page, 'append', 'failed request');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.toast).toHaveText('已保存 20 个，5 个没传上，点保存继续', SLOW_SAVE);

    // the person gives up on the five and starts another album: it is a new one
    await page.evaluate(() => window.resetComposer?.('photos'));
    await pickPictures(page, 'photosFiles', pictures(2, 'second', 64, 48));
    await page.getByPlaceholder(composers.photos.name).fill('第二本');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.toast).toHaveText('已经收好啦 ♥', SLOW_SAVE);
    await expect.poll(() => memories.albumNames()).toEqual(['第二本', '第一本']);
    await expect(memories.albumCard('第一本').locator('.album-badge')).toHaveText('20 张');
    await expect(memories.albumCard('第二本').locator('.album-badge')).toHaveText('2 张');
  });

  test('a continued save whose album was deleted meanwhile makes a new album of what is left', async ({ approvedPage: page }) => {
    const memories = new MemoriesPage(page);
    await pickPictures(page, 'photosFiles', pictures(25, 'gone', 64, 48));
    await page.getByPlaceholder(composers.photos.name).fill('会被删');
    await breakFirst(page, 'append', 'failed request');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.toast).toHaveText('已保存 20 个，5 个没传上，点保存继续', SLOW_SAVE);

    const [album] = await storedEntries(page);
    await page.evaluate((id) => window.api?.('DELETE', null, `?id=${encodeURIComponent(id)}`), album?.id ?? '');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.toast).toHaveText('已经收好啦 ♥', SLOW_SAVE);
    const left = await storedEntries(page);
    expect(left.map((entry) => [entry.title, entry.attachments.length])).toEqual([['会被删', 5]]);
    expect(left[0]?.id).not.toBe(album?.id);
  });
});
