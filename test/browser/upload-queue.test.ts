/*
 * Drives the upload queue in a browser page that runs against a test phone and a real backend. A
 * test picks files or writes a note, then steers the run by sending the app away, cutting the
 * network, reloading the page or making the backend delay or refuse requests. It reads the result
 * in three places: the cards of the panel, the requests the phone recorded and the entries or
 * objects the backend holds. Faults are set before the step they should meet, because uploads go
 * on in the background once the save button is pressed.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Backend } from './fixtures';
import { PhoneApp } from './pages/phone-app';
import { UploadQueuePanel } from './pages/upload-queue-panel';
import { pickPictures, pictures } from './support/page-media';
import type { StandInPhone } from './support/phone/native-side';
import { expect, test } from './support/phone/phone-test';
import { makeLargeVideo, pickMade, writeLargeVideo } from './support/queue-media';

/** The entries the backend holds, newest first, with the names of their files. */
function stored(backend: Backend) {
  // This reads the repository directly, so faults set on the backend's HTTP paths do not touch it.
  // Both lists follow the order of the attachments, so the last path belongs to the last file
  // name; the large-video test relies on this.
  return backend.app.repos.entries.list().map((entry) => ({
    id: entry.id,
    category: entry.category,
    title: entry.title,
    files: entry.attachments.map((attachment) => attachment.name),
    paths: entry.attachments.map((attachment) => attachment.path),
  }));
}

/**
 * Each field is optional because one endpoint takes several actions: signing carries names and,
 * when repeated, a slot, create carries clientEntryId and attachments, and append carries the id
 * of the entry it adds to.
 */
interface EntriesCall {
  action?: string;
  clientEntryId?: string;
  id?: string;
  slot?: { path: string };
  names?: string[];
  attachments?: { name: string; path: string; fingerprint?: string }[];
}

/** The entries requests the phone made natively, with what each one was answered. */
function entriesCalls(phone: StandInPhone, action: string) {
  // Comparing the pathname alone lets addresses with a query match too. A request without an
  // answer keeps an undefined status and reply, and one without a body is dropped by the action
  // filter. The cast checks nothing, so tests must expect fields to be absent.
  return phone.http
    .filter((entry) => new URL(entry.call.url).pathname === '/api/entries')
    .map((entry) => ({ body: entry.call.data as EntriesCall, status: entry.answer?.status, reply: entry.answer?.data }))
    .filter((call) => call.body?.action === action);
}

/**
 * Binary megabytes, so 48 * MIB is 50331648 bytes, the very number the fingerprint check of the
 * killed-page test starts with.
 */
const MIB = 1024 * 1024;

/** The size of a stored object in the local store's folder. */
function objectSize(backend: Backend, key: string): number {
  // The key is split at its slashes so that join builds a path for the platform the test runs on.
  // A missing object makes statSync throw, which fails the test.
  return statSync(join(backend.admin.dataDir, 'objects', ...key.split('/'))).size;
}

/**
 * Returns right after the press without waiting for an outcome, since the same press may be
 * refused, queued or published. Callers check the toast, the badge or the card themselves.
 */
async function writeNote(page: Page, text: string) {
  await new PhoneApp(page).goTo('絮语');
  await page.locator('#notesText').fill(text);
  await page.getByRole('button', { name: '落笔' }).click();
}

/**
 * The title also names the pictures: a title of 五张 with a count of 5 gives 五张-1.jpg to 五张-5.jpg,
 * which the expected file lists spell out. It returns once the button is pressed, while the upload
 * is still ahead.
 */
async function newPhotoAlbum(page: Page, title: string, count: number) {
  await new PhoneApp(page).goTo('相册');
  await pickPictures(page, 'photosFiles', pictures(count, title));
  await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill(title);
  await page.getByRole('button', { name: '新建相册' }).click();
}

// A status line has the form state · percent · detail. The detail is 文字记录 for a note without files
// and "published / total" otherwise, so the checks can match a state, a count or both while
// leaving the changing percentage open.
test.describe('the upload queue in the stand-in phone', () => {
  test('a note saved while the app is away stays in the composer; offline it waits as a task, is not queued twice, and is published once', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    await expect(queue.badge).toBeHidden();
    // Away from the app the device's steps do not run (and no toast shows): the save leaves the
    // words where they are and makes no task; the one task below is the second save's.
    await phone.setAppActive(page, false);
    await writeNote(page, '今天的海风很温柔');
    await expect(page.getByRole('button', { name: '落笔' })).toBeEnabled();
    await expect(page.locator('#notesText')).toHaveValue('今天的海风很温柔');
    await expect(queue.badge).toBeHidden();

    // Back in the app but offline, the note becomes a task that waits.
    await phone.setOffline(true);
    // The network is cut before the app comes back, so there is no moment in which it is both in
    // front and online, and the next save has to wait.
    await phone.setAppActive(page, true);
    await writeNote(page, '今天的海风很温柔');
    await expect(page.locator('#notesText')).toHaveValue('');
    await expect(queue.badge).toHaveText('1');
    await queue.open();
    await queue.expectStatus('今天的海风很温柔', '等待上传 · 0% · 文字记录');
    await expect(queue.box('notes').locator('.upload-card')).toHaveCount(1);

    // The same words are saved while the first task still waits. The refusal must leave them in
    // the composer and the panel at one card, or the note would go out twice when the connection
    // returns.
    await writeNote(page, '今天的海风很温柔');
    await expect(queue.toast).toHaveText(
      '暂时无法保存任务，文字和文件仍在这里：相同内容已有上传任务，请查看下方进度或继续原任务',
    );
    await expect(page.locator('#notesText')).toHaveValue('今天的海风很温柔');
    await expect(queue.cards()).toHaveCount(1);
    expect(stored(backend)).toEqual([]);
    // The refused save left its words in the composer. They are removed here, so from now on the
    // waiting task alone holds them.
    await page.locator('#notesText').fill('');

    await phone.setOffline(false);
    await queue.open();
    await queue.expectStatus('今天的海风很温柔', '已发布 · 100% · 文字记录');
    await expect(queue.badge).toBeHidden();
    await expect(queue.card('今天的海风很温柔').getByRole('button', { name: '清除记录' })).toBeVisible();
    // The endpoint serves other actions as well, so the creates are picked out first. Comparing
    // with a list of one proves the count along with the content: three presses of the button led
    // to a single create.
    const creates = phone.requestsTo('/api/entries').filter((call) => (call.data as { action?: string })?.action === 'create');
    expect(creates.map((call) => call.data)).toEqual([
      expect.objectContaining({ category: 'daily', attachments: [], checkDuplicate: true, allowDuplicate: false }),
    ]);
    expect(stored(backend)).toEqual([expect.objectContaining({ category: 'daily', files: [] })]);

    // Once the first is done, the same words may go again.
    await writeNote(page, '今天的海风很温柔');
    await expect(queue.toast).toHaveText('已加入上传任务');
    await expect.poll(() => stored(backend).length).toBe(2);
  });

  test('a page killed while a large video is on its way starts it again at the same object key and publishes it once', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    await queue.app.goTo('影集');
    await makeLargeVideo(page, '海边.webm', 48 * MIB);
    await pickMade(page, 'videosFiles');
    await page.getByPlaceholder('给这组影音起个名字，比如：武汉').fill('海边');
    // The store holds the video's post until the page is gone.
    backend.fault({ method: 'POST', path: '/oss', delayMs: 8000, times: 1 });
    await page.getByRole('button', { name: '新建影集' }).click();
    await queue.open();
    await queue.expectStatus('海边', /^正在上传 · \d+% · 0 \/ 1 个已发布$/);
    // The reload must come after the post has reached the store. Any earlier, the first signing
    // might not have happened, and there would be no slot for the second one to repeat.
    await expect.poll(() => backend.requests('POST', '/oss').length).toBe(1);

    await page.reload();
    // The reloaded page starts without its state, hence the optional access. The panel is opened
    // only after loading has succeeded.
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    await queue.open();
    await queue.expectStatus('海边', '已发布 · 100% · 1 / 1 个已发布');

    // One signing comes from each life of the page. The first reply is JSON text whose only signed
    // item is the slot, and the second request hands that slot back, which keeps the object key
    // the same.
    const signs = entriesCalls(phone, 'signMany');
    expect(signs).toHaveLength(2);
    const firstSlot = JSON.parse(String(signs[0]?.reply)).signed[0];
    expect(signs[1]?.body.slot).toEqual(firstSlot);
    const creates = entriesCalls(phone, 'create');
    // One status in the list means one create in all, although the video was signed twice.
    expect(creates.map((call) => call.status)).toEqual([200]);
    // The fingerprint is the size in bytes, a colon and 64 hex digits. For this video the size is
    // 48 × 1048576 = 50331648.
    expect(creates[0]?.body.attachments).toEqual([
      expect.objectContaining({
        name: '海边.webm',
        path: firstSlot.path,
        fingerprint: expect.stringMatching(/^50331648:[0-9a-f]{64}$/),
      }),
    ]);
    expect(stored(backend)).toEqual([
      expect.objectContaining({ title: '海边', category: 'milestones', paths: [firstSlot.path] }),
    ]);
    // The full size shows that the object at the reused key is the whole video and not a part left
    // by the interrupted post.
    expect(objectSize(backend, firstSlot.path)).toBe(48 * MIB);
  });

  test('a pause after two of five photos leaves them published and later appends the other three to the same album', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    // Every post to the store takes a while, so the pause finds the third photo on its way.
    backend.fault({ method: 'POST', path: '/oss', delayMs: 600 });
    await newPhotoAlbum(page, '五张', 5);
    await expect(queue.toast).toHaveText('已加入上传任务');
    // Matching only the end of the line accepts whatever state and percentage go with it. The app
    // is sent away as soon as the count reads 2, while the delay still holds the third photo.
    await expect(queue.box('photos').locator('.upload-card-status')).toHaveText(/ · 2 \/ 5 个已发布$/);
    await phone.setAppActive(page, false);
    await expect(queue.box('photos').locator('.upload-card-status')).toHaveText(/^已暂停，返回后继续 · \d+% · 2 \/ 5 个已发布$/);
    await expect(queue.box('photos').getByRole('button', { name: '继续上传' })).toBeVisible();
    // The list of files on a card names those that failed, as the refused-file test shows. A pause
    // must not put the interrupted photo there.
    await expect(queue.box('photos').locator('.upload-card-files')).toHaveCount(0);
    const [first] = stored(backend);
    expect(first?.files).toEqual(['五张-1.jpg', '五张-2.jpg']);

    // Without a limit on its uses the delay would also slow the remaining photos, so it is lifted
    // before the app returns.
    backend.clearFaults();
    await phone.setAppActive(page, true);
    await queue.open();
    await queue.expectStatus('五张', '已发布 · 100% · 5 / 5 个已发布');
    expect(stored(backend)).toEqual([
      expect.objectContaining({ id: first?.id, files: ['五张-1.jpg', '五张-2.jpg', '五张-3.jpg', '五张-4.jpg', '五张-5.jpg'] }),
    ]);
    // The first photo creates the album and each later one is appended: 1 create + 4 appends = 5
    // photos. Appends with another status are left out, so an attempt cut short by the pause does
    // not upset the count. The id was read during the pause, which ties all four to that same
    // album.
    const creates = entriesCalls(phone, 'create');
    expect(creates).toHaveLength(1);
    const appends = entriesCalls(phone, 'append').filter((call) => call.status === 200);
    expect(appends.map((call) => call.body.id)).toEqual([first?.id, first?.id, first?.id, first?.id]);
  });

  test('a network change in the middle of a batch waits and goes on, and no file counts as failed', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    // Polling could miss a failure that shows only briefly, so an observer notes down the status
    // lines at each change of the page. It watches the whole body because the cards do not exist
    // yet, and it must be in place before the upload starts. The set hangs on window so that a
    // later evaluate can read it; a reload would lose it.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { statusesSeen: Set<string> }).statusesSeen = seen;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('#uploadQueuePanel .upload-card-status')) seen.add(line.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    backend.fault({ method: 'POST', path: '/oss', delayMs: 600 });
    await newPhotoAlbum(page, '路上', 4);
    await queue.open();
    await queue.expectStatus('路上', / · 1 \/ 4 个已发布$/);
    await phone.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: '网络已断开，上传任务会保留' })).toBeVisible();
    await queue.expectStatus('路上', /^已暂停，返回后继续 · \d+% · 1 \/ 4 个已发布$/);
    await expect(queue.card('路上').locator('.upload-card-error')).toHaveCount(0);

    backend.clearFaults();
    await phone.setOffline(false);
    await queue.expectStatus('路上', '已发布 · 100% · 4 / 4 个已发布');
    const seen = await page.evaluate(() => [...(window as unknown as { statusesSeen: Set<string> }).statusesSeen]);
    // Finding the pause among the collected lines proves the observer was at work. Without this,
    // the empty result for 上传未完成 would also come from an observer that recorded nothing.
    expect(seen.some((line) => line.startsWith('已暂停'))).toBe(true);
    expect(seen.filter((line) => line.includes('上传未完成'))).toEqual([]);
    expect(stored(backend)).toEqual([
      expect.objectContaining({ title: '路上', files: ['路上-1.jpg', '路上-2.jpg', '路上-3.jpg', '路上-4.jpg'] }),
    ]);
  });

  test('thirty photos and a 300 MB video survive a trip to the background and a reload, and are published once', async ({
    phonePage: page,
    phone,
    backend,
  }, testInfo) => {
    // Single waits below may take up to 120 s, so the test as a whole gets four minutes.
    test.setTimeout(240_000);
    const queue = new UploadQueuePanel(page);
    const status = queue.box('photos').locator('.upload-card-status');
    await queue.app.goTo('相册');
    await pickPictures(page, 'photosFiles', pictures(30, '旅行'));
    // This video is written to disk and chosen by its path, not made inside the page. Its size is
    // in decimal megabytes, 300000000 bytes, and the last check compares against the same product.
    const video = await writeLargeVideo(page, testInfo.outputPath(), '旅行.webm', 300 * 1000 * 1000);
    await page.setInputFiles('#photosVideos', video);
    await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill('第一次旅行');
    // A short delay on each post keeps counts such as 5 / 31 on screen long enough to be caught.
    // The total is 30 photos plus the video.
    backend.fault({ method: 'POST', path: '/oss', delayMs: 300 });
    await page.getByRole('button', { name: '新建相册' }).click();
    // The task is made once the draft's device copy of the 300 MB is written and fingerprinted.
    await expect(queue.toast).toHaveText('已加入上传任务', { timeout: 60_000 });

    await expect(status).toHaveText(/ · 5 \/ 31 个已发布$/);
    await phone.setAppActive(page, false);
    await expect(status).toHaveText(/^已暂停，返回后继续 · /);
    await phone.setAppActive(page, true);
    // At 29 published the last photo is on its way. Changing the delay now, before the video's
    // turn, makes the video's post the one that is held for 6 s.
    await expect(status).toHaveText(/ · 29 \/ 31 个已发布$/, { timeout: 60_000 });
    // From here the store holds each post for a while: the reload comes while the video is on its way.
    backend.clearFaults();
    backend.fault({ method: 'POST', path: '/oss', delayMs: 6000 });
    await expect(status).toHaveText(/^正在上传 · \d+% · 30 \/ 31 个已发布$/, { timeout: 30_000 });
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    // The delay is lifted again so that the video sent by the reloaded page is not held as well.
    backend.clearFaults();

    await queue.open();
    await expect(queue.card('第一次旅行').locator('.upload-card-status')).toHaveText('已发布 · 100% · 31 / 31 个已发布', {
      timeout: 120_000,
    });
    await expect(queue.cards()).toHaveCount(1);
    const entries = stored(backend);
    expect(entries).toHaveLength(1);
    // The photos keep the order they were picked in and the video comes last, which is why the
    // checks below take the last path for the video's.
    expect(entries[0]?.files).toEqual([...Array.from({ length: 30 }, (_, i) => `旅行-${i + 1}.jpg`), '旅行.webm']);
    const videoSigns = entriesCalls(phone, 'signMany').filter((call) => call.body.names?.[0] === '旅行.webm');
    expect(videoSigns).toHaveLength(2);
    expect(videoSigns[1]?.body.slot?.path).toBe(entries[0]?.paths.at(-1));
    // The set leaves room for a create that was sent more than once, provided each carried the
    // same clientEntryId. The single entry checked above shows that no repeat became a second
    // album.
    expect(new Set(entriesCalls(phone, 'create').map((call) => call.body.clientEntryId)).size).toBe(1);
    expect(objectSize(backend, entries[0]?.paths.at(-1) ?? '')).toBe(300 * 1000 * 1000);
  });

  test('a video published already is held for review; "仍然发布" publishes it again, "查看已发布的絮语" shows where it is', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    await makeLargeVideo(page, '海边.webm', 2 * MIB);
    // The video is made once and picked by both saves, so the two tasks carry the same content
    // under different titles.
    const saveVideoAlbum = async (title: string) => {
      await queue.app.goTo('影集');
      await pickMade(page, 'videosFiles');
      await page.getByPlaceholder('给这组影音起个名字，比如：武汉').fill(title);
      await page.getByRole('button', { name: '新建影集' }).click();
    };
    await saveVideoAlbum('海边');
    await queue.open();
    await queue.expectStatus('海边', '已发布 · 100% · 1 / 1 个已发布');

    await saveVideoAlbum('海边又一次');
    await queue.open();
    // 99% with 0 of 1 published means the task has stopped short of the entry itself: the backend
    // answered its create with 409, as the list of creates below shows.
    await queue.expectStatus('海边又一次', '发现重复视频，等待确认 · 99% · 0 / 1 个已发布');
    const review = queue.card('海边又一次');
    await expect(review.locator('.upload-card-error')).toHaveText('这个视频已经发布过，请确认是否仍要发布');
    expect(stored(backend)).toHaveLength(1);

    await review.getByRole('button', { name: '查看已发布的絮语' }).click();
    await expect(page.locator('#albumView')).toBeVisible();
    await expect(page.locator('#albumTitle')).toHaveText('海边');
    await expect(queue.app.navButton('回忆')).toHaveAttribute('aria-current', 'page');

    await queue.open();
    await review.getByRole('button', { name: '仍然发布' }).click();
    await queue.expectStatus('海边又一次', '已发布 · 100% · 1 / 1 个已发布');
    // Read in order: the first album is accepted, the second is refused as a duplicate, and the
    // confirmed one is sent again with allowDuplicate set to true. The cast is needed because
    // EntriesCall does not list that field.
    const creates = entriesCalls(phone, 'create');
    expect(creates.map((call) => [call.status, (call.body as { allowDuplicate?: boolean }).allowDuplicate])).toEqual([
      [200, false],
      [409, false],
      [200, true],
    ]);
    expect(stored(backend).map((entry) => entry.title)).toEqual(['海边又一次', '海边']);
  });

  test('a file the store refuses does not stop the others; it waits with "重试", which sends it to the same album', async ({
    phonePage: page,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    // The fault is used up by the first post, which belongs to 三张-1.jpg; the other two photos and
    // the later retry go through.
    backend.fault({ method: 'POST', path: '/oss', status: 403, body: { refused: true }, times: 1 });
    await newPhotoAlbum(page, '三张', 3);
    await queue.open();
    await queue.expectStatus('三张', /^上传未完成，请重试 · \d+% · 2 \/ 3 个已发布$/);
    const card = queue.card('三张');
    // A single pattern for the whole locator requires exactly one list item, so this also shows
    // that neither of the other photos is listed as failed. The 403 is the status set by the
    // fault.
    await expect(card.locator('.upload-card-files li')).toHaveText(/^三张-1\.jpg\s+"三张-1\.jpg" 上传失败：403\s+重试$/);
    await expect(card.getByRole('button', { name: '继续上传' })).toBeVisible();
    expect(stored(backend)).toEqual([expect.objectContaining({ files: ['三张-2.jpg', '三张-3.jpg'] })]);

    await card.getByRole('button', { name: '重试' }).click();
    await queue.expectStatus('三张', '已发布 · 100% · 3 / 3 个已发布');
    await expect(card.getByRole('button', { name: '清除记录' })).toBeVisible();
    // The retried photo is appended after those already there, so the order is 2, 3, 1 and not the
    // order of picking.
    expect(stored(backend)).toEqual([expect.objectContaining({ files: ['三张-2.jpg', '三张-3.jpg', '三张-1.jpg'] })]);

    // Clearing removes the task's record alone; the album keeps its three photos.
    await card.getByRole('button', { name: '清除记录' }).click();
    await expect(queue.panel.getByText('还没有上传任务')).toBeVisible();
    expect(stored(backend)[0]?.files).toHaveLength(3);
  });

  test('files added in the album view become a task of that album, shown in its box, and are appended to it', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    await newPhotoAlbum(page, '小院', 1);
    await queue.open();
    await queue.expectStatus('小院', '已发布 · 100% · 1 / 1 个已发布');
    const [album] = stored(backend);
    await queue.app.goTo('相册');
    await page.locator('#photosList').getByRole('button', { name: '小院', exact: true }).click();
    await expect(page.locator('#albumView')).toBeVisible();

    await phone.setOffline(true);
    // Picking the files is enough here, with no save button to press. Being offline holds the new
    // task at 0 / 2 long enough to check its box and heading.
    await pickPictures(page, 'albumAddInput', pictures(2, '又一张'));
    const box = queue.box('album');
    await expect(box.locator('.upload-card-status')).toHaveText('等待上传 · 0% · 0 / 2 个已发布');
    await expect(box.getByRole('heading', { name: '小院' })).toBeVisible();
    await phone.setOffline(false);
    await expect(box.locator('.upload-card-status')).toHaveText('已发布 · 100% · 2 / 2 个已发布');
    expect(stored(backend)).toEqual([
      expect.objectContaining({ id: album?.id, files: ['小院-1.jpg', '又一张-1.jpg', '又一张-2.jpg'] }),
    ]);
    // The one create is from the first album. The two added photos reached it without another, and
    // the open grid grows to 1 + 2 = 3 pictures without being opened again.
    expect(entriesCalls(phone, 'create')).toHaveLength(1);
    await expect(page.locator('#albumGrid img')).toHaveCount(3);

    // Opened again later, the album still shows its last task of the day.
    await page.locator('#albumBack').click();
    await expect(box).toBeHidden();
    await page.locator('#photosList').getByRole('button', { name: '小院', exact: true }).click();
    await expect(box.locator('.upload-card-status')).toHaveText('已发布 · 100% · 2 / 2 个已发布');
  });

  test('a failure the backend says may pass is tried again on its own, and the task is published', async ({
    phonePage: page,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    // The fault matches method and path but not the action, so it hits the first POST to the
    // endpoint, whatever step of the upload that is.
    backend.fault({ method: 'POST', path: '/api/entries', status: 503, times: 1 });
    await newPhotoAlbum(page, '再试一次', 1);
    await queue.open();
    await queue.expectStatus('再试一次', /^上传未完成，请重试 · /);
    // Nothing is pressed between the failed status and this one, so the second attempt is the
    // queue's own.
    await queue.expectStatus('再试一次', '已发布 · 100% · 1 / 1 个已发布');
    expect(stored(backend)).toEqual([expect.objectContaining({ title: '再试一次', files: ['再试一次-1.jpg'] })]);
  });

  test('after an approval loss the panel is empty; approved again, the device finds its tasks and publishes them', async ({
    phonePage: page,
    phone,
    backend,
    gate,
  }) => {
    const queue = new UploadQueuePanel(page);
    // The first signing is held by the backend while the owner takes the approval back.
    backend.fault({ method: 'POST', path: '/api/entries', delayMs: 2000, times: 1 });
    await newPhotoAlbum(page, '等一等', 2);
    await queue.open();
    await queue.expectStatus('等一等', /^正在上传 · 0% · 0 \/ 2 个已发布$/);
    const code = backend.app.repos.devices.list().find((device) => device.status === 'approved')?.code ?? '';
    backend.revoke(code);
    // The page does not know of the revocation yet. This request lets it meet the refusal at once,
    // while the first signing is still held.
    await page.evaluate(async () => {
      await window.siteAccess.fetch('/api/entries?view=order', { headers: { 'x-auth': window.password ?? '' } });
    });
    await gate.expectLocked();
    // Attached and not visible, because the gate covers the page: the tasks must be gone from the
    // document itself.
    await expect(queue.panel.getByText('还没有上传任务')).toBeAttached();
    await expect(queue.box('photos')).toBeHidden();
    // The held signing is refused now; the photo is no worse for it.
    await expect.poll(() => entriesCalls(phone, 'signMany').map((call) => call.status)).toEqual([403]);

    backend.approve(code);
    await gate.checkApproval.click();
    await gate.expectOpen();
    await queue.open();
    // No photo is picked again: the task and its files come from what the device kept.
    await queue.expectStatus('等一等', '已发布 · 100% · 2 / 2 个已发布');
    expect(stored(backend)).toEqual([expect.objectContaining({ title: '等一等', files: ['等一等-1.jpg', '等一等-2.jpg'] })]);
  });

  test('a video already published in a note: "查看已发布的絮语" opens that note on the notes list', async ({
    phonePage: page,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    await makeLargeVideo(page, '浪花.webm', 1 * MIB);
    const saveNote = async (text: string) => {
      await queue.app.goTo('絮语');
      await pickMade(page, 'notesVideos');
      await page.locator('#notesText').fill(text);
      await page.getByRole('button', { name: '落笔' }).click();
    };
    await saveNote('第一次看海');
    await queue.open();
    await queue.expectStatus('第一次看海', '已发布 · 100% · 1 / 1 个已发布');
    await saveNote('又看了一次海');
    const review = queue.card('又看了一次海');
    // The button is pressed where the panel is, on the `my` screen.
    await queue.open();
    await queue.expectStatus('又看了一次海', /^发现重复视频，等待确认 · /);

    await review.getByRole('button', { name: '查看已发布的絮语' }).click();
    // The second note is still held, so the list has one entry and its first item is the note the
    // button must lead to.
    const [first] = stored(backend);
    const note = page.locator(`#notesList article[data-note-id="${first?.id}"]`);
    await expect(queue.app.navButton('絮语')).toHaveAttribute('aria-current', 'page');
    // The note has to be scrolled into view, as being somewhere in the list would not show the
    // reader where it is.
    await expect(note).toBeInViewport();
    await expect(note).toContainText('第一次看海');
  });
});
