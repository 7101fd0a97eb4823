// A milestone written from start to end as a new user would: headings, bold text, a photo
// from an album, a new video and an article pasted from another site with its picture; saved,
// read in the list, opened full screen, changed, and read again on the other device.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, otherDevice, PASSCODE, test } from './fixtures';
import { GatePage } from './pages/gate-page';
import { MemoriesPage } from './pages/memories-page';
import { MilestonesPage } from './pages/milestones-page';
import { recordClip } from './support/video-album-seed';

/** A JPEG drawn in the page: the picture of the article on the other site. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // Drawing happens in the page and the result comes back as base64 text, because a buffer cannot
  // be returned from there directly. Throwing without a 2d context rejects the call, so the test
  // stops here and not later with an empty picture.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#6fa8dc';
    context.fillRect(0, 0, 320, 200);
    context.fillStyle = '#f6d28b';
    context.beginPath();
    context.arc(250, 50, 30, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

/** Another site that serves one picture to any origin, and counts what it was asked for. */
async function pictureSite(picture: Buffer) {
  // The caller gets this same array, so it can look at any time at what has been requested so far.
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? '');
    // Set before the path is checked, so the 404 answer carries it too. Without this header the
    // browser would not let a script of another origin read the picture's bytes.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url !== '/sea.jpg') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(picture);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, which is why this is awaited before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The cast holds because the server listens on a TCP port. For a pipe address() would give a
  // string, and before listening null.
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, asked, close: () => new Promise((done) => server.close(done)) };
}

/**
 * Sends a paste event with markup and plain text to the story. The DataTransfer has to be built
 * inside the page, since such an object cannot be passed in from the test. A scripted paste event
 * inserts nothing by itself, so whatever appears was put there by the page's own handler.
 */
async function paste(story: ReturnType<MilestonesPage['form']>['story'], markup: string, text: string) {
  await story.evaluate(
    (region, data) => {
      const transfer = new DataTransfer();
      transfer.setData('text/html', data.markup);
      transfer.setData('text/plain', data.text);
      region.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    },
    { markup, text },
  );
}

test('a milestone written with headings, bold text, album and new pictures, a video and a pasted article, read on both devices', async ({
  approvedPage: page,
  backend,
  browser,
}) => {
  // The whole journey, with a recorded clip, uploads, two saves and a second device, can take
  // longer than Playwright's default of 30 seconds.
  test.setTimeout(120_000);
  const clip = await recordClip(page, 600);
  const site = await pictureSite(await drawnJpeg(page));
  const memories = new MemoriesPage(page);
  await memories.createPhotoAlbum('旅行', 2);
  // The album's paths are kept to prove after the save that the chosen photo was linked under its
  // existing path.
  const albumPaths = await page.evaluate(() => window.state?.photos[0]?.files.map((file) => file.path) ?? []);

  const milestones = new MilestonesPage(page);
  await milestones.open();
  await milestones.newMilestone.click();
  const form = milestones.form();
  await expect(form.dialog).toBeVisible();
  await form.title.fill('我们的旅行');

  await form.story.click();
  await page.keyboard.type('出发去海边');
  // The command comes after the typing and turns the current line into a heading. The new line
  // after Enter is then set to a body paragraph explicitly, so the next words do not depend on
  // what a heading passes on.
  await form.tool('小标题').click();
  await page.keyboard.press('Enter');
  await form.tool('正文段落').click();
  await page.keyboard.type('那天');
  // With nothing selected, the command switches bold on for what is typed next, and the second
  // click switches it off again. Only 特别开心 becomes bold.
  await form.tool('加粗').click();
  await page.keyboard.type('特别开心');
  await form.tool('加粗').click();
  await page.keyboard.press('Enter');
  await page.keyboard.type('第二站');
  await form.tool('小标题').click();
  await page.keyboard.press('Enter');
  await form.tool('正文段落').click();

  // The album photo, the video and the article are added in turn at the end of the story. The
  // article comes last, so its closing paragraph is also the last one of the whole story, which
  // the later edit relies on.
  await form.tool('从相册 / 影集选').click();
  await form.album.selectOption({ label: '旅行' });
  await form.picker.getByRole('button').first().click();
  await form.videoPicker.setInputFiles({ name: '海浪.webm', mimeType: 'video/webm', buffer: clip });
  await paste(
    form.story,
    `<html><body><article><h1>海边的一天</h1><p>浪很大，<b>风也很大</b></p><blockquote>我们说好明年再来</blockquote><p><img src="${site.url}/sea.jpg" alt="海"></p><p>晚安</p></article></body></html>`,
    '海边的一天 浪很大',
  );
  await expect(form.count).toContainText('2 张照片 · 1 段视频');
  // The picture was fetched during the paste, before any save, and only once.
  expect(site.asked).toEqual(['/sea.jpg']);

  await form.save.click();
  await expect(milestones.toast).toHaveText('替你记好啦 ♥');
  await expect(form.dialog).not.toBeVisible();

  const [stored] = backend.app.repos.milestones.all();
  if (!stored) throw new Error('the milestone was not stored');
  // The album photo is linked, not uploaded again; the pasted picture and the video were uploaded.
  expect(stored.media.map((file) => file.path)).toContain(albumPaths[0]);
  // The three files are the album photo, the video and the picture from the article.
  expect(stored.media).toHaveLength(3);

  const card = milestones.card('我们的旅行');
  // The same reading is done after the first save, after the edit and on the other device, so each
  // must show an equal story. The third h3 is the article's h1, and the second strong is its b.
  // The zoom buttons number two because the video has none.
  const readStory = async (story: ReturnType<MilestonesPage['card']>) => {
    await expect(story.locator('.milestone-story h3')).toHaveText(['出发去海边', '第二站', '海边的一天']);
    await expect(story.locator('.milestone-story blockquote')).toHaveText('我们说好明年再来');
    await expect(story.locator('.milestone-story strong')).toHaveText(['特别开心', '风也很大']);
    await expect(story.getByRole('button', { name: '放大照片' })).toHaveCount(2);
    await expect(story.locator('.milestone-story video')).toHaveCount(1);
  };
  await readStory(card);
  // Spreading the text counts code points and not UTF-16 units, so a character outside the basic
  // plane would count as one.
  await expect(card.getByTitle('正文字符数，包含标点、空格和换行')).toHaveText(`${[...stored.note].length} 字`);

  await card.getByRole('button', { name: '放大照片' }).first().click();
  await expect(page.locator('#lightbox')).toBeVisible();
  await expect(page.locator('#lightbox')).toContainText('我们的旅行');
  await page.keyboard.press('Escape');
  await expect(page.locator('#lightbox')).toBeHidden();

  await card.getByRole('button', { name: '修改' }).click();
  await expect(form.dialog).toContainText('修改这段里程碑');
  await expect(form.title).toHaveValue('我们的旅行');
  // A click puts the caret somewhere in the last paragraph and End moves it behind the text, so 晚安
  // becomes 晚安，下次见 wherever the click landed.
  await form.story.locator('p').last().click();
  await page.keyboard.press('End');
  await page.keyboard.type('，下次见');
  await form.save.click();
  await expect(milestones.toast).toHaveText('替你记好啦 ♥');
  await expect(card).toContainText('晚安，下次见');
  await readStory(card);

  // The other device is a browser context of its own, without the first one's cookies or storage,
  // so it has to pass the gate from the start.
  const context = await otherDevice(browser, backend);
  const other = await context.newPage();
  const gate = new GatePage(other);
  await gate.open();
  await gate.enterPasscode(PASSCODE);
  // Entry needs two things in order: the passcode, then an approval. The approval is given
  // directly in the backend, so the waiting page learns of it when the check button is clicked.
  backend.approve(await gate.askToEnter('阿远'));
  await gate.checkApproval.click();
  await gate.expectOpen();
  const theirs = new MilestonesPage(other);
  await theirs.open();
  await readStory(theirs.card('我们的旅行'));
  await expect(theirs.card('我们的旅行')).toContainText('晚安，下次见');
  await context.close();
  await site.close();
});
