/*
 * Drives the collage board through its page object and compares what the screen shows with what
 * the backend's repository holds. The tests follow a board through its life: composing and saving,
 * a backend that drops requests, a board stored by another device, and a drag by touch. Positions
 * are stored in units of a board 720 wide and 540 high, whatever its size in pixels, so checks on
 * screen convert between the two. A reload stands between the steps wherever a test must show that
 * something came from storage and not from the open page.
 */
import { expect, test } from './fixtures';
import { CollagePage } from './pages/collage-page';
import { MemoriesPage } from './pages/memories-page';

test.describe('the collage board', () => {
  test('a board composed from album photos and a text is saved, seen again after a reload and deleted', async ({
    approvedPage: page,
    backend,
  }) => {
    await new MemoriesPage(page).createPhotoAlbum('海边', 3);
    const collage = new CollagePage(page);
    await collage.open();
    await expect(collage.albumChoice.locator('option:checked')).toHaveText('海边 · 3张');
    await expect(collage.photoCount).toHaveText('3 张');
    await expect(collage.board.getByText('先从上方选一张照片吧')).toBeVisible();

    // The first photo goes on twice: the same picture may stand on the board more than once. The
    // fourth copy is the one deleted further down.
    for (const name of ['海边-1.jpg', '海边-2.jpg', '海边-3.jpg', '海边-1.jpg']) await collage.addPhoto(name);
    await expect(collage.photos).toHaveCount(4);
    await expect(collage.status).toHaveText('照片已加入画板，按住它拖到喜欢的位置');
    await expect(collage.board.getByText('先从上方选一张照片吧')).toBeHidden();

    // Enter in the text field adds the line; an empty field asks for one.
    await collage.button('＋文字').click();
    await expect(collage.toast).toHaveText('先写一句想留下的话吧');
    // The spaces around the text are cut off before it becomes an item, as the accessible name
    // below shows.
    await collage.textField.fill('  第一次看海  ');
    await collage.textField.press('Enter');
    await expect(collage.texts).toHaveAccessibleName('文字：第一次看海');
    await expect(collage.textField).toHaveValue('');
    await expect(collage.status).toHaveText('文字已加入画板，也可以拖动它');
    // A newly added item is the selected one, with no click needed.
    await expect(collage.texts).toHaveAttribute('aria-pressed', 'true');

    // Dragged far to the right, the text stops 35 units before the edge.
    await collage.drag(collage.texts, 2000, 0);
    await expect(collage.texts).toHaveClass(/is-selected/);

    // Backspace in a field types; on the board it deletes the selected photo.
    await collage.photos.nth(3).click();
    // The fourth photo is still selected here, so a board that listened to keys typed in the field
    // would lose it.
    await collage.titleField.fill('ab');
    await collage.titleField.press('Backspace');
    await expect(collage.titleField).toHaveValue('a');
    await expect(collage.photos).toHaveCount(4);
    // Left empty so that the save below has to fall back to the default title "未命名拼图".
    await collage.titleField.fill('');
    await collage.photos.nth(3).click();
    await collage.photos.nth(3).press('Backspace');
    await expect(collage.photos).toHaveCount(3);
    // The deletion left nothing selected, so the button has no item to act on and asks for one.
    await collage.button('删除选中').click();
    await expect(collage.toast).toHaveText('先点一下画板里的照片或文字');

    // Without dragging: the arrow keys and the move buttons take the selected item 10 units.
    await collage.photos.first().click();
    await collage.photos.first().press('ArrowRight');
    await collage.photos.first().press('ArrowRight');
    await collage.button('向下移动').click();

    await collage.button('保存拼图').click();
    await expect(collage.status).toHaveText('已保存');
    const [stored] = backend.app.repos.collages.list();
    expect(stored?.title).toBe('未命名拼图');
    // Photos are placed 205 units apart, at x 30, 235 and 440, all at y 28. The first was moved
    // two steps right and one down: 30 + 20 = 50 and 28 + 10 = 38. The text was dragged against
    // its limit: 720 - 35 = 685.
    expect(stored?.items.map((item) => [item.kind, item.x, item.y, item.rotate])).toEqual([
      ['image', 50, 38, -2],
      ['image', 235, 28, 0],
      ['image', 440, 28, 2],
      ['text', 685, 86, 0],
    ]);
    expect(stored?.items[0]?.src).toMatch(/^\/photos\/thumbs\//);
    expect(stored?.items.map((item) => item.alt)).toEqual(['海边-1.jpg', '海边-2.jpg', '海边-3.jpg', undefined]);

    // A new page life starts an empty board; the saved one opens with its items where they were.
    await page.reload();
    await collage.open();
    await expect(collage.items).toHaveCount(0);
    const saved = collage.savedBoard('未命名拼图');
    await expect(saved).toContainText('4 个元素');
    await saved.click();
    await expect(collage.status).toHaveText('已打开这幅拼图');
    await expect(collage.photos).toHaveCount(3);
    await expect(collage.texts).toHaveAccessibleName('文字：第一次看海');
    await expect(collage.titleField).toHaveValue('未命名拼图');
    const boardBox = await collage.board.boundingBox();
    const textBox = await collage.texts.boundingBox();
    if (!boardBox || !textBox) throw new Error('the board is not on screen');
    // x is the item's left edge in board units, so it scales with the board's width. A precision
    // of -1 allows a difference of just under 5 pixels.
    expect(textBox.x - boardBox.x).toBeCloseTo((685 / 720) * boardBox.width, -1);

    await collage.savedList.getByRole('button', { name: '删除未命名拼图' }).click();
    await expect(collage.savedList).toHaveText('还没有保存的拼图，摆好后点“保存拼图”。');
    // Polled because the list on screen may change before the backend has carried out the
    // deletion.
    await expect.poll(() => backend.app.repos.collages.list()).toEqual([]);
    // The working board stays as it was.
    await expect(collage.items).toHaveCount(4);

    await expect(page.locator('#collageEntry')).toHaveAttribute('aria-pressed', 'true');
    await collage.button('← 返回相册').click();
    await expect(page.getByRole('tab', { name: '定格心动' })).toHaveAttribute('aria-selected', 'true');
    await expect(collage.section).toBeHidden();
    await expect(page.locator('#collageEntry')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a board saved while the backend is down stays on the device and reaches the backend on the next load', async ({
    approvedPage: page,
    backend,
  }) => {
    await new MemoriesPage(page).createPhotoAlbum('山顶', 1);
    const collage = new CollagePage(page);
    await collage.open();
    await collage.addPhoto('山顶-1.jpg');
    await collage.titleField.fill('  看日出  ');

    // With no method and no times given, the fault covers the save as well as the load after the
    // reload, until clearFaults ends it.
    backend.fault({ path: '/api/collages', drop: true });
    await collage.button('保存拼图').click();
    await expect(collage.status).toHaveText('服务器暂时没连上，拼图先保存在本机');
    await expect(collage.savedBoard('看日出')).toContainText('1 个元素');
    expect(backend.app.repos.collages.list()).toEqual([]);
    // Kept for the comparison after the backend returns: the board must arrive with this id and
    // this updatedAt, not as a new or newly stamped one.
    const [kept] = await collage.deviceCopy();
    expect(kept).toMatchObject({ title: '看日出', items: [{ kind: 'image', alt: '山顶-1.jpg' }] });

    // Still down at the next load: the device copy shows, and waits.
    await page.reload();
    await collage.open();
    await expect(collage.status).toHaveText('服务器暂时没连上，先保留在本机');
    await expect(collage.savedBoard('看日出')).toBeVisible();

    // Back up: the next load sends the waiting board.
    backend.clearFaults();
    await page.reload();
    await collage.open();
    await expect.poll(() => backend.app.repos.collages.list().map((board) => board.id)).toEqual([kept?.id]);
    expect(backend.app.repos.collages.list()[0]).toMatchObject({ title: '看日出', updatedAt: kept?.updatedAt });
    // The last load asks for the list, sends the waiting board and asks again. slice(-3) leaves
    // out the requests of the earlier page lives.
    expect(
      backend
        .requests(undefined, '/api/collages')
        .map((r) => r.method)
        .slice(-3),
    ).toEqual(['GET', 'POST', 'GET']);
    await expect(collage.savedBoard('看日出')).toBeVisible();

    // A deletion while the backend is down holds only on this device, and the next load undoes it.
    backend.fault({ path: '/api/collages', drop: true });
    // Unlike a save, a deletion is not kept to be sent later: the backend still has the board, so
    // its list brings it back.
    await collage.savedList.getByRole('button', { name: '删除看日出' }).click();
    await expect(collage.status).toHaveText('服务器暂时没连上，删除只在本机生效');
    await expect(collage.savedList).toHaveText('还没有保存的拼图，摆好后点“保存拼图”。');
    backend.clearFaults();
    await page.reload();
    await collage.open();
    await expect(collage.savedBoard('看日出')).toBeVisible();
  });

  test('a board from another device opens with defaults for what its items lack, is drawn within the limits and saved back as stored', async ({
    approvedPage: page,
    backend,
  }) => {
    // Written straight into the repository, past the page, so it can hold values out of range and
    // an item with no position, size or rotation.
    backend.app.repos.collages.save({
      id: 'board-other',
      title: '另一台设备的拼图',
      items: [
        { id: 'text-tilted', kind: 'text', text: '歪着的字', x: 710, y: 40, w: 240, h: 58, rotate: 30, z: 7 },
        { id: 'item-bare', kind: 'image', alt: '没有位置的照片' },
      ],
      updatedAt: '2025-05-20T04:00:00.000Z',
    });
    const collage = new CollagePage(page);
    // The page had loaded before the board was stored, so it has to load again to see it.
    await page.reload();
    await collage.open();
    await collage.savedBoard('另一台设备的拼图').click();
    await expect(collage.status).toHaveText('已打开这幅拼图');
    const tilted = collage.texts;
    // The cosine of 12 degrees is about 0.978: the stored tilt of 30 is drawn as 12.
    await expect(tilted).toHaveCSS('transform', /^matrix\(0\.978/);
    const [boardBox, textBox] = await Promise.all([
      collage.board.boundingBox(),
      tilted.evaluate((el) => (el as HTMLElement).offsetLeft),
    ]);
    // The stored x of 710 is drawn at 700, the furthest right this text may stand.
    expect(textBox).toBeCloseTo(((boardBox?.width ?? 0) - 2) * (700 / 720), -1);

    await collage.button('保存拼图').click();
    await expect(collage.status).toHaveText('已保存');
    const [saved] = backend.app.repos.collages.list();
    // The limits apply to drawing alone, so x 710 and rotate 30 come back unchanged. The bare item
    // is saved with the defaults it was given; as the second item it stands at x 235, where the
    // second photo of the first test stood.
    expect(saved?.items).toEqual([
      { id: 'text-tilted', kind: 'text', text: '歪着的字', x: 710, y: 40, w: 240, h: 58, rotate: 30, z: 7 },
      { id: 'item-bare', kind: 'image', alt: '没有位置的照片', x: 235, y: 28, w: 190, h: 170, rotate: 0, z: 2 },
    ]);
  });
});

test.describe('the collage board on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a finger drags a photo across the board without scrolling the page', async ({ approvedPage: page, backend }) => {
    await new MemoriesPage(page).createPhotoAlbum('公园', 1);
    const collage = new CollagePage(page);
    await collage.open();
    await collage.addPhoto('公园-1.jpg');
    // Must come before the boxes and scrollY are read: both the boxes and the touch points count
    // from the viewport, and scrolling later would make them stale.
    await collage.photos.scrollIntoViewIfNeeded();
    const box = await collage.photos.boundingBox();
    const boardBox = await collage.board.boundingBox();
    if (!box || !boardBox) throw new Error('the photo is not on screen');
    const scrolled = await page.evaluate(() => window.scrollY);

    // Real touch input through the browser: a press, a slow move down and to the right, a release.
    const touch = await page.context().newCDPSession(page);
    // Offsets count from the photo's centre as measured before the drag, not from the previous
    // point, so step 10 ends 100 pixels right and 80 down.
    const at = (dx: number, dy: number) => [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0, 0) });
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 10, step * 8) });
    }
    // A touchEnd carries no points: an empty list means that the last finger has left the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await collage.button('保存拼图').click();
    await expect(collage.status).toHaveText('已保存');
    const [item] = backend.app.repos.collages.list()[0]?.items ?? [];
    const unitsPerPixel = 720 / boardBox.width;
    // The photo starts at x 30, y 28. On a board 360 pixels wide one pixel is 720 / 360 = 2 units,
    // so 100 pixels would bring x to 30 + 200 = 230. Height has its own scale.
    expect(item?.x).toBeCloseTo(30 + 100 * unitsPerPixel, 0);
    expect(item?.y).toBeCloseTo(28 + 80 * (540 / boardBox.height), 0);
  });
});
