/*
 * Drives the profile dialog in a browser page against a running backend and checks what it does to
 * the name, pictures, signature and own records. Tests that need records first ask the page who
 * its author is, then write notes for that author straight into the backend, so the page has to
 * load before it can show them. Faults are set just before the action they should hit, since each
 * is used up by one request. Results are read from the page, from the backend's repositories and,
 * where a change must travel, from a second device's page. Saved pictures are judged by sampling
 * points and comparing colours with a tolerance.
 */
import type { Page } from '@playwright/test';
import { expect, ownerDevice, test } from './fixtures';
import { NotesPage } from './pages/notes-page';
import { colourAt, ProfilePage } from './pages/profile-page';
import { OTHER_AUTHOR, type SeedAuthor, seedNotes } from './support/notes-seed';

/**
 * Builds the author that seeded records carry from what the page itself holds, so that the page
 * counts them as its own. Without a device id it throws at once, instead of letting a test seed
 * notes that belong to nobody and fail later on a count.
 */
async function myAuthor(page: Page): Promise<SeedAuthor> {
  const author = await page.evaluate(() => window.currentAuthor);
  if (!author?.deviceId) throw new Error('the page knows no author yet');
  return { deviceId: author.deviceId, role: 'member', name: author.name ?? '', avatar: '' };
}

/** Whether a colour is near the expected one, channel by channel. */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) < 40);

test.describe('profile center', () => {
  test('a rename shows on every note and reply of this author, here, after a reload and on the other device', async ({
    approvedPage: page,
    backend,
    browser,
  }) => {
    const me = await myAuthor(page);
    // The ids come back in the order of the seeds; the second is skipped because that note is only
    // reached through its reply "mine". The reply "gone" is by this author too but deleted, so the
    // reply tab below must say 1, not 2.
    const [first, , others] = seedNotes(backend, [
      { title: '早餐', body: '豆浆油条', author: me, createdAt: '2026-12-01T08:00:00Z' },
      {
        title: '别人的絮语',
        body: '晚安',
        createdAt: '2026-12-02T08:00:00Z',
        replies: [
          { id: 'mine', text: '我也想你', author: me },
          { id: 'gone', text: '说错了', author: me, deleted: true },
        ],
      },
      { title: '阿远写的', body: '下雨了', author: OTHER_AUTHOR, createdAt: '2026-12-03T08:00:00Z' },
    ]) as [string, string, string];
    const notes = new NotesPage(page);
    await notes.open();
    const profile = new ProfilePage(page);
    await profile.open();
    await expect(profile.name).toHaveText('小满');
    await expect(profile.tab('我的絮语')).toHaveText('我的絮语 1');
    await expect(profile.tab('我的回复')).toHaveText('我的回复 1');

    // The reply is slow to save: Escape and the close button do nothing meanwhile.
    backend.fault({ method: 'POST', path: '/api/access', delayMs: 1500, times: 1 });
    await profile.renameButton.click();
    await expect(profile.nameField).toHaveValue('小满');
    // The spaces around the name must not survive: the page and the stored device row are both
    // expected to hold the two characters alone.
    await profile.nameField.fill('  满满  ');
    await profile.box.getByRole('button', { name: '保存', exact: true }).click();
    // These checks have to fall within the 1.5 seconds the answer is held back; the toast further
    // down marks the end of that time.
    await expect(profile.nameField).toBeDisabled();
    // Pressed twice because a browser may let a second Escape through to a dialog after the page
    // has cancelled the first.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(profile.close).toBeDisabled();
    await expect(profile.box).toBeVisible();
    await expect(profile.toast).toHaveText('昵称改好啦');
    await expect(profile.name).toHaveText('满满');
    await expect(profile.nameField).toBeHidden();
    expect(backend.app.repos.devices.byId(me.deviceId)?.name).toBe('满满');

    // Takes the page as a parameter so that both devices go through the same check. A card also
    // contains its reply rows, which have author names of their own, so first() picks the name of
    // the note itself.
    const authorsOnCards = async (p: Page) => {
      const list = new NotesPage(p);
      return {
        first: await list.card(first).locator('.note-author-name').first().textContent(),
        reply: await list.replyRow('mine').locator('.note-author-name').textContent(),
        others: await list.card(others).locator('.note-author-name').first().textContent(),
      };
    };
    await profile.close.click();
    await expect(profile.box).toBeHidden();
    expect(await authorsOnCards(page)).toEqual({ first: '满满', reply: '满满', others: '阿远' });

    await page.reload();
    await notes.open();
    await expect(notes.card(first).locator('.note-author-name').first()).toHaveText('满满');

    const owner = await ownerDevice(browser, backend);
    await new NotesPage(owner).open();
    // This waits until the new name is there. The check after it reads each text just once, so it
    // would not wait for a name that is still on its way.
    await expect(new NotesPage(owner).card(first).locator('.note-author-name').first()).toHaveText('满满');
    expect(await authorsOnCards(owner)).toEqual({ first: '满满', reply: '满满', others: '阿远' });
  });

  test('a refused rename keeps the name and says why', async ({ approvedPage: page, backend }) => {
    const profile = new ProfilePage(page);
    await profile.open();
    await profile.renameButton.click();
    // Two ways to be refused: a name of four spaces, which counts as empty, and a proper name that
    // the backend turns down, whose own words must then appear.
    for (const [typed, message] of [
      ['    ', '请填写昵称，最多 40 个字'],
      ['满满', '网络有点忙'],
    ] as const) {
      // Set only in the round that needs it, right before the click, so that its single use is
      // spent on this rename.
      if (typed === '满满')
        backend.fault({ method: 'POST', path: '/api/access', status: 503, body: { error: '网络有点忙' }, times: 1 });
      await profile.nameField.fill(typed);
      await profile.box.getByRole('button', { name: '保存', exact: true }).click();
      await expect(profile.renameError).toHaveText(message);
      await expect(profile.name).toHaveText('小满');
    }
    expect(backend.requests('POST', '/api/access').length).toBeGreaterThan(0);
    await profile.box.getByRole('button', { name: '取消' }).click();
    await expect(profile.nameField).toBeHidden();
  });

  test('the lists of own records grow by 20, start again on another tab, and a row leads to its note', async ({
    approvedPage: page,
    backend,
  }) => {
    const me = await myAuthor(page);
    // The notes are one day apart, from 1 October for number 1 to 14 November for number 45. The
    // index is one less than the number in the title: note 30 is ids[29].
    const ids = seedNotes(
      backend,
      Array.from({ length: 45 }, (_, i) => ({
        title: `第 ${i + 1} 篇`,
        body: `内容 ${i + 1}`,
        author: me,
        createdAt: new Date(Date.parse('2026-10-01T08:00:00Z') + i * 86_400_000).toISOString(),
      })),
    );
    // The seeds went into the backend behind the page's back, so it has to load again before its
    // count can be 45.
    await page.evaluate(() => window.load?.());
    const profile = new ProfilePage(page);
    await profile.open();
    await expect(profile.tab('我的絮语')).toHaveText('我的絮语 45');
    // Two clicks in all: 20 rows become 40, then the remaining 5 make 45. There is no third click,
    // because the button is hidden once nothing is left.
    for (const count of [20, 40, 45]) {
      await expect(profile.rows()).toHaveCount(count);
      if (count < 45) await profile.more.click();
    }
    await expect(profile.more).toBeHidden();
    await expect(profile.rows().first()).toContainText('第 45 篇');

    // Leaving the tab and coming back must drop the list from 45 rows to the first 20.
    await profile.tab('我的回复').click();
    await expect(profile.records).toHaveText('还没有留下回复');
    await profile.tab('我的絮语').click();
    await expect(profile.rows()).toHaveCount(20);

    // With the newest first, the 20 rows on show are notes 45 down to 26, so note 30 is the
    // sixteenth and needs no further click.
    await profile.rows().filter({ hasText: '第 30 篇' }).click();
    await expect(profile.box).toBeHidden();
    const card = new NotesPage(page).card(ids[29] as string);
    await expect(page.getByRole('tab', { name: '絮语时光' })).toHaveAttribute('aria-selected', 'true');
    await expect(card).toBeInViewport();
  });
});

test.describe('profile pictures and signature', () => {
  test('an avatar and a cover framed by dragging and zooming show after a reload and on the other device', async ({
    approvedPage: page,
    backend,
    browser,
  }) => {
    const me = await myAuthor(page);
    const [mine] = seedNotes(backend, [{ title: '我的絮语', body: '你好', author: me }]) as [string];
    await page.evaluate(() => window.load?.());
    const profile = new ProfilePage(page);
    await profile.open();
    await expect(profile.coverReset).toBeHidden();

    // A landscape picture, red on the left and blue on the right, as a round avatar: at zoom
    // 1 the square shows its middle; dragged far to the right it shows the red half only.
    await profile.choosePicture(profile.avatar, {
      name: 'halves.jpg',
      width: 800,
      height: 400,
      colours: ['#ff0000', '#0000ff'],
      split: 'columns',
    });
    await expect(profile.surface).toBeVisible();
    await profile.drag(600, 0);
    await profile.saveImage.click();
    await expect(profile.toast).toHaveText('保存好啦');
    await expect(profile.surface).toBeHidden();
    // The picture must now come from the backend's address for profile images, not from an address
    // that exists only inside this page.
    const avatar = (await profile.avatarImage.getAttribute('src')) ?? '';
    expect(avatar).toMatch(/^\/profile-images\/.+\.jpg$/);
    // The square takes 400 of the picture's 800 px. Undragged that is 200 to 600, half red and
    // half blue; held at the left edge it is 0 to 400, all red. The right-hand point, at 0.95, is
    // then at about 380 and still red.
    const [left, right] = await colourAt(page, avatar, [
      [0.05, 0.5],
      [0.95, 0.5],
    ]);
    // Saving as JPEG shifts colours a little, so each channel may be off by less than 40: [250, 8,
    // 3] passes as red, while blue is off by 255 in two channels.
    expect(near(left ?? [], [255, 0, 0]), `left of the avatar: ${left}`).toBe(true);
    expect(near(right ?? [], [255, 0, 0]), `right of the avatar: ${right}`).toBe(true);

    // A portrait picture, green above and yellow below, as the wide cover, zoomed in and
    // dragged up: only the yellow half shows, whatever the sideways drag.
    await profile.choosePicture(profile.cover, {
      name: 'portrait.png',
      width: 600,
      height: 1200,
      colours: ['#00a000', '#ffd000'],
      split: 'rows',
      type: 'image/png',
    });
    await profile.zoom.fill('1.5');
    await profile.drag(-300, -400);
    await profile.saveImage.click();
    await expect(profile.toast).toHaveText('保存好啦');
    // The toast has the same words as the one for the avatar, so the cover coming into view is the
    // surer sign that this second save is done.
    await expect(profile.coverImage).toBeVisible();
    await expect(profile.coverReset).toBeVisible();
    const cover = (await profile.coverImage.getAttribute('src')) ?? '';
    const corners = await colourAt(page, cover, [
      [0.02, 0.02],
      [0.98, 0.98],
      [0.5, 0.5],
    ]);
    expect(
      corners.every((c) => near(c, [255, 208, 0])),
      `corners and middle of the cover: ${JSON.stringify(corners)}`,
    ).toBe(true);

    // The note of this author shows the avatar at once, and after a reload the profile page
    // still has both.
    await profile.close.click();
    const notes = new NotesPage(page);
    await notes.open();
    await expect(notes.card(mine).locator('.note-author-avatar img')).toHaveAttribute('src', avatar);
    await page.reload();
    await profile.open();
    await expect(profile.coverImage).toHaveAttribute('src', cover);
    await expect(profile.avatarImage).toHaveAttribute('src', avatar);
    // An image that failed or is still loading has a natural width of 0, so this shows that the
    // picture really arrived, at 256 px, and not just that its address is set.
    await expect.poll(() => profile.avatarImage.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);

    const owner = await ownerDevice(browser, backend);
    const ownerNotes = new NotesPage(owner);
    await ownerNotes.open();
    const shown = ownerNotes.card(mine).locator('.note-author-avatar img');
    await expect(shown).toHaveAttribute('src', avatar);
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);

    // Back to the default cover, at once.
    await profile.coverReset.click();
    await expect(profile.toast).toHaveText('保存好啦');
    await expect(profile.coverImage).toBeHidden();
    await expect(profile.coverReset).toBeHidden();
    expect(backend.app.repos.profiles.of(me.deviceId).background).toBe('');
  });

  test('the profile is read once in five minutes, again after a failed save; signatures are kept as typed; SVG is refused', async ({
    approvedPage: page,
    backend,
  }) => {
    const me = await myAuthor(page);
    // The gate's request to enter was one POST already; every later one is the profile's.
    const asked = backend.requests('POST', '/api/access').length;
    // Counts every POST to this path since the baseline, so renames and signature saves are
    // included along with reads of the profile.
    const reads = () => backend.requests('POST', '/api/access').length - asked;
    const profile = new ProfilePage(page);
    await profile.open();
    await expect(profile.signature).toHaveText('写个签名，让这里更像你');
    await expect.poll(reads).toBe(1);
    await profile.close.click();
    await profile.open();
    // Waits until the reopened dialog can be used before counting; the count must still be 1, as
    // the first read is recent enough to be used again.
    await expect(profile.signature).toBeEnabled();
    expect(reads()).toBe(1);
    // A rename reads the profile again at once: the rename and the read.
    await profile.renameButton.click();
    await profile.nameField.fill('小满满');
    await profile.box.getByRole('button', { name: '保存', exact: true }).click();
    await expect(profile.name).toHaveText('小满满');
    // One from the first opening, one for the rename and one for the read that follows it make 3.
    await expect.poll(reads).toBe(3);

    // Six characters 33 times are 198, and the two spaces make 200. The spaces must be stored as
    // well: unlike a name, a signature is not trimmed.
    const typed = ` ${'今天也很想你'.repeat(33)} `;
    expect(typed.length).toBe(200);
    await profile.signature.click();
    await profile.signatureField.fill(typed);
    await profile.box.getByRole('button', { name: '保存签名' }).click();
    await expect(profile.toast).toHaveText('保存好啦');
    expect(backend.app.repos.profiles.of(me.deviceId).signature).toBe(typed);
    await expect(profile.signatureField).toBeHidden();

    backend.fault({ method: 'POST', path: '/api/access', status: 500, times: 1 });
    await profile.signature.click();
    await profile.signatureField.fill('这次存不上');
    await profile.box.getByRole('button', { name: '保存签名' }).click();
    await expect(profile.error).toHaveText('服务器出了点问题，请稍后再试');
    // Taken once the error shows, so the failed save is already counted and the one request more
    // can only come from opening the dialog again.
    const before = reads();
    await profile.close.click();
    await profile.open();
    await expect.poll(reads).toBe(before + 1);

    // The wait starts before the click, because a chooser that opens before anyone listens would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await profile.avatar.click();
    await (await chooser).setFiles({
      name: 'heart.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><circle r="5" cx="5" cy="5"/></svg>'),
    });
    // The file is far below 25 MB, so it is its type that gets it refused, and the framing step
    // must not open.
    await expect(profile.error).toHaveText('请选择 25MB 以内的照片');
    await expect(profile.surface).toBeHidden();
  });
});

test('a transparent picture is saved on white', async ({ approvedPage: page }) => {
  const profile = new ProfilePage(page);
  await profile.open();
  // The left half is fully transparent. JPEG cannot store transparency, and a canvas saved as JPEG
  // without a ground painted first turns such parts black. The picture is square, so it needs no
  // dragging: the points sampled below lie at 40 and 360 of its 400 px.
  await profile.choosePicture(profile.avatar, {
    name: 'clear.png',
    width: 400,
    height: 400,
    colours: ['rgba(0, 0, 0, 0)', '#0000ff'],
    split: 'columns',
    type: 'image/png',
  });
  await profile.saveImage.click();
  await expect(profile.toast).toHaveText('保存好啦');
  const avatar = (await profile.avatarImage.getAttribute('src')) ?? '';
  const [clear, blue] = await colourAt(page, avatar, [
    [0.1, 0.5],
    [0.9, 0.5],
  ]);
  expect([near(clear ?? [], [255, 255, 255]), near(blue ?? [], [0, 0, 255])]).toEqual([true, true]);
});

test('a profile that cannot be read says so, and a tap on the avatar reads it again', async ({ approvedPage: page, backend }) => {
  // Must be set before the dialog opens, as opening is what reads the profile. It is used once, so
  // the read after the tap goes through.
  backend.fault({ method: 'POST', path: '/api/access', status: 503, body: { error: '资料库正忙' }, times: 1 });
  const profile = new ProfilePage(page);
  await profile.open();
  await expect(profile.error).toHaveText('资料库正忙');
  await profile.avatar.click();
  await expect(profile.error).toBeHidden();
  await expect(profile.signature).toHaveText('写个签名，让这里更像你');
  // After a failed read the tap on the avatar only reads again; it must not lead on to framing a
  // picture.
  await expect(profile.surface).toBeHidden();
});

test.describe('losing approval closes the dialog and forgets what was in it', () => {
  // The page does not learn of the revocation by itself here: each case names one request that
  // lets it find out, and both must end in the same cleared state.
  for (const { name, notice } of [
    { name: 'a guarded request is refused', notice: (page: Page) => page.evaluate(() => window.load?.()) },
    {
      name: 'the regular access check finds the device revoked',
      notice: (page: Page) => page.evaluate(() => window.checkAccess?.()),
    },
  ]) {
    test(name, async ({ approvedPage: page, backend }) => {
      const me = await myAuthor(page);
      seedNotes(backend, [{ title: '我的', body: '秘密', author: me }]);
      await page.evaluate(() => window.load?.());
      const profile = new ProfilePage(page);
      await profile.open();
      await expect(profile.rows()).toHaveCount(1);
      await profile.renameButton.click();
      // Left unsaved on purpose: the field must be emptied when approval is lost, not merely
      // hidden with its text still in it.
      await profile.nameField.fill('还没保存的名字');

      // The device is revoked by its code, which is looked up from its id. This comes before the
      // notice, so that the next request is the one refused.
      backend.revoke(backend.app.repos.devices.byId(me.deviceId)?.code ?? '');
      await notice(page);
      await expect(profile.box).toBeHidden();
      await expect(page.locator('#deviceWaiting')).toBeVisible();
      await expect(profile.box.locator('#profileNameInput')).toHaveValue('');
      // Hidden rows would still be counted, so zero means that the records are gone from the page
      // itself.
      await expect(profile.rows()).toHaveCount(0);
    });
  }
});

test('an avatar that does not load gives way to the first letter, on the notes and in the profile', async ({
  approvedPage: page,
  backend,
}) => {
  const me = await myAuthor(page);
  const [mine] = seedNotes(backend, [{ title: '我的', body: '你好', author: me }]) as [string];
  // Written straight into the repository, with no picture saved through the page. The reload after
  // it makes the page fetch the author's records with this address.
  backend.app.repos.devices.setAvatar(me.deviceId, '/profile-images/00000000-0000-4000-8000-000000000000.jpg');
  await page.reload();
  const notes = new NotesPage(page);
  await notes.open();
  const chip = notes.card(mine).locator('.note-author-avatar');
  await expect(chip.locator('img')).toBeHidden();
  // The first character of the author's name, 小满.
  await expect(chip.locator('.note-author-initial')).toHaveText('小');
  const profile = new ProfilePage(page);
  await profile.open();
  await expect(profile.avatarImage).toBeHidden();
  await expect(profile.avatar).toHaveText('小');
});

test('the chibi link closes the dialog and opens its section; the wardrobe entry opens the wardrobe', async ({
  approvedPage: page,
}) => {
  const profile = new ProfilePage(page);
  await profile.open();
  await profile.box.getByRole('button', { name: /我们的衣柜/ }).click();
  const wardrobe = page.getByRole('dialog', { name: '我们的衣柜' });
  await expect(wardrobe).toBeVisible();
  await wardrobe.getByRole('button', { name: '关闭衣柜' }).click();
  await expect(wardrobe).toBeHidden();

  // The profile may or may not still be open behind the closed wardrobe; either is accepted, and
  // it is opened only if needed. isVisible answers at once without waiting, so it comes after the
  // wardrobe is known to be hidden.
  if (!(await profile.box.isVisible())) await profile.open();
  await profile.box.getByRole('button', { name: '小小的我们 · Q 版相册 ↗' }).click();
  await expect(profile.box).toBeHidden();
  await expect(page.locator('#chibi')).toHaveClass(/active/);
});
