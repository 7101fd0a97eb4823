// The milestones list as the couple reads it: the order of the cards, their counts, long
// stories folded and kept open over a change, photos opened full screen, and a milestone
// gone by the time it is opened.
import { expect } from '@playwright/test';
import { MemoriesPage } from './pages/memories-page';
import { MilestonesPage } from './pages/milestones-page';
import { test } from './pages/romance-page';
import { paragraph, seedMilestones } from './support/milestones-seed';

/**
 * Seeds and removals are made straight in the backend, so an open page shows them only after this
 * reload. The promise from the page is returned, so awaiting the call waits for the load to
 * finish.
 */
const reloadRomance = (milestones: MilestonesPage) => milestones.page.evaluate(() => window.loadRomance?.({ fresh: true }));

test.describe('the milestones list', () => {
  test('newest day first, the undated by their creation, counts and summary, long stories folded and kept open', async ({
    approvedPage: page,
    backend,
    backendClock,
  }) => {
    // Two characters repeated 700 times make 1,400, long enough to be folded and to need a
    // thousands separator in the count.
    const long = '我们'.repeat(700);
    // The order of this list matters: 一起看海 and 搬进新家 share a day, and the second is seeded later,
    // so it must come first. The count of 42 deliberately differs from the real length of its
    // text.
    seedMilestones(backend, backendClock, [
      { title: '一起看海', eventOn: '2024-07-01' },
      { title: '第一次见面', eventOn: '2023-03-14', characterCount: 42 },
      { title: '搬进新家', eventOn: '2024-07-01' },
      { title: '很长的一天', eventOn: '2022-01-01', blocks: [paragraph(long)] },
      { title: '随手记下' },
    ]);
    const milestones = new MilestonesPage(page);
    await milestones.open();
    await reloadRomance(milestones);

    // Same day: the one written later first; the undated one by its creation time, which as
    // text sorts after every bare day.
    await expect.poll(() => milestones.titles()).toEqual(['随手记下', '搬进新家', '一起看海', '第一次见面', '很长的一天']);
    await expect(milestones.summary).toHaveText('5 个值得珍藏的时刻');
    // Without a day to show, the tag carries a phrase instead. Dated cards show the day with dots
    // in place of the hyphens.
    await expect(milestones.card('随手记下').locator('.milestone-tag')).toHaveText('♡ Vantik的一页');
    await expect(milestones.card('搬进新家').locator('.milestone-tag')).toHaveText('2024.07.01');
    // The backend's count wins over the text's own length.
    await expect(milestones.card('第一次见面').getByTitle('正文字符数，包含标点、空格和换行')).toHaveText('42 字');

    const longCard = milestones.card('很长的一天');
    await expect(longCard.getByTitle('正文字符数，包含标点、空格和换行')).toHaveText('1,400 字');
    // The preview is the first 180 characters, here 90 repeats of the pair, followed by an
    // ellipsis.
    await expect(longCard.locator('.milestone-preview')).toHaveText(`${long.slice(0, 180)}…`);
    await longCard.getByRole('button', { name: '展开图文 ↓' }).click();
    await expect(longCard.locator('.milestone-story')).toHaveText(long);
    await expect(longCard.locator('.milestone-preview')).toBeHidden();

    // Another milestone arrives: the list is drawn again, and the open story stays open.
    seedMilestones(backend, backendClock, [{ title: '又一个纪念日', eventOn: '2025-02-14' }]);
    await reloadRomance(milestones);
    await expect(milestones.summary).toHaveText('6 个值得珍藏的时刻');
    // The locator is resolved anew at each use, so it finds the redrawn card and not the element
    // from before the reload.
    await expect(longCard.getByRole('button', { name: '收起全文 ↑' })).toBeVisible();
    await longCard.getByRole('button', { name: '收起全文 ↑' }).click();
    await expect(longCard.locator('.milestone-preview')).toBeVisible();
  });

  test('with none, one card invites the first', async ({ approvedPage: page }) => {
    const milestones = new MilestonesPage(page);
    await milestones.open();
    // The single card is the invitation itself, so a count of one here does not mean that a
    // milestone exists. The empty summary below tells the two cases apart.
    await expect(milestones.cards()).toHaveCount(1);
    await expect(milestones.list).toContainText('第一次见面、一次远行、一个郑重的决定。');
    await expect(milestones.list).toContainText('把值得记住的那一天，留在这里。');
    await expect(milestones.summary).toBeEmpty();
  });

  test("a story's photo opens the milestone's files full screen, captioned", async ({
    approvedPage: page,
    backend,
    backendClock,
  }) => {
    // The photos come from a real album so that the milestone's media point to files the backend
    // holds. The story's blocks refer to them by path, so each path has to be in the media list as
    // well.
    await new MemoriesPage(page).createPhotoAlbum('海边', 2);
    const files = await page.evaluate(
      () => window.state?.photos[0]?.files.map(({ path, name, type }) => ({ path, name, type })) ?? [],
    );
    const [first, second] = files as { path: string; name: string; type: string }[];
    // Destructuring an array that may be short can give undefined. This check stops the test with
    // a clear message and lets the compiler treat both files as present below.
    if (!first || !second) throw new Error('the album has no files');
    seedMilestones(backend, backendClock, [
      {
        title: '看海',
        eventOn: '2024-07-01',
        blocks: [
          paragraph('那天风很大'),
          { type: 'media', path: first.path, caption: '浪花' },
          { type: 'media', path: second.path, caption: '' },
        ],
        media: [first, second],
      },
    ]);
    const milestones = new MilestonesPage(page);
    await milestones.open();
    await reloadRomance(milestones);
    const card = milestones.card('看海');
    await expect(card.getByRole('button', { name: '放大照片' })).toHaveCount(2);
    // Only one figcaption for two photos: in the list an empty caption is not drawn at all,
    // whereas the editor keeps an empty one to type into.
    await expect(card.locator('figcaption')).toHaveText(['浪花']);

    // Opening the second photo must start the full-screen view there and not at the first. It has
    // no caption, so the title is what is checked, and one step left reaches the first photo,
    // whose caption follows the title after a dot.
    await card.getByRole('button', { name: '放大照片' }).nth(1).click();
    const lightbox = page.locator('#lightbox');
    await expect(lightbox).toBeVisible();
    await expect(lightbox).toContainText('看海');
    await page.keyboard.press('ArrowLeft');
    await expect(lightbox).toContainText('看海 · 浪花');
  });

  test('a milestone deleted on the other device cannot be opened for editing', async ({
    approvedPage: page,
    backend,
    backendClock,
  }) => {
    // Seeding returns the new ids. The empty default only satisfies the type, since one seeded
    // milestone gives one id.
    const [id = ''] = seedMilestones(backend, backendClock, [{ title: '要删掉的', eventOn: '2024-01-01' }]);
    const milestones = new MilestonesPage(page);
    await milestones.open();
    await reloadRomance(milestones);
    // Seeing the card first proves the page knew the milestone, so the message later is about one
    // that has gone and not one that never arrived.
    await expect(milestones.card('要删掉的')).toBeVisible();
    backend.app.repos.milestones.remove(id);
    await reloadRomance(milestones);
    // The phone shell's drafts reopen a milestone by its id.
    await page.evaluate((milestone) => window.milestones?.edit?.(milestone), id);
    // Asking to edit an id that is no longer in the list has to answer with a message and leave
    // the dialog closed, not open an empty form that could be saved as something new.
    await expect(milestones.toast).toHaveText('这条里程碑已不存在');
    await expect(milestones.dialog).not.toBeVisible();
  });
});
