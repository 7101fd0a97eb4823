// The milestone editor in the milestone dialog, in real Chromium against the real backend and
// its object store: real paste and drop events with clipboard data, pictures drawn in the page,
// a second site that serves pictures of a pasted page, and the backend's fault hook for a
// refused upload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { MemoriesPage } from './pages/memories-page';
import { MilestoneEditorPage } from './pages/milestone-editor-page';
import { signedNames, watchPosts } from './pages/request-watch';
import { test } from './pages/romance-page';
import { type PictureHost, startPictureHost } from './support/picture-host';

/**
 * The clipboard samples are shared with the unit tests, so changing one there also changes what
 * the browser tests paste.
 */
const FIXTURES = join(import.meta.dirname, '../unit/days/fixtures');

/** A PNG drawn in the page, as bytes for another site to serve. */
async function drawnPng(page: Page, colour: string): Promise<Buffer> {
  // The callback runs in the page and can hand back only serialisable values, so the picture
  // travels as base64 text. A data URL has its base64 part after the first comma, hence the split,
  // and the bytes are rebuilt on the Node side.
  const base64 = await page.evaluate((colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const g = canvas.getContext('2d');
    if (g) {
      g.fillStyle = colour;
      g.fillRect(0, 0, 120, 90);
    }
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Requests the page itself makes by script (fetch or XHR) from now on. */
function watchScriptRequests(page: Page): string[] {
  const seen: string[] = [];
  // The returned array keeps filling while the page lives, so a caller reads it after the actions
  // of interest. Pictures loaded by an img element have the resource type "image" and are left
  // out.
  page.on('request', (request) => {
    if (['fetch', 'xhr'].includes(request.resourceType())) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

test.describe('the milestone editor', () => {
  let host: PictureHost | undefined;
  // Only some tests start a picture host, so there may be nothing to close. Clearing the variable
  // keeps a later test from closing the same host again.
  test.afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  test('a caret inside a caption inserts the next picture after that figure, and the caption keeps its text', async ({
    approvedPage: page,
  }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    await editor.region.click();
    await page.keyboard.type('第一天');
    await editor.insertPictures([{ name: 'first.png' }]);
    const caption = editor.figures.first().locator('figcaption');
    // The caret is left inside the caption on purpose: the next insertion has to find its way out
    // of the figure instead of landing in, or splitting, the caption.
    await caption.click();
    await page.keyboard.type('洱海的风');
    await editor.insertPictures([{ name: 'second.png' }]);
    await expect(editor.figures).toHaveCount(2);
    expect(await editor.pictureNames()).toEqual(['first.png', 'second.png']);
    await expect(editor.figures.locator('figcaption')).toHaveText(['洱海的风', '']);
    // toMatchObject compares only the listed properties of an object but still requires arrays of
    // equal length, so this also proves there is no fourth block.
    expect(await editor.read()).toMatchObject({
      blocks: [
        { type: 'paragraph', runs: [{ text: '第一天' }] },
        { type: 'media', caption: '洱海的风' },
        { type: 'media', caption: '' },
      ],
    });
    // typing goes on below the new picture
    await page.keyboard.type('然后');
    await expect(editor.region.locator('figure + p')).toHaveText(['然后']);
  });

  test('a paste is read into a document, drawn again, and undone in one step', async ({ approvedPage: page }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    await editor.region.click();
    await page.keyboard.type('开头');
    // The markup mixes what must survive in another form with what must vanish. The h1 becomes an
    // h3, the centring style becomes an align attribute, b becomes strong and the list item
    // becomes text with a bullet, while the colour, the click handler and the script are dropped.
    await editor.paste({
      html: '<h1 style="color:red" onclick="alert(1)">搬家</h1><p style="text-align:center">纸箱<b>很多</b></p><script>window.ran = true</script><ul><li>猫</li></ul>',
      text: '搬家 纸箱很多 猫',
    });
    await expect(editor.region.locator('h3')).toHaveText('搬家');
    await expect(editor.region.locator('p[align="center"]')).toHaveText('纸箱很多');
    await expect(editor.region.locator('p[align="center"]')).toHaveCSS('text-align', 'center');
    await expect(editor.region.locator('strong')).toHaveText('很多');
    await expect(editor.region.getByText('• 猫')).toBeVisible();
    // The script would have set this flag on the window had it run, so undefined shows that it was
    // not executed, beyond not being present in the region.
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    expect(await editor.region.locator('[style], [onclick], script').count()).toBe(0);

    // One undo must take back the heading, the paragraph and the list item together and leave the
    // typed text from before the paste. One redo must bring them all back.
    await page.keyboard.press('Control+z');
    await expect(editor.region).toHaveText('开头');
    await page.keyboard.press('Control+Shift+z');
    await expect(editor.region.locator('h3')).toHaveText('搬家');

    // plain text alone goes in as typed text
    await editor.paste({ text: '再见' });
    await expect(editor.region).toContainText('再见');
  });

  test('clipboard markup of other programs is read without one policy violation, its active content left behind', async ({
    approvedPage: page,
  }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    const fixture = (name: string) => readFileSync(join(FIXTURES, `clipboard-${name}.html.txt`), 'utf8');
    // The samples are pasted one after another into the same story, so the checks below look for
    // text from all of them at once.
    for (const name of ['list', 'nested-marks', 'active']) await editor.paste({ html: fixture(name) });
    await expect(editor.region).toContainText('• 给你的惊喜');
    await expect(editor.region).toContainText('斜而有线');
    await expect(editor.region).toContainText('留下的文字');
    // These are texts that sit in active or hidden parts of the samples. Each must be absent as
    // text too, not merely stripped of its element.
    for (const gone of ['脚本写的', '框里的字', '按钮里的字', '矢量里的字', '模板里的字', '不该读到的标题']) {
      await expect(editor.region).not.toContainText(gone);
    }
    // pictures that cannot be read stop their paste, after the markup was read all the same
    await editor.paste({ html: fixture('word') });
    await expect(editor.errorLine).toHaveText('有图片无法从剪贴板读取，请导入图文文件或单独选择图片');
  });

  test('an imported page fills the empty title and the untouched date, and a date set by hand stays', async ({
    approvedPage: page,
  }) => {
    const editor = new MilestoneEditorPage(page);
    // Putting the picture into the page as a data URL makes the import independent of any other
    // site. Since replaceAll gives every occurrence the same bytes, the import can recognise them
    // as one file.
    const inline = `data:image/png;base64,${(await drawnPng(page, '#6090d0')).toString('base64')}`;
    const saved = readFileSync(join(FIXTURES, 'clipboard-web-article.html.txt'), 'utf8').replaceAll(
      'https://pictures.example/erhai/sunrise.jpg',
      inline,
    );
    // A function and not a single call, because the same page is imported twice: first into an
    // untouched form, then into one whose date was filled by hand.
    const importPage = () =>
      editor.form.pagePicker.setInputFiles({ name: '洱海.html', mimeType: 'text/html', buffer: Buffer.from(saved) });

    await editor.open();
    await importPage();
    await expect(editor.figures).toHaveCount(2);
    await expect(editor.form.title).toHaveValue('洱海边的第一百天');
    await expect(editor.form.date).toHaveValue('2023-05-20');
    // the same inline picture twice is one file
    const paths = ((await editor.read()) as { blocks: { type: string; path?: string }[] }).blocks
      .filter((block) => block.type === 'media')
      .map((block) => block.path);
    // Two media blocks with one distinct path between them: both figures refer to a single file.
    expect(new Set(paths).size).toBe(1);

    // Cancelling drops the first import, so the second starts from a new form with an empty title.
    // The date is filled before the import because the import must then leave it alone, while the
    // title is still taken from the page.
    await editor.form.dialog.getByRole('button', { name: '取消' }).click();
    await editor.milestones.newMilestone.click();
    await editor.form.date.fill('2024-02-14');
    await importPage();
    await expect(editor.figures).toHaveCount(2);
    await expect(editor.form.title).toHaveValue('洱海边的第一百天');
    await expect(editor.form.date).toHaveValue('2024-02-14');
  });

  // Each row becomes a test of its own. The const assertion keeps kind as the literal "paste" or
  // "drop" and the expected tags as exact tuples instead of widening them to strings.
  for (const { name, kind, transfer, expected } of [
    { name: 'pasted files alone are inserted', kind: 'paste', transfer: { files: [{ name: 'p.png' }] }, expected: ['figure'] },
    {
      name: 'dropped markup alone is imported',
      kind: 'drop',
      transfer: { html: '<h1>拖进来</h1>', text: '拖进来' },
      expected: ['h3'],
    },
    { name: 'dropped text alone is typed in', kind: 'drop', transfer: { text: '一行字' }, expected: ['p'] },
  ] as const) {
    test(`what reaches the region: ${name}`, async ({ approvedPage: page }) => {
      const editor = new MilestoneEditorPage(page);
      await editor.open();
      if (kind === 'paste') await editor.paste(transfer);
      else await editor.drop(transfer);
      // Empty paragraphs around the content do not count, so they are filtered out. A figure
      // without a caption has no text either and is therefore kept by its tag name. The function
      // is polled because the insertion finishes some time after the event.
      const kinds = () =>
        editor.region.evaluate((region) =>
          [...region.children]
            .filter((child) => child.textContent !== '' || child.tagName === 'FIGURE')
            .map((child) => child.tagName.toLowerCase()),
        );
      await expect.poll(kinds).toEqual(expected);
    });
  }

  test('a paste of files of which one is no picture inserts none of them', async ({ approvedPage: page }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    // One bad file rejects the whole paste. Zero figures after the message shows that the
    // acceptable files were not inserted ahead of the check.
    await editor.pasteNotPictures();
    await expect(editor.errorLine).toHaveText('请选择照片或视频，单个文件不超过 2GB');
    await expect(editor.figures).toHaveCount(0);
  });

  test('a paste or a picture in the middle of bold text splits it, and the page policy holds', async ({ approvedPage: page }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    await editor.region.click();
    await page.keyboard.type('前面');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('加粗的字');
    // Two steps left from the end of 加粗的字 put the caret between 加粗 and 的字, in the middle of the
    // bold run.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await editor.paste({ html: '<p>贴进来的</p><h2>小标题</h2>' });
    await expect(editor.region.locator('h3')).toHaveText('小标题');
    // The caret stands after the pasted heading by now, so the picture goes between the heading
    // and the second half of the split text.
    await editor.insertPictures([{ name: 'middle.png' }]);
    await expect(editor.figures).toHaveCount(1);
    // Both halves of the split run must still be bold, and the pasted paragraph and heading must
    // not pick the bold up. The h2 is stored as a heading block, like the one drawn as h3 above.
    expect(await editor.read()).toMatchObject({
      blocks: [
        { runs: [{ text: '前面' }, { text: '加粗', bold: true }] },
        { runs: [{ text: '贴进来的' }] },
        { type: 'heading', runs: [{ text: '小标题' }] },
        { type: 'media' },
        { runs: [{ text: '的字', bold: true }] },
      ],
    });
  });

  test('the toolbar’s commands apply where the selection was before the focus left the text', async ({ approvedPage: page }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    await editor.region.click();
    await page.keyboard.type('你好世界');
    // Two shifted steps select 世界, the last two of the four characters, leaving 你好 outside the
    // selection.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    // The editor keeps the selection from the page's selection changes, which Chromium sends a
    // task after the keys (and folds into one): the page's queue is let run once before the
    // focus moves, as it would between a person's two moves.
    await expect.poll(() => page.evaluate(() => String(document.getSelection()))).toBe('世界');
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 0))));
    // the focus goes to the title field and back to the toolbar
    await editor.form.title.focus();
    await editor.form.tool('加粗').click();
    expect(await editor.read()).toMatchObject({ blocks: [{ runs: [{ text: '你好' }, { text: '世界', bold: true }] }] });
    // Bold applies to the selected characters, but the heading applies to the whole block, so all
    // four characters end up in the h3.
    await editor.form.tool('小标题').click();
    await expect(editor.region.locator('h3')).toHaveText('你好世界');
    // The two undos take back the heading and then the bold, leaving one plain paragraph. The
    // single redo below restores only the bold, which shows that each command is a history step of
    // its own.
    await editor.form.tool('撤销').click();
    await editor.form.tool('撤销').click();
    expect(await editor.read()).toMatchObject({ blocks: [{ type: 'paragraph', runs: [{ text: '你好世界' }] }] });
    await editor.form.tool('重做').click();
    expect(await editor.read()).toMatchObject({ blocks: [{ runs: [{ text: '你好' }, { text: '世界', bold: true }] }] });
    await expect(editor.form.count).toHaveText('4 字');
  });

  test('a page whose pictures are all album photos is linked to them: nothing fetched, nothing uploaded', async ({
    approvedPage: page,
    backend,
  }) => {
    const memories = new MemoriesPage(page);
    // Creating the album uploads its photos, so this has to come before the request watcher and
    // the two counts below are set up. Otherwise those uploads would be taken for the editor's.
    await memories.createPhotoAlbum('大理', 2);
    const files = await page.evaluate(
      () => window.state?.photos[0]?.files.map(({ path, url, thumb }) => ({ path, url, thumb })) ?? [],
    );
    expect(files).toHaveLength(2);
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    const origin = new URL(page.url()).origin;
    const scripted = watchScriptRequests(page);
    // The backend's request log already holds the album's uploads, so the test compares against
    // these starting numbers and does not expect zero.
    const storePostsBefore = backend.requests('POST', '/oss').length;
    const entriesPostsBefore = backend.requests('POST', '/api/entries').length;
    // the first by its address as this page shows it, the second by its small picture's
    await editor.paste({
      html: `<p>那年</p><img src="${origin}${files[0]?.url}"><figure><img src="${files[1]?.thumb}"><figcaption>古城</figcaption></figure>`,
    });
    // Both forms of address, the full one with the origin and the small picture's, have to be
    // recognised as album files for the figures to appear without an upload.
    await expect(editor.figures).toHaveCount(2);
    await expect(editor.figures.nth(1).locator('figcaption')).toHaveText('古城');
    // the caption counts, and so does the blank line between the text and it
    await expect(editor.form.count).toHaveText('6 字 · 2 张照片');
    await editor.save('大理的那年');
    const stored = await editor.stored('大理的那年');
    // The stored paths equal the album's own, in the order of the pasted pictures: the milestone
    // links to the existing files and holds no copies.
    expect(stored.media?.map((file) => file.path)).toEqual(files.map((file) => file.path));
    // the dialog's own save and reload, nothing else
    expect(scripted.filter((request) => !request.endsWith('/api/romance') && !request.includes('/api/romance?'))).toEqual([]);
    expect(backend.requests('POST', '/api/entries')).toHaveLength(entriesPostsBefore);
    expect(backend.requests('POST', '/oss')).toHaveLength(storePostsBefore);
  });

  test('pictures of another site are fetched once each, without cookies or referrer, and uploaded on save', async ({
    approvedPage: page,
  }) => {
    // The picture is drawn in the page first because the host needs its bytes when it starts.
    host = await startPictureHost({ '/sunrise.png': { type: 'image/png', body: await drawnPng(page, '#f0a060') } });
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    // Set up before the paste, so an upload made too early, ahead of the save, would show in the
    // names checked later.
    const posts = watchPosts(page, '/api/entries');
    await editor.paste({
      html: `<p>日出</p><img src="${host.url}/sunrise.png"><p>又一张</p><img src="${host.url}/sunrise.png">`,
    });
    await expect(editor.figures).toHaveCount(2);
    // A blob address means the figure shows a copy held by the page and does not load the picture
    // from the other site again.
    await expect(editor.figures.first().locator('img')).toHaveAttribute('src', /^blob:/);
    // The markup names the same address twice, yet the host was asked once: both figures share one
    // fetch.
    expect(host.requests.map((request) => request.path)).toEqual(['/sunrise.png']);
    expect(host.requests[0]?.headers.cookie).toBeUndefined();
    expect(host.requests[0]?.headers.referer).toBeUndefined();
    await editor.save('日出');
    const stored = await editor.stored('日出');
    // One fetched picture leads to one signed upload and one stored file, and both media blocks
    // point to that file's path.
    expect(signedNames(posts)).toEqual(['图文-1.png']);
    expect(stored.media).toHaveLength(1);
    expect(stored.document?.blocks.filter((block) => block.type === 'media').map((block) => block.path)).toEqual([
      stored.media?.[0]?.path,
      stored.media?.[0]?.path,
    ]);
  });

  test('a picture the other site refuses stops the paste with its message and leaves the story as it was', async ({
    approvedPage: page,
  }) => {
    // The host is given /ok.png alone, so of the two pictures in the paste one can be read and the
    // other cannot.
    host = await startPictureHost({ '/ok.png': { type: 'image/png', body: await drawnPng(page, '#80c0a0') } });
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    await editor.region.click();
    await page.keyboard.type('原来的字');
    await editor.paste({ html: `<p>新的</p><img src="${host.url}/ok.png"><img src="${host.url}/missing.png">` });
    await expect(editor.errorLine).toHaveText('有图片未能读取，请重新选择图片');
    // The paste is all or nothing: neither its paragraph nor the picture that could be read may
    // appear beside the old text.
    await expect(editor.region).toHaveText('原来的字');
    // A failed paste must also leave its waiting state. A busy mark or progress text left behind
    // would make the editor look as if it were still working.
    await expect(editor.region).not.toHaveAttribute('aria-busy', 'true');
    await expect(editor.progress).toHaveText('');
  });

  test('a word processor’s paste takes its "file:" pictures from the clipboard’s files, in order', async ({
    approvedPage: page,
  }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    // The page cannot read "file:" addresses, so only the order can match pictures to files: the
    // first img takes the first clipboard file, the second takes the next.
    const word =
      '<html><body><p class=MsoNormal><span style="font-family:等线">搬家那天</span><o:p></o:p></p><p><img src="file:///C:/Temp/clip_image001.png"></p><p><img src="file:///C:/Temp/clip_image002.png"></p></body></html>';
    // files beside markup: the markup is imported, with the files as its pictures
    await editor.paste({ html: word, files: [{ name: 'image001.png' }, { name: 'image002.png' }] });
    await expect(editor.figures).toHaveCount(2);
    expect(await editor.pictureNames()).toEqual(['image001.png', 'image002.png']);
    await expect(editor.region.locator('p').first()).toHaveText('搬家那天');

    // Two pictures but one file: the paste is refused as a whole instead of filling the first and
    // leaving the second empty. The count of 2 below comes from the earlier paste.
    await editor.paste({ html: word, files: [{ name: 'only.png' }] });
    await expect(editor.errorLine).toHaveText('有图片无法从剪贴板读取，请导入图文文件或单独选择图片');
    await expect(editor.figures).toHaveCount(2);
  });

  test('dropping files with markup inserts the files; a save that loses one of three says so and retries only that one', async ({
    approvedPage: page,
    backend,
  }) => {
    const editor = new MilestoneEditorPage(page);
    await editor.open();
    await editor.region.click();
    await page.keyboard.type('上');
    await page.keyboard.press('Enter');
    await page.keyboard.type('下');
    // dropped on the first line: the files land where the drop points, not at the caret
    const files = [{ name: 'a.png' }, { name: 'b.png' }, { name: 'c.png' }];
    // The caret is on the second line while the drop points at the first, so the place of the
    // pictures tells the two apart. Unlike a paste of markup with files, a drop carrying both
    // takes the files and ignores the markup.
    await editor.drop({ html: '<p>不该出现的字</p>', text: '不该出现的字', files }, editor.region.getByText('上'));
    expect(await editor.read()).toMatchObject({
      blocks: [{ runs: [{ text: '上' }] }, { type: 'media' }, { type: 'media' }, { type: 'media' }, { runs: [{ text: '下' }] }],
    });
    await expect(editor.figures).toHaveCount(3);
    await expect(editor.region).not.toContainText('不该出现的字');

    // The watcher collects the posts that ask for an upload, from which the file names are read.
    const posts = watchPosts(page, '/api/entries');
    // the object store refuses the first form post it gets: one file of the three
    backend.fault({ method: 'POST', path: '/oss', status: 403, times: 1 });
    await editor.save('三张照片');
    await expect(editor.errorLine).toHaveText('1 个文件未上传，点保存可重试');
    await expect(editor.form.dialog).toBeVisible();
    // All three files were signed although one upload then failed, so a single refusal does not
    // keep the others from being tried.
    expect(signedNames(posts)).toEqual(['a.png', 'b.png', 'c.png']);
    // The milestone itself is not sent while a file is missing, so the backend never stores a
    // story pointing to a picture it lacks.
    expect(backend.requests('POST', '/api/romance')).toEqual([]);

    // The array is emptied in place because the watcher goes on pushing into this same object. A
    // new array would stay empty.
    posts.length = 0;
    const storePosts = backend.requests('POST', '/oss').length;
    await editor.form.save.click();
    const stored = await editor.stored('三张照片');
    // Only the number is checked, since the fault hits whichever form post arrives first and that
    // need not be the first file.
    expect(signedNames(posts)).toHaveLength(1);
    // the file and its small picture
    expect(backend.requests('POST', '/oss').length - storePosts).toBe(2);
    // The paths must be three different ones and, in the document, follow the order of the stored
    // files between the two typed paragraphs. A retried file thus keeps its place in the story.
    const paths = stored.media?.map((file) => file.path) ?? [];
    expect(new Set(paths).size).toBe(3);
    expect(stored.document).toMatchObject({
      blocks: [{ type: 'paragraph' }, ...paths.map((path) => ({ type: 'media', path })), { type: 'paragraph' }],
    });
  });
});
