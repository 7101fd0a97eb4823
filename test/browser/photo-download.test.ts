/*
 * Follows a photo from the album tile through the viewer's download button to its end: a browser
 * download, an error with a link to the original, or a hand-over to the phone shell. Albums are
 * made through the app, and the files' site paths are then used to set backend faults, count
 * requests and find the stored bytes to compare. Faults and shell hooks have to be in place before
 * the photo is first shown or the page reloads, or the cache or the ordinary download would answer
 * instead. Listeners that collect downloads let the failure and shell cases prove that no file was
 * produced.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import type { FaultRule } from '../../server/test-hooks/hooks';
import { type Backend, expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { PhotoViewer } from './pages/photo-viewer';

const FAILED = '下载未完成，可以重试或打开原图保存';
const NAMED_JPG = /^zorel-\d+\.jpg$/;
// Long enough that the user can move on to the next photo while the first is still coming.
const SLOW_FILE_MS = 4000;
// A slow file may be asked for twice, by the lightbox and by the download, one after the other.
const SLOW_DOWNLOAD_WAIT_MS = 4 * SLOW_FILE_MS;

/** The stand-in phone shell's record of the photos handed to it, and its next answer. */
type ShellWindow = typeof window & { shellSaves: Array<{ url: string; name: string }>; shellAnswer: string };

/** A photo album made through the composer and opened; gives its tiles and its files' site paths. */
async function openedAlbum(page: Page, name: string, count: number) {
  // The paths come from the page's own state, looked up by title, so each test uses an album name
  // of its own. A missing album yields an empty list and fails the length check below. Callers
  // pair tiles.nth(i) with paths[i].
  const memories = new MemoriesPage(page);
  await memories.createPhotoAlbum(name, count);
  await memories.openAlbum(name);
  const paths = await page.evaluate(
    (title) => window.state?.photos.find((album) => album.title === title)?.files.map((file) => file.url) ?? [],
    name,
  );
  expect(paths).toHaveLength(count);
  return { tiles: memories.albumGrid.getByRole('button'), paths };
}

/**
 * Maps a site path to the backend's file: /photos/a%20b.jpg is decoded, loses its leading slash
 * and becomes objects/photos/a b.jpg under the data directory.
 */
function storedBytes(backend: Backend, path: string): Buffer {
  return readFileSync(join(backend.admin.dataDir, 'objects', decodeURIComponent(path).replace(/^\//, '')));
}

/**
 * path() waits until the download has finished and rejects if it failed, so the bytes read are
 * complete.
 */
async function downloadedBytes(download: Download): Promise<Buffer> {
  return readFileSync(await download.path());
}

/**
 * Asks the page's clock, not the test's, because the file name is stamped inside the page and the
 * clock there may be the installed one.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.describe('photo download', () => {
  test('a photo downloads as a file named by its type; video, audio and unfetchable addresses get nothing', async ({
    approvedPage: page,
    backend,
  }) => {
    const { tiles, paths } = await openedAlbum(page, '海边', 2);
    const viewer = new PhotoViewer(page);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));

    // These functions run inside the page and cannot reach variables of the test, so the photo's
    // path is passed as their argument. The audio case keeps the photo's own address and differs
    // only in the .wav name, which shows that the name alone is enough to take the button away.
    const others: Array<[string, (photo: string) => void]> = [
      ['a video', (photo) => window.openLightbox?.(photo.replace('/photos/', '/videos/'), true, '')],
      ['an audio file', (photo) => window.openLightbox?.(photo, false, '', undefined, '晚安.wav')],
    ];
    for (const [name, open] of others) {
      await page.evaluate(open, paths[0] as string);
      await expect(viewer.overlay, name).toBeVisible();
      await expect(viewer.download, name).toHaveCount(0);
      await expect(viewer.actions, name).toBeHidden();
    }

    // A photo given as a data address is shown, but the page never fetches or hands on such an address.
    await page.evaluate(() =>
      window.openLightbox?.(
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
        false,
        '',
      ),
    );
    // An earlier message may still be in the toast, so silence is shown by unchanged text, not by
    // empty text. The comparison waits for expectReady, when the attempt is over.
    const toastBefore = await viewer.toast.textContent();
    await viewer.download.click();
    await viewer.expectReady();
    expect(await viewer.toast.textContent()).toBe(toastBefore);
    await viewer.dismiss();

    await tiles.nth(1).click();
    // the button leads the album's own actions
    await expect(viewer.actions.locator(':scope > *')).toHaveText(['下载照片', '添加文字', '设为封面', '移除这张']);
    // Installed before the click so that the timer which later drops the temporary address is
    // created on the controlled clock; fastForward could not move it otherwise.
    await page.clock.install();
    const before = await pageNow(page);
    // The wait starts before the click, or a quick download event could be missed.
    const arrived = page.waitForEvent('download');
    await viewer.download.click();
    const download = await arrived;
    const after = await pageNow(page);
    await expect(viewer.toast).toHaveText('已开始下载照片');
    await viewer.expectReady();

    const name = download.suggestedFilename();
    expect(name).toMatch(NAMED_JPG);
    // Cuts off the prefix and the extension: zorel-1234.jpg gives 1234. That number must lie
    // between the two clock readings taken around the click.
    const ms = Number(name.slice('zorel-'.length, -'.jpg'.length));
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    expect((await downloadedBytes(download)).equals(storedBytes(backend, paths[1] as string))).toBe(true);
    expect(downloads).toHaveLength(1);

    // The temporary address stays for a minute, for browsers that read it late, then goes.
    const stillThere = () =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            (r) => r.ok,
            () => false,
          ),
        download.url(),
      );
    // After 59,000 ms the address must still answer; the next 1,000 ms complete the minute of
    // 60,000, and fetching the dropped address then rejects, which stillThere reports as false.
    await page.clock.fastForward(59_000);
    expect(await stillThere()).toBe(true);
    await page.clock.fastForward(1_000);
    await expect.poll(stillThere).toBe(false);
  });

  test('one download runs at a time, also while the next photo is shown', async ({ approvedPage: page, backend }) => {
    const { tiles, paths } = await openedAlbum(page, '慢慢来', 2);
    const viewer = new PhotoViewer(page);
    // Before the photo is first shown, so that neither the lightbox nor the download finds it in the cache.
    backend.fault({ method: 'GET', path: paths[0] as string, delayMs: SLOW_FILE_MS });

    await tiles.nth(0).click();
    const arrived = page.waitForEvent('download');
    await viewer.download.click();
    await expect(viewer.download).toHaveText('正在保存…');
    await expect(viewer.download).toBeDisabled();

    await viewer.dismiss();
    await tiles.nth(1).click();
    // The second photo's row shows the busy text although its own download was never started, so
    // the busy state belongs to the viewer as a whole and not to one photo.
    await expect(viewer.actions.locator(':scope > :first-child')).toHaveText('正在保存…');
    await expect(viewer.download).toBeDisabled();

    const download = await arrived;
    // The limit is 4 × 4,000 = 16,000 ms. Two slow requests in a row take about 8,000, which
    // leaves as much again to spare.
    await viewer.expectReady(SLOW_DOWNLOAD_WAIT_MS);
    await expect(viewer.toast).toHaveText('已开始下载照片');
    // the file is the photo that was tapped, not the one shown now
    expect((await downloadedBytes(download)).equals(storedBytes(backend, paths[0] as string))).toBe(true);

    // Shows that the button works again after the first download, and that it now takes the photo
    // on screen.
    const second = page.waitForEvent('download');
    await viewer.download.click();
    expect((await downloadedBytes(await second)).equals(storedBytes(backend, paths[1] as string))).toBe(true);
    expect((await second).suggestedFilename()).toMatch(NAMED_JPG);
  });

  test('a failed download offers the full photo once, can be tried again, and moving on drops the offer', async ({
    approvedPage: page,
    backend,
  }) => {
    const { tiles, paths } = await openedAlbum(page, '雨天', 2);
    const path = paths[0] as string;
    const viewer = new PhotoViewer(page);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));

    // The last case answers with status 200 but a JSON body, so a successful status alone must not
    // be enough to save a file.
    const faults: Array<[string, Omit<FaultRule, 'path'>]> = [
      ['the backend fails', { status: 500 }],
      ['the connection drops', { drop: true }],
      ['the reply is no photo', { status: 200, body: { error: '' } }],
    ];
    // Before the photo is first shown, so that no copy of it waits in the cache.
    backend.fault({ method: 'GET', path, status: 500 });
    await tiles.nth(0).click();
    for (const [name, fault] of faults) {
      // Clearing first leaves this round's fault as the only rule in force.
      backend.clearFaults();
      backend.fault({ method: 'GET', path, ...fault });
      // The count has to grow in each round; otherwise a copy from the cache could have answered
      // and the fault would not have been tested.
      const asked = backend.requests('GET', path).length;
      await viewer.download.click();
      await viewer.expectReady();
      expect(backend.requests('GET', path).length, name).toBeGreaterThan(asked);
      await expect(viewer.toast, name).toHaveText(FAILED);
      // Exactly one link after the first, second and third failure: a repeated failure must not
      // add another.
      await expect(viewer.original, name).toHaveCount(1);
    }
    expect(downloads).toHaveLength(0);

    const address = new URL(path, backend.url).href;
    await expect(viewer.original).toHaveAttribute('href', address);
    await expect(viewer.original).toHaveAttribute('target', '_blank');
    await expect(viewer.original).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(viewer.original).toHaveAttribute('data-download-original', '');

    // Tried again while no copy is cached: the device's own cookie must go along with the request.
    backend.clearFaults();
    const arrived = page.waitForEvent('download');
    await viewer.download.click();
    const download = await arrived;
    expect(download.suggestedFilename()).toMatch(NAMED_JPG);
    expect((await downloadedBytes(download)).equals(storedBytes(backend, path))).toBe(true);
    await expect(viewer.toast).toHaveText('已开始下载照片');

    const popupOpened = page.waitForEvent('popup');
    // The link offered by the failures is still in the row after the successful retry, and it is
    // used here. Its noopener is what makes window.opener null in the new tab.
    await viewer.original.click();
    const popup = await popupOpened;
    await expect(popup).toHaveURL(address);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    // Moving on drops the offer with the rest of the row; a failure that ends while another
    // photo is shown offers nothing there.
    const other = paths[1] as string;
    // Delay and error are combined so that the failure arrives only after the viewer has gone back
    // to the first photo.
    backend.fault({ method: 'GET', path: other, delayMs: SLOW_FILE_MS, status: 500 });
    await viewer.dismiss();
    await tiles.nth(1).click();
    await expect(viewer.original).toHaveCount(0);
    await viewer.download.click();
    await viewer.dismiss();
    await tiles.nth(0).click();
    await expect(viewer.download).toHaveText('正在保存…');
    await viewer.expectReady(SLOW_DOWNLOAD_WAIT_MS);
    // The message still appears, since the user is waiting for a result, but the link would belong
    // to a photo that is no longer shown.
    await expect(viewer.toast).toHaveText(FAILED);
    await expect(viewer.original).toHaveCount(0);
    // Confirms that the request reached the backend, so the failure came from the fault set above.
    expect(backend.requests('GET', other).length).toBeGreaterThan(0);
  });

  test('in the phone shell the photo is handed to the shell instead of downloaded', async ({ approvedPage: page, backend }) => {
    // Takes effect at the reload below, which puts the hook in place before the page's own scripts
    // run. The item is recorded before the answer is chosen, so cancelled and failed saves are
    // counted as well.
    await page.addInitScript(() => {
      const shell = window as ShellWindow;
      shell.shellSaves = [];
      window.nativeSavePhoto = async (item) => {
        shell.shellSaves.push(item);
        if (shell.shellAnswer === 'fail') throw new Error('VantikPhotos: storage permission denied');
        if (shell.shellAnswer === 'cancel') return { cancelled: true };
        return { cancelled: false, location: shell.shellAnswer };
      };
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    const { tiles, paths } = await openedAlbum(page, '手机里', 1);
    const viewer = new PhotoViewer(page);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    const address = new URL(paths[0] as string, backend.url).href;
    await tiles.nth(0).click();

    // Each row holds the case name, the shell's answer and the expected toast, with null for no
    // message. A location of 'photos' gets the gallery text, while 'downloads' gets the general
    // one. The failing row stands last, so the link it leaves cannot disturb the rounds that
    // expect none.
    const answers: Array<[string, string, string | null]> = [
      ['the user cancels', 'cancel', null],
      ['the photo goes into the gallery', 'photos', '已保存到手机相册'],
      ['the photo goes elsewhere', 'downloads', '照片已保存'],
      ['the shell fails', 'fail', FAILED],
    ];
    for (const [index, [name, answer, message]] of answers.entries()) {
      await page.evaluate((value) => {
        (window as ShellWindow).shellAnswer = value;
      }, answer);
      const toastBefore = await viewer.toast.textContent();
      await viewer.download.click();
      await viewer.expectReady();
      const saves = await page.evaluate(() => (window as ShellWindow).shellSaves);
      // The record grows across rounds on the same page: after the round with index 2 it holds 3
      // items, and saves[2] is the newest. A double hand-over would break the count.
      expect(saves, name).toHaveLength(index + 1);
      expect(saves[index]?.url, name).toBe(address);
      expect(saves[index]?.name, name).toMatch(NAMED_JPG);
      // a cancellation is silent
      if (message === null) expect(await viewer.toast.textContent(), name).toBe(toastBefore);
      else await expect(viewer.toast, name).toHaveText(message);
      await expect(viewer.original, name).toHaveCount(answer === 'fail' ? 1 : 0);
    }
    expect(downloads).toHaveLength(0);
  });
});
