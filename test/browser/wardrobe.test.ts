/*
 * Dresses two figures in the wardrobe dialog and compares what the page shows with what it posts
 * and what the backend stores. A save carries the version the page last received, and the backend
 * raises it with each accepted look, which is how a stale save is told apart. The other cases
 * cover leaving with unsaved changes, losing approval, a preview script or wardrobe that fails to
 * load, and outfits linked to a photo or video of an entry. Media for those links is made in the
 * page and written into the backend's local bucket before the wardrobe opens.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import { runAdminCommand } from '../../server/admin-commands';
import { type Backend, expect, expectAccessible, test } from './fixtures';
import { GatePage } from './pages/gate-page';
import { watchPosts } from './pages/request-watch';
import { WardrobePage } from './pages/wardrobe-page';
import { OTHER_AUTHOR, seedNotes } from './support/notes-seed';
import { recordClip } from './support/video-album-seed';

const HIM = '他';
const HER = '她';

/** Fails the test if the page asks anything with the browser's confirmation while `work` runs. */
async function withoutQuestion(page: Page, work: () => Promise<void>): Promise<void> {
  // With a listener attached, Playwright leaves the answer to it, so each dialog is dismissed or
  // the page would hang. The listener comes off even if the work throws, and in that case the
  // work's own error is the one reported.
  const asked: string[] = [];
  const record = (dialog: { message(): string; dismiss(): Promise<void> }) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', record);
  try {
    await work();
  } finally {
    page.off('dialog', record);
  }
  expect(asked).toEqual([]);
}

/**
 * Takes the first approved device, which is enough while a test has one. With none approved,
 * reading the code throws.
 */
function approvedCode(backend: Backend): string {
  const row = backend.admin.db.prepare("SELECT code FROM devices WHERE status = 'approved'").get() as { code: string };
  return row.code;
}

/** A small JPEG drawn in the page, as a camera would have left it. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The width of 240 is checked again later, as the natural width of the loaded photo.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 180;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.fillStyle = '#9cc7e4';
    g.fillRect(0, 0, 240, 180);
    g.fillStyle = '#f3e3c3';
    g.fillRect(0, 120, 240, 60);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('JPEG encoding failed');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The bytes leave the page as base64 text. Each one is passed to fromCharCode as an argument
    // of its own, which works for a picture this small but would hit the engine's limit with a
    // large one.
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

test.describe('the wardrobe', () => {
  test('a new couple dresses both figures and saves the look, which is there after a reload', async ({
    approvedPage: page,
    backend,
  }) => {
    // Collects the requests for the scene script. The list must be empty before the first opening
    // and hold one address with a version after it.
    const scenes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/wardrobe-illustrated.js') scenes.push(request.url());
    });
    await page.setViewportSize({ width: 390, height: 844 });
    const wardrobe = new WardrobePage(page);
    expect(scenes, 'the scene waits for the first opening').toEqual([]);
    await wardrobe.open();
    await expect(wardrobe.wardrobe.getByRole('heading', { name: '我们的衣柜' })).toBeVisible();
    await expect(wardrobe.wardrobe).toContainText('OUR LITTLE WORLD');
    await expect(wardrobe.figure(HIM)).toBeVisible();
    await expect(wardrobe.figure(HER)).toBeVisible();
    expect(scenes).toEqual([expect.stringMatching(/\/wardrobe-illustrated\.js\?v=./)]);
    await expect(wardrobe.person(HIM)).toHaveAttribute('aria-pressed', 'true');
    // Save is off while the look equals the stored one, turns on with the first change and goes
    // off again after a successful save.
    await expect(wardrobe.save).toBeDisabled();
    await expectAccessible(page, 'the wardrobe');
    await expect(wardrobe.selection).toHaveText('牛仔夹克');
    await page.screenshot({ path: '/tmp/pw-wardrobe/shots/open-390.png', fullPage: false });

    // Him: a camel coat over the check, a cap and a scarf.
    await wardrobe.filter('外套').click();
    await expect(wardrobe.filter('外套')).toHaveAttribute('aria-pressed', 'true');
    // The pajamas are no coat, so their absence shows that the filter narrows the grid and does
    // not merely look pressed.
    await expect(wardrobe.outfit('小熊睡衣')).toHaveCount(0);
    await wardrobe.outfit('驼色大衣').click();
    await expect(wardrobe.outfit('驼色大衣')).toHaveAttribute('aria-pressed', 'true');
    await expect(wardrobe.selection).toHaveText('驼色大衣');
    await expect(wardrobe.save).toBeEnabled();
    await wardrobe.openOptions();
    await wardrobe.option('帽子').selectOption({ label: '黑色棒球帽' });
    await wardrobe.option('围巾').selectOption({ label: '蓝棕格围巾' });
    await wardrobe.option('下装').selectOption({ label: '短裤' });

    // Her: the bear pajamas, a bun, sunglasses, olive bottoms and no necklace.
    await wardrobe.person(HER).click();
    await expect(wardrobe.person(HER)).toHaveAttribute('aria-pressed', 'true');
    await expect(wardrobe.outfit('学院毛线背心'), 'his vest is not in her grid').toHaveCount(0);
    await wardrobe.filter('家居服').click();
    await wardrobe.outfit('小熊睡衣').click();
    await wardrobe.option('发型').selectOption({ label: '丸子头' });
    await wardrobe.option('眼镜').selectOption({ label: '墨镜' });
    await wardrobe.option('下装颜色').selectOption({ label: '橄榄绿' });
    await wardrobe.option('戴上项链').uncheck();
    // The viewBox picks the part of the picture to show: it starts at 627, 627 and is 627 wide and
    // high. His camel coat is checked below with the part that starts at 0, 0.
    await expect(wardrobe.figure(HER).locator('svg[viewBox="627 627 627 627"] image')).toHaveAttribute(
      'href',
      '/wardrobe-art/girl-v1.webp',
    );
    await page.screenshot({ path: '/tmp/pw-wardrobe/shots/dressed-390.png', fullPage: false });

    const posts = watchPosts(page, '/api/romance');
    await wardrobe.save.click();
    await expect(wardrobe.status).toHaveText('穿好啦 ♥');
    await expect(wardrobe.save).toBeDisabled();
    expect(posts).toHaveLength(1);
    // The labels chosen above map to stored values: 黑色棒球帽 is cap, 蓝棕格围巾 is blue and 橄榄绿 is
    // #6f7a4a. The same two objects are matched against the request and the stored look, and
    // fields not named here are ignored.
    const him = { outfit: 'camel-coat', hat: 'cap', scarf: 'blue', bottom: 'shorts' };
    const her = { outfit: 'bear-pajamas', hair: 'bun', glasses: 'sunglasses', bottomColor: '#6f7a4a', necklace: false };
    // The request names version 1, the one the page loaded, and the accepted save leaves version
    // 2.
    expect(posts[0]).toMatchObject({ action: 'updateWardrobe', version: 1, avatars: [him, her] });
    expect(backend.app.repos.wardrobe.current()).toMatchObject({ version: 2, avatars: [him, her] });

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: '/tmp/pw-wardrobe/shots/saved-1280.png', fullPage: false });

    await page.reload();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    await wardrobe.open();
    await expect(wardrobe.selection).toHaveText('驼色大衣');
    await expect(wardrobe.figure(HIM).locator('svg[viewBox="0 0 627 627"] image')).toHaveAttribute(
      'href',
      '/wardrobe-art/boy-v1.webp',
    );
    // The selection and the options belong to the person chosen, so her look can be read only
    // after switching to her.
    await wardrobe.person(HER).click();
    await expect(wardrobe.selection).toHaveText('小熊睡衣');
    await wardrobe.openOptions();
    await expect(wardrobe.option('发型')).toHaveValue('bun');
    await expect(wardrobe.option('眼镜')).toHaveValue('sunglasses');
    await expect(wardrobe.option('戴上项链')).not.toBeChecked();
    await expect(wardrobe.figure(HER).locator('svg[viewBox="627 627 627 627"]')).toHaveCount(1);
  });

  test('saves twice with the version each save returned; a stale one is refused and can be tried again', async ({
    approvedPage: page,
    backend,
  }) => {
    const wardrobe = new WardrobePage(page);
    await wardrobe.open();
    const posts = watchPosts(page, '/api/romance');
    await wardrobe.openOptions();

    await wardrobe.option('帽子').selectOption({ label: '黄色可爱帽' });
    await wardrobe.save.click();
    await expect(wardrobe.status).toHaveText('穿好啦 ♥');
    await wardrobe.option('眼镜').selectOption({ label: '墨镜' });
    // Changing an option clears the message of the first save. Without this check the next 穿好啦
    // could be the old text, and the test would go on before the second save was answered.
    await expect(wardrobe.status).toHaveText('');
    await wardrobe.save.click();
    await expect(wardrobe.status).toHaveText('穿好啦 ♥');
    // The first save sends 1 and gets 2 back, the second sends 2, and the store ends at 3 with the
    // changes of both.
    expect(posts.map((post) => post.version)).toEqual([1, 2]);
    const saved = backend.app.repos.wardrobe.current();
    expect([saved.version, saved.avatars[0].hat, saved.avatars[0].glasses]).toEqual([3, 'yellow', 'sunglasses']);

    // The other device saved a look meanwhile: this one is refused, keeps its draft and may try again.
    const stored = backend.app.repos.wardrobe.current();
    // This save goes straight to the repository, so the page still holds version 3 while the store
    // has moved on. Only her hat changes, which keeps his scarf at none for the last check.
    backend.app.repos.wardrobe.saveAvatars([stored.avatars[0], { ...stored.avatars[1], hat: 'beret' }]);
    await wardrobe.option('围巾').selectOption({ label: '蓝棕格围巾' });
    await wardrobe.save.click();
    await expect(wardrobe.status).toHaveText('衣柜刚刚被另一台设备换过装，请关掉重新打开再试');
    await expect(wardrobe.save).toBeEnabled();
    await expect(wardrobe.option('围巾')).toHaveValue('blue');
    expect(posts.at(-1)).toMatchObject({ version: 3 });
    // The scarf is still none in the store: the refused draft lives on in the page only.
    expect(backend.app.repos.wardrobe.current().avatars[0].scarf).toBe('none');
  });

  test('asks before leaving a look unsaved, by Escape or by ×, and closes at once when nothing changed', async ({
    approvedPage: page,
  }) => {
    const wardrobe = new WardrobePage(page);
    // Nothing has been changed here, so closing must not ask. The same Escape does ask once an
    // outfit has been chosen.
    await withoutQuestion(page, async () => {
      await wardrobe.open();
      await expect(wardrobe.figure(HIM)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(wardrobe.wardrobe).toHaveCount(0);
    });

    await wardrobe.open();
    await wardrobe.outfit('海魂条纹衫').click();
    const asked: string[] = [];
    // The message is recorded first, so the length counts the current dialog: at 1 and 2 it is
    // declined, at 3 accepted. The third comes from the × button, so both ways of leaving share
    // one question.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (asked.length < 3 ? dialog.dismiss() : dialog.accept());
    });
    // Declined twice: a second Escape would close a Chromium dialog by itself, and here it asks again.
    await page.keyboard.press('Escape');
    await expect.poll(() => asked.length).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => asked.length).toBe(2);
    await expect(wardrobe.wardrobe).toBeVisible();
    await expect(wardrobe.selection).toHaveText('海魂条纹衫');
    await wardrobe.close.click();
    await expect(wardrobe.wardrobe).toHaveCount(0);
    expect(asked).toEqual(Array(3).fill('这次换装还没保存，要先离开吗？'));

    // Opened again, it holds the saved look, not the draft that was let go.
    await wardrobe.open();
    await expect(wardrobe.selection).toHaveText('牛仔夹克');
  });

  // Two ways for the page to learn of the loss, each run as a test of its own. The access check is
  // started without waiting for its result; the test waits for the closed dialog and the locked
  // gate instead.
  const approvalLosses = [
    // The save is refused with 403 "approval_required".
    { name: 'a refused save', notice: (wardrobe: WardrobePage) => wardrobe.save.click() },
    // The gate's own check finds the device revoked and locks the page.
    { name: 'the access check', notice: (wardrobe: WardrobePage) => wardrobe.page.evaluate(() => void window.checkAccess?.()) },
  ];
  for (const { name, notice } of approvalLosses) {
    test(`losing the device’s approval, told by ${name}, closes it at once without asking, even with changes`, async ({
      approvedPage: page,
      backend,
    }) => {
      const wardrobe = new WardrobePage(page);
      await wardrobe.open();
      await wardrobe.outfit('野餐格子衫').click();
      // An enabled save proves there are unsaved changes. Without them the dialog would close
      // silently anyway, and the missing question would show nothing.
      await expect(wardrobe.save).toBeEnabled();

      backend.revoke(approvedCode(backend));
      await withoutQuestion(page, async () => {
        await notice(wardrobe);
        await expect(wardrobe.wardrobe).toHaveCount(0);
        await new GatePage(page).expectLocked();
      });
      // Version 1 with the first outfit means the draft was not stored on the way out.
      const kept = backend.app.repos.wardrobe.current();
      expect([kept.version, kept.avatars[0].outfit]).toEqual([1, 'denim-jacket']);
    });
  }

  test('a scene that does not load leaves editing and saving working, and "再试一次" fetches it again', async ({
    approvedPage: page,
    backend,
  }) => {
    // The block must be in place before the dialog opens, since that is when the script is
    // requested. The closing star covers the version in the query.
    await page.route('**/wardrobe-illustrated.js*', (route) => route.abort());
    const wardrobe = new WardrobePage(page);
    await wardrobe.open();
    await expect(wardrobe.stage).toContainText('换装预览暂时无法显示');
    const retry = wardrobe.stage.getByRole('button', { name: '再试一次' });
    await expect(retry).toBeVisible();

    await wardrobe.outfit('奶油白短袖').click();
    await wardrobe.save.click();
    await expect(wardrobe.status).toHaveText('穿好啦 ♥');
    expect(backend.app.repos.wardrobe.current().avatars[0].outfit).toBe('cream-tee');

    // The pattern has to be the same as the one registered, or the block would stay and the retry
    // would fail again.
    await page.unroute('**/wardrobe-illustrated.js*');
    await retry.click();
    await expect(wardrobe.figure(HIM)).toBeVisible();
    await expect(wardrobe.figure(HER)).toBeVisible();
    await expect(wardrobe.stage).not.toContainText('换装预览暂时无法显示');
  });

  test('opening twice quickly opens one dialog, and a wardrobe that cannot load says so', async ({
    approvedPage: page,
    backend,
  }) => {
    const wardrobe = new WardrobePage(page);
    // The profile dialog's entry button, as that dialog hands itself over.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'openWardrobe';
      button.textContent = '我们的衣柜';
      button.addEventListener('click', () => void window.openWardrobe?.(button));
      document.body.append(button);
    });
    const entry = page.locator('#openWardrobe');
    // The first load is held for 600 ms so that the second call arrives while it is still under
    // way. The entry button is disabled by then, so that call goes to the function directly.
    backend.fault({ method: 'GET', path: '/api/romance', delayMs: 600, times: 1 });
    await entry.click();
    await expect(entry).toBeDisabled();
    await page.evaluate(() => void window.openWardrobe?.());
    await expect(wardrobe.wardrobe).toBeVisible();
    await expect(entry).toBeEnabled();
    await expect(page.locator('dialog#wardrobeDialog')).toHaveCount(1);
    // One request and one dialog show that the second call did not start an opening of its own.
    expect(backend.requests('GET', '/api/romance').filter((r) => r.url.includes('wardrobe=1'))).toHaveLength(1);
    await wardrobe.close.click();

    backend.fault({ method: 'GET', path: '/api/romance', status: 503, body: {}, times: 1 });
    await page.evaluate(() => void window.openWardrobe?.());
    await expect(wardrobe.toast).toHaveText('衣柜暂时没连上');
    // A failed load must leave no empty dialog behind, only the toast.
    await expect(page.locator('dialog#wardrobeDialog')).toHaveCount(0);
  });

  test('an outfit modelled on a photo in a reply of a note shows that photo, and toggles it away', async ({
    approvedPage: page,
    backend,
  }) => {
    // The same path serves as the key in the bucket, the attachment's path in the reply, the
    // outfit's source and, with a leading slash, the address the picture is loaded from. The four
    // must agree for the photo to show.
    const path = `notes/${Date.now()}-seaside.jpg`;
    const file = backend.app.localBucket.filePath(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await drawnJpeg(page));
    const [noteId] = seedNotes(backend, [
      {
        title: '第一次看海',
        body: '风很大',
        replies: [{ id: 'r1', text: '补一张', attachments: [{ name: 'seaside.jpg', type: 'image/jpeg', path }] }],
      },
    ]);
    const { catalog } = backend.app.repos.wardrobe.current();
    // The new list replaces the catalog, so the present outfits are spread into it first. The
    // source names the note by its id although the photo hangs on a reply, so the lookup has to
    // reach into replies.
    backend.app.repos.wardrobe.setCatalog([
      ...catalog,
      {
        id: 'seaside-tee',
        name: '看海那天的白T',
        people: [0, 1],
        shape: 'tee',
        color: '#ffffff',
        accent: '#4f7cac',
        print: 'SEA',
        source: { entryId: String(noteId), path },
      },
    ]);
    const wardrobe = new WardrobePage(page);
    await wardrobe.open();
    // The outfit selected at first has no source, so there is no reference to offer until the new
    // one is chosen.
    await expect(wardrobe.reference).toBeHidden();
    await wardrobe.outfit('看海那天的白T').click();
    await expect(wardrobe.reference).toBeVisible();

    // The memories are not on the page yet: the reference waits for them.
    await wardrobe.reference.click();
    await expect(wardrobe.status).toHaveText('这张参考暂时没读到，回忆加载完成后再试一下');
    await page.evaluate(() => window.load?.());
    await expect(page.locator('#countNotes')).toHaveText('1');

    await wardrobe.reference.click();
    const shown = wardrobe.referenceMedia.getByRole('group', { name: '这套穿搭的参考回忆' });
    const photo = shown.getByRole('img', { name: '第一次看海' });
    await expect(photo).toHaveAttribute('src', `/${path}`);
    // A natural width of 240 means the drawn picture itself was decoded; a broken image would give
    // 0.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await expect(shown).toContainText('第一次看海');
    await wardrobe.reference.click();
    await expect(wardrobe.referenceMedia).toBeEmpty();
  });

  test('an outfit the owner modelled on a video plays it inline, and closing lets go of the video', async ({
    approvedPage: page,
    backend,
  }) => {
    const path = `videos/${Date.now()}-dance.webm`;
    const file = backend.app.localBucket.filePath(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await recordClip(page));
    const album = backend.app.repos.entries.create({
      category: 'moments',
      title: '',
      content: '',
      author: OTHER_AUTHOR,
      attachments: [{ name: 'dance.webm', type: 'video/webm', path }],
    });
    // Links the outfit to the album's video before the wardrobe is opened, so the dialog loads a
    // catalog that already has the source.
    runAdminCommand(backend.admin, ['outfit-memory', 'grey-hoodie', album.id, path]);
    // The memories are loaded up front, so the first press finds the video and the wait seen in
    // the photo test does not arise.
    await page.evaluate(() => window.load?.());

    const wardrobe = new WardrobePage(page);
    await wardrobe.open();
    await wardrobe.outfit('灰色连帽卫衣').click();
    await wardrobe.reference.click();
    const shown = wardrobe.referenceMedia.getByRole('group', { name: '这套穿搭的参考回忆' });
    // The album has no title, so the caption falls back to this text, where the photo was shown
    // with the title of its note.
    await expect(shown).toContainText('那天的我们');
    const video = shown.locator('video');
    await expect(video).toHaveAttribute('src', `/${path}`);
    await expect(video).toHaveAttribute('controls', '');
    await expect(video).toHaveAttribute('playsinline', '');
    await expect(video).toHaveAttribute('preload', 'metadata');
    // A readyState above 0 means the browser has read at least the video's metadata, so the
    // address leads to a playable file.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);

    // Another person's controls empty the box; shown again, it goes with the dialog.
    await wardrobe.person(HER).click();
    await expect(wardrobe.referenceMedia).toBeEmpty();
    await wardrobe.person(HIM).click();
    await wardrobe.reference.click();
    // The handle keeps hold of the element itself. After the dialog is gone a locator would find
    // nothing to examine.
    const handle = await video.elementHandle();
    // The chosen outfit is unsaved, so closing asks. The listener must be there before the click,
    // and it accepts so that the dialog can go.
    page.once('dialog', (dialog) => void dialog.accept());
    await wardrobe.close.click();
    await expect(wardrobe.wardrobe).toHaveCount(0);
    // Leaving the document is not enough to stop a video from loading or playing, so it must also
    // be paused and have lost its src.
    expect(await handle?.evaluate((v: HTMLVideoElement) => [v.getAttribute('src'), v.paused, v.isConnected])).toEqual([
      null,
      true,
      false,
    ]);
  });
});
