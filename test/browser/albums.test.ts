/*
 * Plays through the life of photo albums in a browser whose device is already approved: making,
 * viewing, editing, sorting, deleting, and uploads that fail in part. Albums are made through the
 * page itself, and the outcome is read from what the page shows, after a reload or on a second
 * device where lasting storage matters. Faults set on the backend, or a route in the browser,
 * delay or refuse chosen requests to open the short moments under test; they must be in place
 * before the action they are meant for. Watched posts show which actions and files were sent,
 * which the page alone would not reveal.
 */
import { expect, PASSCODE, test } from './fixtures';
import { GatePage } from './pages/gate-page';
import { MemoriesPage } from './pages/memories-page';
import { actionsOf, signedNames, watchPosts } from './pages/request-watch';
import { pickPictures, pictures } from './support/page-media';

test.describe('albums', () => {
  test('an album is made, opened, viewed, captioned, re-covered, trimmed, renamed, and kept for a second device', async ({
    approvedPage: page,
    backend,
    browser,
  }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('武汉', 4);
    await expect(memories.albumCard('武汉').locator('.album-badge')).toHaveText('4 张');
    // Equals the album's own badge because this is the one album there is.
    await expect(page.locator('#countPhotos')).toHaveText('4');

    await memories.openAlbum('武汉');
    await expect(page.locator('#albumSub')).toHaveText('4 张照片 · 点开查看或设为封面');
    // A locator is looked up afresh at each use, so `nth(1)` means whichever picture stands second
    // at that moment. The steps below rely on this once the cover has changed the order.
    const tiles = memories.albumGrid.getByRole('button');
    await expect(tiles).toHaveCount(4);
    // thumbnails, not the files, fill the grid
    await expect(tiles.first().locator('img')).toHaveAttribute('src', /\/photos\/thumbs\//);

    await tiles.nth(1).click();
    const lightbox = page.locator('#lightbox');
    await expect(lightbox).toBeVisible();
    // The digits right after `/photos/` tell the full file from a thumbnail, whose path goes on
    // with `thumbs/`.
    await expect(lightbox.locator('#lightboxMedia img')).toHaveAttribute('src', /\/photos\/\d+-/);
    await lightbox.getByRole('button', { name: '添加文字' }).click();
    await expect(lightbox).toBeHidden();
    const dialog = page.getByRole('dialog', { name: '给这张照片留一句话' });
    await dialog.getByRole('textbox').fill('那天的风很温柔');
    await dialog.getByRole('button', { name: '保存文字' }).click();
    await expect(dialog).toBeHidden();
    // Matching a single text also requires a single caption in the grid, so the words went to one
    // picture and no other.
    await expect(memories.albumGrid.locator('figcaption')).toHaveText('那天的风很温柔');

    await tiles.nth(1).click();
    await lightbox.getByRole('button', { name: '设为封面' }).click();
    await expect(memories.toast).toHaveText('封面换好啦 ♥');
    // Choosing a cover moves the picture to the front. The caption serves as its marker: it was
    // written on the second tile and is now found in the first figure.
    await expect(memories.albumGrid.locator('figure').first().locator('figcaption')).toHaveText('那天的风很温柔');

    await tiles.nth(0).click();
    await expect(lightbox.getByText('♥ 这是封面')).toBeVisible();
    await expect(lightbox.getByRole('button', { name: '设为封面' })).toHaveCount(0);
    await tiles.nth(0).press('Escape');
    // The last of the four is removed. The captioned cover at the front stays, which the second
    // device confirms at the end.
    await tiles.nth(3).click();
    await lightbox.getByRole('button', { name: '移除这张' }).click();
    await expect(memories.confirmBox).toContainText('把这一张从相册移除？');
    // `exact` matters here: names match by part otherwise, and the open album also has a button
    // named 删除整本.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(memories.toast).toHaveText('已移除');
    await expect(tiles).toHaveCount(3);

    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expect(page.locator('#editHeading')).toHaveText('修改相册');
    await page.locator('#editTitle').fill('武汉的春天');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(memories.toast).toHaveText('改好啦 ♥');
    await expect(memories.albumTitle).toHaveText('武汉的春天');

    await page.reload();
    await expect(memories.albumCard('武汉的春天')).toBeVisible();

    // A fresh context shares no cookies or stored data with the first one, so the album it shows
    // must come from the backend. For the same reason it has to pass the gate first.
    const other = await browser.newContext({ baseURL: backend.url });
    const second = await other.newPage();
    const gate = new GatePage(second);
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    // The approval is given straight in the backend with the code the gate returned; the press on
    // the check button then saves waiting for the page's own check.
    backend.approve(await gate.askToEnter('阿远'));
    await gate.checkApproval.click();
    const secondMemories = new MemoriesPage(second);
    await secondMemories.openAlbum('武汉的春天');
    await expect(secondMemories.albumGrid.locator('figure')).toHaveCount(3);
    await expect(secondMemories.albumGrid.locator('figcaption')).toHaveText('那天的风很温柔');
    await other.close();
  });

  test('a reorder made by dragging is saved and survives background refreshes', async ({ approvedPage: page }) => {
    const memories = new MemoriesPage(page);
    for (const name of ['一', '二', '三']) await memories.createPhotoAlbum(name, 1);
    // Newest first: made as 一, 二, 三, the albums stand as 三, 二, 一. Dragging 一 before 三 below turns
    // that into 一, 三, 二.
    expect(await memories.albumNames()).toEqual(['三', '二', '一']);
    await expect(page.getByRole('button', { name: '调整顺序' }).first()).toBeVisible();
    await page.locator('[data-sort="photos"]').click();
    await expect(page.locator('[data-sort="photos"]')).toHaveText('完成');

    await memories.dragAlbum('一', '三', 'before');
    expect(await memories.albumNames()).toEqual(['一', '三', '二']);

    // The same button starts and ends the sorting; this second press is what saves.
    await page.locator('[data-sort="photos"]').click();
    await expect(memories.toast).toHaveText('顺序已保存 ♥');
    // Both ways of loading the list are run, since either could bring back the order from before
    // the drag.
    await page.evaluate(() => window.memorySync?.refresh());
    await page.evaluate(() => window.load?.());
    expect(await memories.albumNames()).toEqual(['一', '三', '二']);
    await page.reload();
    // Polled, because `albumNames` reads the cards once and after a reload they may not be drawn
    // yet.
    await expect.poll(() => memories.albumNames()).toEqual(['一', '三', '二']);
  });

  test('choosing a tab closes the open album, and saves a running reorder first', async ({ approvedPage: page }) => {
    const memories = new MemoriesPage(page);
    for (const name of ['甲', '乙']) await memories.createPhotoAlbum(name, 1);
    await memories.openAlbum('甲');
    await page.getByRole('tab', { name: '絮语时光' }).click();
    await expect(memories.albumView).toBeHidden();
    await expect(page.locator('#notes')).toHaveClass(/active/);

    await page.getByRole('tab', { name: '定格心动' }).click();
    await page.locator('[data-sort="photos"]').click();
    // the drag component loads on first use: the cards are draggable once the button says so
    await expect(page.locator('[data-sort="photos"]')).toHaveText('完成');
    // a keyboard-free move: the component's own order is changed, as a drag would
    await page.evaluate(() => {
      // With the newest first the list reads 乙, 甲. Putting the second card before the first gives
      // 甲, 乙, the order expected at the end.
      const list = document.getElementById('photosList');
      const [first, second] = list?.querySelectorAll('.album-card') ?? [];
      if (first && second) list?.insertBefore(second, first);
    });
    // The button reading 完成 is not pressed, so the saving seen next was brought about by the
    // change of tab.
    await page.getByRole('tab', { name: '流光片刻' }).click();
    await expect(memories.toast).toHaveText('顺序已保存 ♥');
    await page.getByRole('tab', { name: '定格心动' }).click();
    await expect.poll(() => memories.albumNames()).toEqual(['甲', '乙']);
  });

  test('deleting the open album returns to its section', async ({ approvedPage: page }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('要删的', 1);
    await memories.openAlbum('要删的');
    await page.getByRole('button', { name: '删除整本' }).click();
    await expect(page.locator('#confirmTitle')).toHaveText('删除整本「要删的」？');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(memories.toast).toHaveText('已删除');
    await expect(memories.albumView).toBeHidden();
    await expect(page.locator('#photos')).toHaveClass(/active/);
    // The deleted album was the sole one, so its section falls back to the text for an empty list.
    await expect(page.getByText('还没有相册，建第一本吧')).toBeVisible();
  });

  test('Escape during a save leaves the edit box open', async ({ approvedPage: page, backend }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('慢慢改', 1);
    await memories.openAlbum('慢慢改');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await page.locator('#editTitle').fill('改好了');
    // The delay keeps the save under way for 1.5 seconds, so that Escape arrives in the middle of
    // it. The fault has to be set before the save button is pressed.
    backend.fault({ method: 'POST', path: '/api/entries', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect(memories.editBox).toBeVisible();
    await expect(memories.toast).toHaveText('改好啦 ♥');
    // The box closes by itself once the save has succeeded, without a second Escape.
    await expect(memories.editBox).toBeHidden();
  });

  test('with a valid snapshot the albums show before the backend answers', async ({ approvedPage: page, backend }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('快照里的', 1);
    // The answer is held for 4 seconds while the card must appear within 2.5, so it cannot have
    // come from this request. Making the album beforehand is what gives the page something to
    // keep.
    backend.fault({ method: 'GET', path: '/api/entries', delayMs: 4000 });
    await page.reload();
    await expect(memories.albumCard('快照里的')).toBeVisible({ timeout: 2500 });
    backend.clearFaults();
  });

  test('a background refresh that returns after the user focused a text field is discarded', async ({
    approvedPage: page,
    backend,
  }) => {
    const memories = new MemoriesPage(page);
    await memories.createPhotoAlbum('原来的', 1);
    // another device adds an album; the refresh that would show it is held up on the way
    await page.evaluate(() =>
      window.api?.('POST', { action: 'create', category: 'moments', title: '新来的', content: '', attachments: [] }),
    );
    backend.fault({ method: 'GET', path: '/api/entries', delayMs: 1500, times: 1 });
    // Deliberately not awaited: the field must get the focus while the answer is still held up.
    // Awaiting it here would finish the refresh before the user "starts typing".
    const refresh = page.evaluate(() => window.memorySync?.refresh());
    await page.getByPlaceholder('给这本相册起个名字，比如：武汉').focus();
    await refresh;
    // Read once and without polling, as the refresh is over by now; polling could hide a new album
    // that showed up for a moment.
    expect(await memories.albumNames()).toEqual(['原来的']);
    // A click near the corner takes the focus out of the field. The next refresh may then draw the
    // list, which proves that the album was there and had been held back.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.evaluate(() => window.memorySync?.refresh());
    await expect.poll(() => memories.albumNames()).toEqual(['新来的', '原来的']);
  });

  test('files all refused by the store create nothing; a few refused of 45 are kept picked', async ({
    approvedPage: page,
    backend,
  }) => {
    const memories = new MemoriesPage(page);
    const actions = watchPosts(page, '/api/entries');
    const refusal = '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>no</Message></Error>';
    // Without a limit on its uses this fault refuses all uploads until it is cleared below.
    backend.fault({ method: 'POST', path: '/oss', status: 403, body: refusal });
    await pickPictures(page, 'photosFiles', pictures(3, 'none'));
    await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill('传不上去');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.toast).toHaveText('保存失败：全部没传上去，请检查网络');
    // With no file stored, no album may be made either, or an empty one would be left behind. The
    // picked files stay for another try.
    expect(actionsOf(actions)).not.toContain('create');
    await expect(page.locator('#photosPicked .picked-tile')).toHaveCount(3);
    backend.clearFaults();

    await page.evaluate(() => window.resetComposer?.('photos'));
    // Emptied in place, since the watcher goes on adding to this same array.
    actions.length = 0;
    // the first post waits a moment, long enough to see the progress on the busy card
    backend.fault({ method: 'POST', path: '/oss', delayMs: 1500, times: 1 });
    // Three refusals among 45 files leave 42, the number in the toast and on the badge.
    backend.fault({ method: 'POST', path: '/oss', status: 403, body: refusal, times: 3 });
    await pickPictures(page, 'photosFiles', pictures(45, 'many', 64, 48));
    await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill('四十五张');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.busy).toBeVisible();
    await expect(page.locator('#busyText')).toHaveText(/^正在上传 \d+ \/ 45 个 · \d+%$/);
    await expect(page.locator('#busyHint')).toHaveText('可以等一下，别关掉页面哦');
    await expect(page.locator('#photosSave')).toHaveText(/^上传中/);
    await expect(memories.toast).toHaveText('已保存 42 个，3 个没传上，点保存继续', { timeout: 30_000 });
    // The 42 files are recorded in three posts: the first makes the album and the other two add to
    // it. A second `create` would mean that the upload had been split over two albums.
    expect(actionsOf(actions).filter((a) => a === 'create' || a === 'append')).toEqual(['create', 'append', 'append']);
    await expect(page.locator('#photosPicked .picked-tile')).toHaveCount(3);
    await expect(memories.albumCard('四十五张').locator('.album-badge')).toHaveText('42 张');
    await expect(memories.busy).toBeHidden();
    await expect(page.locator('#photosSave')).toHaveText('新建相册');

    // the next press continues the same album with the three that are left
    actions.length = 0;
    await expect(page.getByPlaceholder('给这本相册起个名字，比如：武汉')).toHaveValue('四十五张');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(memories.toast).toHaveText('已经收好啦 ♥');
    // One `append` and no `create`: the page remembers which album the leftover files belong to,
    // and 42 + 3 gives the 45 on the badge.
    expect(actionsOf(actions).filter((a) => a === 'create' || a === 'append')).toEqual(['append']);
    await expect(memories.albumCard('四十五张').locator('.album-badge')).toHaveText('45 张');
    expect(await memories.albumNames()).toEqual(['四十五张']);
    await expect(page.locator('#photosPicked .picked-tile')).toHaveCount(0);
  });

  test('files added to an album that did not get in wait under its buttons, and only they are sent again', async ({
    approvedPage: page,
  }) => {
    const memories = new MemoriesPage(page);
    // The second album is there to show that the waiting files belong to one album and do not
    // follow the user into another.
    await memories.createPhotoAlbum('另一本', 1);
    await memories.createPhotoAlbum('慢慢加', 1);
    await memories.openAlbum('慢慢加');
    // the store turns two of the five files away
    const refusal = '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>no</Message></Error>';
    await page.route('**/oss', (route) => {
      // The body is a form with binary pictures in it. Reading it as latin1 turns each byte into
      // one character, so the file name can be searched for whatever the picture bytes are.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      // Uploads other than the two named ones are passed on and handled as usual.
      if (!/filename="more-[45]\.jpg"/.test(body)) return route.fallback();
      return route.fulfill({ status: 403, contentType: 'application/xml', body: refusal });
    });
    await pickPictures(page, 'albumAddInput', pictures(5, 'more'));
    await expect(memories.toast).toHaveText('已添加 3 个，2 个没传上，点“继续上传”再试', { timeout: 30_000 });
    const waiting = page.getByRole('group', { name: '没传上的文件' });
    await expect(waiting).toContainText('还有 2 个没传上：more-4.jpg、more-5.jpg');
    // One picture from the start and the three that got in.
    await expect(memories.albumGrid.getByRole('button')).toHaveCount(4);

    // another album shows nothing of them; back in this one they are still waiting
    await page.getByRole('button', { name: '← 返回' }).click();
    await memories.openAlbum('另一本');
    await expect(waiting).toBeHidden();
    await page.getByRole('button', { name: '← 返回' }).click();
    await memories.openAlbum('慢慢加');
    await expect(waiting).toBeVisible();

    // From here on the store accepts the two files. The watcher is started after the first
    // attempt, so it records the posts of the second one alone.
    await page.unroute('**/oss');
    const posts = watchPosts(page, '/api/entries');
    await waiting.getByRole('button', { name: '继续上传' }).click();
    await expect(memories.toast).toHaveText('已添加 2 个 ♥');
    await expect(waiting).toHaveCount(0);
    await expect(memories.albumGrid.getByRole('button')).toHaveCount(6);
    // The three files already in the album must not be signed again; sending them twice would also
    // have put the grid above 4 + 2 = 6.
    expect(signedNames(posts)).toEqual(['more-4.jpg', 'more-5.jpg']);
  });
});
