/*
 * Checks that unfinished writing in the phone app outlives a kill, a trip to the background, a
 * full storage or a lost approval. Typed text goes at once to a text draft in localStorage, and
 * after a short delay to a device store that also holds picked files in pieces. Tests either poll
 * `deviceDrafts` until the store has what they need, or stop the page's clock so that the delayed
 * write cannot happen. `killAndRestart` then hands back a new page, and locators and page objects
 * have to be made again from it. The last checks look at the fields, the drafts panel and what the
 * store holds.
 */
import type { Page } from '@playwright/test';
import { ourCalendar } from '../../src/days/our-calendar/create-our-calendar';
import { MemoriesPage } from './pages/memories-page';
import { MilestonesPage } from './pages/milestones-page';
import { NotesPage } from './pages/notes-page';
import { PhoneApp } from './pages/phone-app';
import { PlansPanel } from './pages/plans-panel';
import { RomancePage } from './pages/romance-page';
import { OTHER_AUTHOR } from './support/notes-seed';
import { pickPictures, pictures } from './support/page-media';
import { deviceDrafts, killAndRestart } from './support/phone/kill-app';
import { expect, test } from './support/phone/phone-test';
import { photos, pickMedia } from './support/pick-media';

const ALBUM_TITLE = '给这本相册起个名字，比如：武汉';

const draftsPanel = (page: Page) => page.getByRole('region', { name: /草稿箱/ });
/**
 * Callers pass a pattern anchored at the start, such as `/^春日/`, so whatever follows the title in
 * the button's name does not matter.
 */
const draftButton = (page: Page, name: string | RegExp) => draftsPanel(page).getByRole('button', { name });

/** The drafts panel, on the `my` screen. */
const openDraftsPanel = (page: Page) => new PhoneApp(page).openDraftsPanel();

/** The albums screen, where the photos composer is. */
const toAlbums = (page: Page) => new PhoneApp(page).goTo('相册');

/** Every draft write asked for so far has ended once a composer draft typed after them is stored. */
async function afterDraftWrites(page: Page) {
  // The value is set from inside the page because `fill` would wait for the field to be visible,
  // and the videos composer need not be on screen. The input event has to be sent by hand, as
  // setting `value` fires none. This leaves a `videos` draft in the store, which callers must
  // count in.
  await page.locator('#videosTitle').evaluate((field: HTMLInputElement) => {
    field.value = '等一下';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect.poll(async () => (await deviceDrafts(page)).drafts.some((draft) => draft.tab === 'videos')).toBe(true);
}

test.describe('drafts in the phone app', () => {
  test('a title typed and the app killed before its draft reached the store comes back from the text draft', async ({
    phonePage,
  }) => {
    // The page's timers stand still: the store write 250 ms after the input never happens.
    await phonePage.clock.install();
    // Reloading after the install lets the page's scripts start on the controlled clock, so the
    // timers they set can be stopped.
    await phonePage.reload();
    // Loading has to finish while time still runs; once the clock is paused, anything waiting on a
    // timer would hang.
    await expect.poll(() => phonePage.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    // The clock can be paused only at a moment still to come, and it runs on between reading the
    // time and pausing, hence the extra second.
    await phonePage.clock.pauseAt((await phonePage.evaluate(() => Date.now())) + 1000);
    await toAlbums(phonePage);
    await phonePage.getByPlaceholder(ALBUM_TITLE).pressSequentially('武汉的樱花');
    await phonePage.getByPlaceholder('写一句话，会显示在相册封面下面（可不填）').fill('那年春天');
    // With the store shown to be empty, the text that returns after the restart can only have come
    // from the text draft.
    expect((await deviceDrafts(phonePage)).drafts).toEqual([]);

    const page = await killAndRestart(phonePage);
    await expect(page.getByPlaceholder(ALBUM_TITLE)).toHaveValue('武汉的樱花');
    await expect(page.getByPlaceholder('写一句话，会显示在相册封面下面（可不填）')).toHaveValue('那年春天');
    // Filling the fields again from the text draft has not put anything into the store either.
    expect((await deviceDrafts(page)).drafts).toEqual([]);
  });

  test('a draft with twelve picked photos survives a kill and a restart, files and all, and ends with its album', async ({
    phonePage,
    backend,
  }) => {
    await toAlbums(phonePage);
    await pickPictures(phonePage, 'photosFiles', pictures(12, '春日'));
    await phonePage.getByPlaceholder(ALBUM_TITLE).fill('春日');
    // The write is delayed, so killing the app before this holds would race it. Just three fields
    // are compared, which leaves the record's other fields free to vary, while the array still
    // demands a single draft.
    await expect
      .poll(async () => (await deviceDrafts(phonePage)).drafts.map(({ tab, title, files }) => ({ tab, title, files })))
      .toEqual([{ tab: 'photos', title: '春日', files: 12 }]);
    // File objects do not survive the trip out of the page, so each is reduced to a string of
    // name, size and type. The helper is tied to `phonePage`, which is why the same expression is
    // written out again for the restarted page.
    const picked = () =>
      phonePage.evaluate(() => (window.picked?.photos ?? []).map((file) => `${file.name}:${file.size}:${file.type}`));
    const before = await picked();

    const page = await killAndRestart(phonePage);
    await openDraftsPanel(page);
    await draftButton(page, /^春日/).click();
    await expect(page.locator('#photosPicked')).toContainText('已选 12 个');
    await expect(page.getByPlaceholder(ALBUM_TITLE)).toHaveValue('春日');
    expect(
      await page.evaluate(() => (window.picked?.photos ?? []).map((file) => `${file.name}:${file.size}:${file.type}`)),
    ).toEqual(before);
    // Each tile shows its picture again: the bytes came back from the device, not just the names.
    await expect
      .poll(() =>
        page
          .locator('#photosPicked img')
          .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(12);

    // The restored files are real: the album is made from them, and the draft ends with it.
    await page.getByRole('button', { name: '新建相册' }).click();
    const memories = new MemoriesPage(page);
    await expect(memories.albumCard('春日')).toBeVisible();
    // Read straight from the backend's repository, so the count of twelve is what was saved and
    // not just what the page shows.
    const album = backend.app.repos.entries.list().find((entry) => entry.title === '春日');
    expect(album?.attachments).toHaveLength(12);
    // Zero pieces matters as much as zero drafts: the stored bytes have to go together with the
    // record that pointed at them.
    await expect.poll(() => deviceDrafts(page)).toEqual({ drafts: [], pieces: 0 });
    await expect(await openDraftsPanel(page)).toContainText('还没有未完成的记录');
  });

  test('half a letter and half a milestone with a picture, the app killed: both come back from the drafts panel', async ({
    phonePage,
  }) => {
    const romance = new RomancePage(phonePage);
    await romance.openLetters();
    await romance.newLetter.click();
    const letter = phonePage.getByRole('dialog', { name: '留给那天的话' });
    await letter.getByLabel('给这封信起个名字').fill('写给一周年');
    await letter.getByLabel('写给谁（选填）').fill('未来的你');
    await letter.getByLabel('此刻，想对你说').pressSequentially('等你读到这里的时候');
    await expect.poll(async () => (await deviceDrafts(phonePage)).drafts.map((draft) => draft.title)).toEqual(['写给一周年']);
    // Cancelling closes the dialog but does not discard the draft; the count of two after the
    // restart depends on that.
    await letter.getByRole('button', { name: '取消' }).click();

    const milestones = new MilestonesPage(phonePage);
    await milestones.open();
    await milestones.newMilestone.click();
    const form = milestones.form();
    await form.title.fill('第一次看海');
    // The story is an editor and not a plain input, so a click puts the caret in it before keys
    // are sent.
    await form.story.click();
    await form.story.pressSequentially('风很大');
    await pickMedia(form.photoPicker, photos(1, '海边'));
    // The picture has to be in the story before its file can be expected in the draft.
    await expect(form.story.locator('img')).toHaveCount(1);
    // The letter's draft is in the store as well, so this one is looked up by tab. While it is
    // missing the result is undefined and the poll goes on.
    await expect
      .poll(async () => (await deviceDrafts(phonePage)).drafts.find((draft) => draft.tab === 'milestone')?.files)
      .toBe(1);

    const page = await killAndRestart(phonePage);
    // One button for each draft: the letter and the milestone.
    await expect((await openDraftsPanel(page)).getByRole('button')).toHaveCount(2);
    await draftButton(page, /^写给一周年/).click();
    const reopened = page.getByRole('dialog', { name: '留给那天的话' });
    await expect(reopened.getByLabel('给这封信起个名字')).toHaveValue('写给一周年');
    await expect(reopened.getByLabel('写给谁（选填）')).toHaveValue('未来的你');
    await expect(reopened.getByLabel('此刻，想对你说')).toHaveValue('等你读到这里的时候');
    // The dialog has to be out of the way before the panel can be used for the second draft.
    await reopened.getByRole('button', { name: '取消' }).click();

    await openDraftsPanel(page);
    await draftButton(page, /^第一次看海/).click();
    // A new page object is needed here, because `milestones` and `form` above belong to the page
    // that was killed.
    const again = new MilestonesPage(page).form();
    await expect(again.title).toHaveValue('第一次看海');
    await expect(again.story).toContainText('风很大');
    const picture = again.story.locator('img');
    await expect(picture).toHaveCount(1);
    // An `img` element can exist without a readable picture. A natural width above zero means the
    // stored bytes were decoded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  test('a draft of an older version of a milestone is kept, not applied, and a new milestone does not take it', async ({
    phonePage: page,
    backend,
  }) => {
    // `as const` keeps the literal types that a separate variable would widen to `number` and
    // `string`. The document written inline in the update further down gets them from the
    // parameter's type.
    const document = {
      version: 1 as const,
      blocks: [{ type: 'paragraph' as const, align: 'left' as const, runs: [{ text: '初稿' }] }],
    };
    // Created behind the page's back, in the name of another device, so the page learns of it only
    // through the fresh load that follows.
    const seeded = backend.app.repos.milestones.create(
      { title: '搬进新家', eventOn: '2025-03-01', document, note: '初稿', characterCount: 2, media: [] },
      OTHER_AUTHOR.deviceId,
    );
    const milestones = new MilestonesPage(page);
    await page.evaluate(() => window.loadRomance?.({ fresh: true }));
    await milestones.open();
    await milestones.card('搬进新家').getByRole('button', { name: '修改' }).click();
    // These locators are looked up at each use, so the same `form` serves every later opening of
    // the dialog in this test.
    const form = milestones.form();
    await form.title.fill('搬进新家（草稿）');
    await expect.poll(async () => (await deviceDrafts(page)).drafts.map((draft) => draft.title)).toEqual(['搬进新家（草稿）']);
    await form.dialog.getByRole('button', { name: '取消' }).click();

    // Meanwhile the other device changes it: a new version on the server.
    backend.app.repos.milestones.update(seeded.id, {
      title: '搬进新家',
      eventOn: '2025-03-01',
      document: { version: 1, blocks: [{ type: 'paragraph', align: 'left', runs: [{ text: '定稿' }] }] },
      note: '定稿',
      characterCount: 2,
      media: [],
    });
    // The page has to hold the new version before the form is opened again; the conflict shows up
    // when the stored draft meets a milestone that has moved on.
    await page.evaluate(() => window.loadRomance?.({ fresh: true }));
    await expect(milestones.card('搬进新家')).toContainText('定稿');
    await milestones.card('搬进新家').getByRole('button', { name: '修改' }).click();
    // The draft was begun on 初稿 and the milestone now says 定稿, so the form shows the server's text
    // and the toast tells the person that the draft was set aside.
    await expect(milestones.toast).toHaveText('里程碑已有更新，旧草稿仍保留在设备上，本次显示最新内容');
    await expect(form.title).toHaveValue('搬进新家');
    await expect(form.story).toContainText('定稿');
    // Typing into the newer version does not touch the old draft.
    await form.title.fill('搬进新家！');
    await form.dialog.getByRole('button', { name: '取消' }).click();
    expect((await deviceDrafts(page)).drafts.map((draft) => draft.title)).toEqual(['搬进新家（草稿）']);
    // Its line in the panel opens that milestone, as it is now.
    await openDraftsPanel(page);
    await draftButton(page, /^搬进新家（草稿）/).click();
    // The dialog's name tells editing apart from writing a new one: the draft still leads to its
    // own milestone although its text is not applied.
    await expect(page.getByRole('dialog', { name: '修改这段里程碑' })).toBeVisible();
    await expect(form.story).toContainText('定稿');
    await form.dialog.getByRole('button', { name: '取消' }).click();

    // A new milestone is another milestone: the stored draft is not put into it.
    await milestones.newMilestone.click();
    await expect(form.title).toHaveValue('');
    await expect(form.story).not.toContainText('初稿');
  });
});

test.describe('drafts kept at the right moments', () => {
  test('going to the background writes the drafts at once; a reply with its photo comes back after a kill', async ({
    phonePage,
    phone,
  }) => {
    const notes = new NotesPage(phonePage);
    await notes.open();
    // The id is kept because the reply form, its field and its tiles are addressed by it, also
    // after the restart.
    const noteId = await notes.seedNote('今天的晚霞');
    await phonePage.clock.install();
    await phonePage.reload();
    await expect.poll(() => phonePage.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    await phonePage.clock.pauseAt((await phonePage.evaluate(() => Date.now())) + 1000);

    // The 250 ms timer stands still; leaving the app writes what was typed anyway.
    await notes.open();
    await phonePage.getByPlaceholder('标题（可不填）').fill('晚霞');
    // Confirms that the stopped timer holds the write back, so the draft seen after leaving the
    // app is due to the leaving.
    expect((await deviceDrafts(phonePage)).drafts).toEqual([]);
    await phone.setAppActive(phonePage, false);
    await expect.poll(async () => (await deviceDrafts(phonePage)).drafts.map((draft) => draft.tab)).toEqual(['notes']);
    // The app returns to the foreground before the reply is written, so the reply is typed in an
    // active app.
    await phone.setAppActive(phonePage, true);

    await notes.answerNote(noteId);
    await notes.replyField(noteId).fill('好看');
    await notes.pickPhotos(noteId, photos(1, '晚霞'));
    await expect(notes.pickedTiles(noteId)).toHaveCount(1);
    // The `notes` draft stored a moment ago is still there, hence the lookup by tab.
    await expect.poll(async () => (await deviceDrafts(phonePage)).drafts.find((draft) => draft.tab === 'replies')?.files).toBe(1);

    const page = await killAndRestart(phonePage);
    await openDraftsPanel(page);
    await draftButton(page, /^未完成的回复/).click();
    const again = new NotesPage(page);
    // Opening the draft also has to bring the right note's reply form onto the screen, not just
    // fill it.
    await expect(again.replyForm(noteId)).toBeInViewport();
    await expect(again.replyField(noteId)).toHaveValue('好看');
    await expect(again.pickedTiles(noteId)).toHaveCount(1);
    // The composer's title returned by itself: the panel was used to open the reply, not this
    // draft.
    await expect(page.getByPlaceholder('标题（可不填）')).toHaveValue('晚霞');
  });

  test('text typed after the last stored write wins, the stored draft still brings the files; emptied, it is gone', async ({
    phonePage,
  }) => {
    await toAlbums(phonePage);
    await pickPictures(phonePage, 'photosFiles', pictures(2, '海'));
    const title = phonePage.getByPlaceholder(ALBUM_TITLE);
    await title.fill('海边');
    await expect
      .poll(async () => (await deviceDrafts(phonePage)).drafts.map(({ title, files }) => ({ title, files })))
      .toEqual([{ title: '海边', files: 2 }]);
    // Remembered so that a later write of new text can be shown not to add copies of the two
    // files.
    const piecesBefore = (await deviceDrafts(phonePage)).pieces;

    // A later keystroke reaches the text draft at once, the store never (the timers stand still).
    await phonePage.clock.install();
    // No reload this time: the page keeps its picked files, and timers set from here on stay
    // pending.
    await phonePage.clock.pauseAt((await phonePage.evaluate(() => Date.now())) + 1000);
    await title.fill('海边的风');
    const page = await killAndRestart(phonePage);
    // Two sources are merged here. The title is the newer 海边的风 from the text draft, while the two
    // files come from the stored draft, whose title was still 海边.
    await expect(page.getByPlaceholder(ALBUM_TITLE)).toHaveValue('海边的风');
    await expect(page.locator('#photosPicked')).toContainText('已选 2 个');
    // The newer text goes to the store without copying the files again. (The clock is the web
    // view's, held across the restart: it runs again from here.)
    await page.clock.resume();
    await toAlbums(page);
    // The caret goes to the end first, so the typed mark is appended and 海边的风 becomes 海边的风！.
    await page.getByPlaceholder(ALBUM_TITLE).press('End');
    await page.getByPlaceholder(ALBUM_TITLE).pressSequentially('！');
    await expect
      .poll(async () => (await deviceDrafts(page)).drafts.map(({ title, files }) => ({ title, files })))
      .toEqual([{ title: '海边的风！', files: 2 }]);
    // The same number of pieces after a changed title means the files were not stored a second
    // time beside the first copies.
    expect((await deviceDrafts(page)).pieces).toBe(piecesBefore);

    // Emptying the fields and the picked files removes the draft and its pieces.
    await page.getByPlaceholder(ALBUM_TITLE).fill('');
    // `first()` is looked up anew for each click, so once one tile is gone the identical next line
    // removes the other.
    await page.locator('#photosPicked').getByRole('button', { name: '移除' }).first().click();
    await page.locator('#photosPicked').getByRole('button', { name: '移除' }).first().click();
    await expect.poll(() => deviceDrafts(page)).toEqual({ drafts: [], pieces: 0 });
    await expect(await openDraftsPanel(page)).toContainText('还没有未完成的记录');
  });

  test('a letter with neither title nor content is no draft; a saved letter ends its draft', async ({ phonePage: page }) => {
    const romance = new RomancePage(page);
    await romance.openLetters();
    await romance.newLetter.click();
    const letter = page.getByRole('dialog', { name: '留给那天的话' });
    await letter.getByLabel('写给谁（选填）').fill('未来的我们');
    await letter.getByLabel('落款（选填）').fill('今天的我');
    await letter.getByLabel('在哪一天拆开').fill('2199-01-01');
    // A draft that should not exist cannot be waited for. Storing a marker draft afterwards gives
    // a moment by which an earlier write would have shown.
    await afterDraftWrites(page);
    // Just the marker is listed: recipient, signature and date were filled in, yet without a title
    // or content they make no draft.
    expect((await deviceDrafts(page)).drafts.map((draft) => draft.tab)).toEqual(['videos']);

    await letter.getByLabel('给这封信起个名字').fill('写给以后');
    await letter.getByLabel('此刻，想对你说').fill('慢慢来');
    // `toContain` is used because the marker draft is in the list too.
    await expect.poll(async () => (await deviceDrafts(page)).drafts.map((draft) => draft.title)).toContain('写给以后');
    await letter.getByRole('button', { name: '封好，寄给未来' }).click();
    await expect(romance.toast).toHaveText('替你记好啦 ♥');
    // Saving removes the letter's draft and leaves the marker alone.
    await expect.poll(async () => (await deviceDrafts(page)).drafts.map((draft) => draft.tab)).toEqual(['videos']);
    // A new letter opens empty.
    await romance.newLetter.click();
    const next = page.getByRole('dialog', { name: '留给那天的话' });
    await expect(next.getByLabel('给这封信起个名字')).toHaveValue('');
    await next.getByRole('button', { name: '取消' }).click();
    // An array of one pattern also demands exactly one button, so no trace of the saved letter may
    // remain in the panel.
    await expect((await openDraftsPanel(page)).getByRole('button')).toHaveText([/等一下/]);
  });
});

test('a full key-value storage warns once that the text is not kept, and the draft still reaches the device store', async ({
  phonePage: page,
}) => {
  await page.evaluate(() => {
    // Toasts share one element and replace each other, so their texts are recorded as they change.
    // Attributes are not observed, which means that hiding the toast by a class adds no entry.
    const shown: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = shown;
    const toast = document.getElementById('toast');
    if (toast)
      new MutationObserver(() => shown.push(toast.textContent ?? '')).observe(toast, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    // Fill the origin's storage to its quota, as a phone short of space would leave it.
    let i = 0;
    // Blocks of 262144 characters are stored until one is refused, then blocks of half the size,
    // and so on down to a single character. The big steps make it quick and the small ones close
    // the gap that a big block would leave.
    for (let size = 256 * 1024; size >= 1; size = Math.floor(size / 2)) {
      const block = 'x'.repeat(size);
      for (;;) {
        try {
          // The counter gives each block its own key; reusing a key would replace a block instead
          // of adding one.
          localStorage.setItem(`filler-${i++}`, block);
        } catch {
          // Storage throws when the quota is reached. This leaves just the inner loop, and the
          // next smaller size is tried.
          break;
        }
      }
    }
  });
  const title = page.getByPlaceholder(ALBUM_TITLE);
  await toAlbums(page);
  await title.pressSequentially('满了');
  await expect(page.locator('#toast')).toHaveText('文字草稿暂时无法保存，请先复制文字');
  await expect.poll(async () => (await deviceDrafts(page)).drafts.map((draft) => draft.title)).toEqual(['满了']);
  await title.pressSequentially('也不怕');
  // The store keeps following the text although localStorage still has no room for it.
  await expect.poll(async () => (await deviceDrafts(page)).drafts.map((draft) => draft.title)).toEqual(['满了也不怕']);
  const shown = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  // The text was typed in two rounds, 满了 and then 也不怕, and both meet the full storage, but a
  // single warning may appear.
  expect(shown.filter((text) => text.startsWith('文字草稿'))).toHaveLength(1);
});

test('in an ordinary browser nothing of the drafts runs', async ({ approvedPage: page }) => {
  await page.getByPlaceholder(ALBUM_TITLE).pressSequentially('只在网页上');
  // Each probe looks for one trace of the drafts feature: stored text, its two window hooks, its
  // panel and its database. `typeof` turns a missing hook into a string that can be compared.
  // Other databases are allowed, as the last expectation just rules out this one name.
  expect(
    await page.evaluate(async () => ({
      textDrafts: Object.keys(localStorage).filter((key) => key.startsWith('zorel-text-draft-v1:')),
      nativeDrafts: typeof window.nativeDrafts,
      replyHook: typeof window.nativeReplyDraftChanged,
      panel: document.getElementById('nativeDraftsPanel') !== null,
      databases: (await indexedDB.databases()).map((db) => db.name),
    })),
  ).toEqual({
    textDrafts: [],
    nativeDrafts: 'undefined',
    replyHook: 'undefined',
    panel: false,
    databases: expect.not.arrayContaining(['zorel-vantik-private']),
  });
});

test('a draft whose stored file lost a piece comes back with its text, says so, and is kept whole again at the next change', async ({
  phonePage,
}) => {
  await toAlbums(phonePage);
  await pickPictures(phonePage, 'photosFiles', pictures(2, '旧照'));
  await phonePage.getByPlaceholder(ALBUM_TITLE).fill('旧照片');
  await expect
    .poll(async () => (await deviceDrafts(phonePage)).drafts.map(({ title, files }) => ({ title, files })))
    .toEqual([{ title: '旧照片', files: 2 }]);
  // The phone dropped one piece of the device's copy (storage cleaned up under the app).
  await phonePage.evaluate(async () => {
    // IndexedDB answers through events, so each step is wrapped in a promise. The code runs inside
    // the page and cannot use helpers from this module.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zorel-vantik-private');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('binary', 'readwrite');
    const store = tx.objectStore('binary');
    // The promise resolves inside the request's success handler, so the code after the await runs
    // while the transaction is still active and can add the delete to it.
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    const first = keys[0];
    // One piece goes while the draft's record stays, so the record still speaks of two files that
    // can no longer both be read.
    if (first !== undefined) store.delete(first);
    // The deletion has to be committed before the app is killed, or the piece might still be there
    // after the restart.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  });

  const page = await killAndRestart(phonePage);
  await expect(page.locator('#toast')).toHaveText('未能读取草稿，文字仍保留：本地文件缓存不完整，请重新选择文件');
  await expect(page.getByPlaceholder(ALBUM_TITLE)).toHaveValue('旧照片');
  // One missing piece costs the draft both pictures: neither is put back into the composer.
  await expect(page.locator('#photosPicked')).toBeEmpty();
  // Drafts are still kept: the next change writes this one whole, without the lost files.
  await pickPictures(page, 'photosFiles', pictures(1, '新照'));
  // One draft with one file and one piece: the title is kept, 新照 is the file, and the piece left
  // over from the old pair is gone too.
  await expect
    .poll(async () => {
      const { drafts, pieces } = await deviceDrafts(page);
      return { drafts: drafts.map(({ title, files }) => ({ title, files })), pieces };
    })
    .toEqual({ drafts: [{ title: '旧照片', files: 1 }], pieces: 1 });
});

test('when the device is no longer let in the panel empties and the drafts stay; let in again, they come back around what was picked meanwhile', async ({
  phonePage: page,
  backend,
}) => {
  await toAlbums(page);
  await pickPictures(page, 'photosFiles', pictures(2, '旧'));
  await page.getByPlaceholder(ALBUM_TITLE).fill('还没写完');
  await expect
    .poll(async () => (await deviceDrafts(page)).drafts.map(({ title, files }) => ({ title, files })))
    .toEqual([{ title: '还没写完', files: 2 }]);
  await expect(await openDraftsPanel(page)).toContainText('还没写完');

  // The device is found by its name to learn its code, which both the revoking and the later
  // approval need.
  const device = backend.app.repos.devices.list().find((d) => d.name === '小满的手机');
  backend.revoke(device?.code ?? '');
  // The next guarded request is refused: approval is needed again.
  await page.evaluate(() => window.load?.());
  // The gate covers the page now; the panel behind it holds nothing of the drafts.
  const panel = page.locator('#nativeDraftsPanel');
  await expect(panel).toContainText('还没有未完成的记录');
  await expect(panel.locator('.drafts-panel-count')).toHaveText('0');
  // The store is read directly here: the panel shows zero drafts, yet the record is still on the
  // device.
  expect((await deviceDrafts(page)).drafts.map((draft) => draft.title)).toEqual(['还没写完']);

  // The composer is emptied and another photo picked meanwhile: that is what it holds when the
  // drafts come back on the next approval; the stored draft brings its text, not its files.
  await page.evaluate(() => window.resetComposer?.('photos'));
  await pickPictures(page, 'photosFiles', pictures(1, '门外'));
  backend.approve(device?.code ?? '');
  // Approval happens on the backend, so the page has to ask again before it can bring the drafts
  // back.
  await page.evaluate(() => window.checkAccess?.());
  await expect(page.getByPlaceholder(ALBUM_TITLE)).toHaveValue('还没写完');
  await expect(await openDraftsPanel(page)).toContainText('还没写完');
  // The picture picked meanwhile wins over the two stored ones, so the list is 门外-1.jpg alone and
  // not three files.
  expect(await page.evaluate(() => (window.picked?.photos ?? []).map((file) => file.name))).toEqual(['门外-1.jpg']);
  // The stored draft then follows the composer: the old title with one file, where it had two
  // before.
  await expect
    .poll(async () => (await deviceDrafts(page)).drafts.map(({ title, files }) => ({ title, files })))
    .toEqual([{ title: '还没写完', files: 1 }]);
});

test('a milestone being written is kept the moment the app goes to the background', async ({ phonePage: page, phone }) => {
  const milestones = new MilestonesPage(page);
  await milestones.open();
  await page.clock.install();
  // Time stops before the form is opened, so the timer that typing starts cannot run out by
  // itself.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await milestones.newMilestone.click();
  const form = milestones.form();
  await form.title.fill('第一次一起做饭');
  await form.story.click();
  await form.story.pressSequentially('有点咸');
  // Its 150 ms timer stands still: nothing is stored yet.
  expect((await deviceDrafts(page)).drafts).toEqual([]);
  // With the clock still stopped, leaving the app is what gets the milestone written.
  await phone.setAppActive(page, false);
  await expect
    .poll(async () => (await deviceDrafts(page)).drafts.map((draft) => [draft.tab, draft.title]))
    .toEqual([['milestone', '第一次一起做饭']]);
});

test('a letter draft fills the letter a plan opens, and leaves the day the plan chose', async ({ phonePage: page }) => {
  const plans = new PlansPanel(page);
  await plans.open();
  await page.getByRole('button', { name: '✉ 写一封信' }).click();
  const letter = page.getByRole('dialog', { name: '留给那天的话' });
  await letter.getByLabel('给这封信起个名字').fill('草稿里的信');
  await letter.getByLabel('在哪一天拆开').fill('2199-01-01');
  // The payload may hold more fields than these two. The date is checked here because it has to be
  // in the draft for the last expectation to mean anything.
  await expect
    .poll(async () => (await deviceDrafts(page)).drafts.map((draft) => draft.payload))
    .toEqual([expect.objectContaining({ letterTitle: '草稿里的信', letterDate: '2199-01-01' })]);
  await letter.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '＋ 添加约定' }).click();
  const adding = page.getByRole('dialog', { name: '来日有约' });
  await adding.getByLabel('期待什么').fill('一起去看海');
  // Adding to a day number and turning it back into a date carries over month ends: ten days after
  // 25 May is 4 June. Using the app's own calendar keeps "today" the same as in the page.
  const inTenDays = ourCalendar.dayString(ourCalendar.dayNumber(ourCalendar.today()) + 10);
  await adding.getByLabel('约在哪一天').fill(inTenDays);
  await adding.getByLabel('App 里提醒我').uncheck();
  await adding.getByRole('button', { name: '记下这个约定' }).click();
  // The dialog has to be gone before the new plan's card behind it can be clicked.
  await expect(adding).toBeHidden();
  await plans.card('一起去看海').getByRole('button', { name: '给那天留句话' }).click();
  // The letter comes from both sides: the title is the draft's, while the date is the plan's and
  // not the draft's 2199-01-01.
  await expect(letter.getByLabel('给这封信起个名字')).toHaveValue('草稿里的信');
  await expect(letter.getByLabel('在哪一天拆开')).toHaveValue(inTenDays);
});
