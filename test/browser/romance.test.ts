/*
 * Checks the romance section in the page against its backend: letters sealed for a later day, day
 * counts, loading from snapshot and server, and the random memory. Tests act through RomancePage,
 * while backend gives them the stores, the requests received and injected faults. After writing
 * straight to a store, a test makes an open page load again before it looks for the result. Tests
 * that cross into a new China day move the page's clock and the backend's together, so that both
 * agree on the day that counts and unlocking depend on.
 */
import type { Page } from '@playwright/test';
import type { Backend } from './fixtures';
import { expect, expectAccessible } from './fixtures';
import { moveBothClocks, ownerDeviceIn, RomancePage, test } from './pages/romance-page';
import { OTHER_AUTHOR, seedNotes } from './support/notes-seed';

// With the couple's days of the fixture (met 2023-03-14, together since 2024-05-21), 20 May
// 2026 in China is day 730 together and day 1164 since they met.
const DAY_730 = '在一起的第 730 天';
/**
 * Both counts take the first day as day 1. From 2024-05-21 to 2026-05-20 is 729 days, shown as
 * 730; from 2023-03-14 it is 1163 days, shown as 1164.
 */
const MET_1164 = '2023.03.14 相识 · 第 1164 天';

/** A letter sealed earlier, straight into the backend's store. */
function sealLetter(backend: Backend, letter: { title: string; unlockOn: string; to?: string; from?: string; content?: string }) {
  // The spread comes last, so the fields a test gives replace the defaults. Going through the
  // store also skips the form's rule that the day must lie after today.
  return backend.app.repos.letters.create({ to: '', from: '', content: '见字如面', ...letter });
}

/**
 * Asks for one letter through the page's own request function and turns either outcome into text,
 * so a refusal can be matched instead of failing the evaluate call. An absent request function
 * also gives a refusal, with its own message.
 */
async function tryReading(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (letterId) =>
      (window.romanceUI?.request?.('GET', null, letterId) ?? Promise.reject(new Error('no romance script'))).then(
        (letter) => `read: ${String(letter.content)}`,
        (error: Error) => `refused: ${error.message}`,
      ),
    id,
  );
}

test.describe('letters to the future', () => {
  test('a letter sealed for tomorrow counts down today and opens tomorrow', async ({
    approvedPage: page,
    backend,
    backendClock,
  }) => {
    const romance = new RomancePage(page);
    await expect(romance.daysMain).toHaveText(DAY_730);
    await romance.openLetters();
    await expect(romance.lettersSummary).toHaveText('把今天的喜欢，寄给未来的我们');

    await romance.newLetter.click();
    const form = romance.letterForm();
    await expect(form.title).toBeVisible();
    await expectAccessible(page, 'the letter dialog');
    await form.title.fill('写给一周年的我们');
    await form.to.fill('未来的我们');
    await form.from.fill('今天的我');
    await form.content.fill('第一行\n第二行');
    // The page's own sentence stands in the form's error line, never the browser's bubble.
    for (const [name, day, said] of [
      ['no day', '', '请选好「在哪一天拆开」'],
      ['today', '2026-05-20', '拆信的日子要在今天之后'],
      ['a day after 2199-12-31', '2200-01-01', '「在哪一天拆开」不能晚于 2199.12.31'],
      ['a day that does not exist', '2027-02-30', '「在哪一天拆开」的格式不对'],
    ] as const) {
      // The other fields are already filled in, so the day alone holds the letter back. Each round
      // overwrites the day of the round before in the same open form.
      await form.date.fill(day);
      await form.seal.click();
      expect(await romance.dateAccepted(), name).toBe(false);
      await expect(form.dialog, name).toBeVisible();
      await expect(form.dialog.getByRole('alert'), name).toHaveText(said);
      await expect(form.date, name).toBeFocused();
      await expect(form.date, name).toHaveAttribute('aria-invalid', 'true');
    }
    // Checked after the whole table: each bad day was stopped in the page and none reached the
    // backend.
    expect(backend.requests('POST', '/api/romance')).toHaveLength(0);

    // The earliest day the form takes, one after the fixture's 20 May, which is why the card
    // counts 1 day left.
    await form.date.fill('2026-05-21');
    await form.seal.click();
    await expect(form.dialog).toBeHidden();
    await expect(romance.toast).toHaveText('替你记好啦 ♥');
    const card = romance.letterCard('写给一周年的我们');
    await expect(card).toContainText('替你保管着的心意');
    await expect(card).toContainText('写给 未来的我们 · 2026.05.21 拆开');
    await expect(card).toContainText('还有 1 天，把期待留给那一天。');
    await expect(card).toContainText('♥ 尚未到拆信日');
    await expect(card.getByRole('button', { name: '拆开这封信' })).toHaveCount(0);
    await expect(romance.lettersSummary).toHaveText('1 封心意 · 0 封可以拆开');
    const id = (await card.getAttribute('data-letter-id')) ?? '';
    // The card offers no button to open the letter yet; this asks for its text directly, so the
    // refusal does not rest on the missing button.
    expect(await tryReading(page, id)).toMatch(/^refused: /);

    // 01:00 UTC is 09:00 on 21 May in China, the day the letter unlocks. Locators are looked up
    // anew at each expectation, so card also finds the letter after a redraw.
    await moveBothClocks(page, backendClock, '2026-05-21T01:00:00.000Z');
    await romance.lettersTab.click();
    await expect(romance.daysMain).toHaveText('在一起的第 731 天');
    await expect(card).toContainText('这封信，等到你啦');
    await expect(card).toContainText('有些话，从过去来到今天。');
    await expect(romance.lettersSummary).toHaveText('1 封心意 · 1 封可以拆开');
    await card.getByRole('button', { name: '拆开这封信' }).click();

    const reading = page.getByRole('dialog', { name: '写给一周年的我们' });
    // The text stops after the hour, since the minutes depend on how far the clock has run. The
    // day is the one of writing, not of opening.
    await expect(reading).toContainText('写于 2026.05.20 09:');
    await expect(reading).toContainText('2026.05.21 · 终于，到了拆信的日子');
    await expect(reading.locator('.letter-greeting')).toHaveText('亲爱的 未来的我们：');
    await expect(reading.locator('.letter-content')).toHaveText('第一行\n第二行');
    await expect(reading.locator('.letter-signature')).toHaveText('今天的我');
    await reading.getByRole('button', { name: '把心意收好' }).click();
    await expect(reading).toBeHidden();
  });

  test('a letter to nobody in particular reads without greeting or signature, and can be taken back', async ({
    approvedPage: page,
    backend,
  }) => {
    // Unlocks on the fixture's present day, so it can be opened at once. Neither a recipient nor a
    // sender is given.
    sealLetter(backend, { title: '随手写的', unlockOn: '2026-05-20', content: '想你了' });
    const romance = new RomancePage(page);
    await page.evaluate(() => window.loadRomance?.({ fresh: true }));
    await romance.openLetters();
    const card = romance.letterCard('随手写的');
    await expect(card.locator('.letter-line')).toHaveText('2026.05.20 拆开');

    await card.getByRole('button', { name: '拆开这封信' }).click();
    const reading = page.getByRole('dialog', { name: '随手写的' });
    await expect(reading.locator('.letter-content')).toHaveText('想你了');
    await expect(reading.locator('.letter-greeting, .letter-signature')).toHaveCount(0);
    await reading.getByRole('button', { name: '关闭', exact: true }).click();

    await card.getByRole('button', { name: '删除' }).click();
    const ask = page.getByRole('dialog', { name: '收回这封信？' });
    await expect(ask).toContainText('删除后，这封信的正文也会被移除，无法再拆开。');
    await ask.getByRole('button', { name: '确认删除' }).click();
    await expect(ask).toBeHidden();
    await expect(romance.lettersList).toContainText('此刻的你，有什么想对未来的我们说？');
    // Reads the store itself: an empty list on the page alone would not show that the letter is
    // gone from the backend.
    expect(backend.app.repos.letters.heads()).toEqual([]);
  });
});

test.describe('loading the romance data', () => {
  test('an unchanged reply for another revision than the one held leads to one full reload', async ({
    approvedPage: page,
    backend,
  }) => {
    const romance = new RomancePage(page);
    await expect(romance.daysMain).toHaveText(DAY_730);
    const held = (await romance.held())?.revision ?? '';
    expect(held).toMatch(/^[0-9a-f]{64}$/);
    sealLetter(backend, { title: '另一台设备写的', unlockOn: '2026-06-01' });
    // Claims that nothing changed, but names a revision the page does not hold. It applies once,
    // so the request that follows gets the backend's real reply.
    backend.fault({
      method: 'GET',
      path: '/api/romance',
      status: 200,
      body: { unchanged: true, revision: 'f'.repeat(64), serverNow: new Date().toISOString() },
      times: 1,
    });
    const before = backend.requests('GET', '/api/romance').length;

    await page.evaluate(() => window.loadRomance?.({ fresh: true }));
    const sent = backend.requests('GET', '/api/romance').slice(before);
    // The first request offers the held revision; the second offers none, which asks for the full
    // data. Exactly two entries also rule out a loop of reloads.
    expect(sent.map((r) => r.revision ?? 'no revision')).toEqual([held, 'no revision']);
    await romance.openLetters();
    await expect(romance.letterCard('另一台设备写的')).toContainText('还有 12 天，把期待留给那一天。');
    expect((await romance.held())?.revision).not.toBe(held);
  });

  test('a page opened on a new China day counts the new day from yesterday’s snapshot before the backend answers', async ({
    approvedPage: page,
    backendClock,
  }) => {
    const romance = new RomancePage(page);
    await expect(romance.daysMain).toHaveText(DAY_730);
    await expect(romance.daysSub).toHaveText(MET_1164);

    // ten past midnight in China: a new day, with the snapshot not yet a day old
    await moveBothClocks(page, backendClock, '2026-05-20T16:10:00.000Z');
    // The empty function is there for the type checker, which cannot tell that the promise
    // callback below runs at once and assigns release.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = 0;
    // Holds the page's romance requests until release is called, so what the page shows after the
    // reload can come only from its snapshot.
    await page.route('**/api/romance', async (route) => {
      await held;
      await route.continue();
      answered++;
    });
    await page.reload();
    await expect(romance.daysMain).toHaveText('在一起的第 731 天');
    // and, together since 21 May 2024, their second anniversary
    await expect(romance.daysSub).toHaveText('今天是我们的 2 周年 ♥ 往后的每一年，也一起走吧。');
    // Proves that the new count was on screen before any held request had gone on to the backend.
    expect(answered).toBe(0);

    release();
    // Waits until the backend's data for 21 May has replaced the snapshot; the next line then
    // shows that the count did not jump.
    await expect.poll(async () => (await romance.held())?.today).toBe('2026-05-21');
    await expect(romance.daysMain).toHaveText('在一起的第 731 天');
  });

  test('a failed first load says so in the lists and loads again on “重新加载”', async ({ approvedPage: page, backend }) => {
    const romance = new RomancePage(page);
    await expect(romance.daysMain).toHaveText(DAY_730);
    // Without this the page could show the saved snapshot, and the failed load would not be a
    // first load.
    await page.evaluate(() => window.siteAccess.cache.clear(['romance']));
    backend.fault({ method: 'GET', path: '/api/romance', status: 503, body: { error: '信箱暂时打不开' } });
    await page.reload();
    await expect(romance.daysMain).toHaveText('我们的日子，等一下就来');
    await romance.lettersTab.click();
    await expect(romance.lettersList).toContainText('信箱暂时打不开');
    await expect(romance.wishesList).toContainText('信箱暂时打不开');
    await romance.newLetter.click();
    await expect(romance.toast).toHaveText('还没有连上，稍后再试一下');
    await expect(romance.dialog).toBeHidden();

    // The fault was set without a limit on its uses, so it must be lifted before the button asks
    // again.
    backend.clearFaults();
    await romance.lettersList.getByRole('button', { name: '重新加载' }).click();
    await expect(romance.daysMain).toHaveText(DAY_730);
    await expect(romance.lettersList).toContainText('此刻的你，有什么想对未来的我们说？');
  });
});

test('a device in another time zone shows the same counts and countdowns as one in China', async ({
  approvedPage: shanghai,
  backend,
  backendClock,
  browser,
}) => {
  // 09:00 in China is 18:00 of the day before in Los Angeles
  sealLetter(backend, { title: '三天后拆', unlockOn: '2026-05-23', to: '你' });
  await shanghai.evaluate(() => window.loadRomance?.({ fresh: true }));
  // The second device starts at the backend clock's present instant, so the two differ in time
  // zone and not in time.
  const losAngeles = await ownerDeviceIn(browser, backend, 'America/Los_Angeles', new Date(backendClock.now()).toISOString());
  // Makes sure the device really stands on 19 May; otherwise equal results would prove nothing
  // about time zones.
  expect(await losAngeles.evaluate(() => new Date().getDate())).toBe(19);

  // Gathers what one device shows. The letter form is opened only to read the earliest day it
  // allows, then cancelled so that nothing is saved.
  const seen = async (page: Page) => {
    const romance = new RomancePage(page);
    await romance.openLetters();
    const card = romance.letterCard('三天后拆');
    await expect(card).toContainText('还有 3 天，把期待留给那一天。');
    await romance.newLetter.click();
    const lowest = await romance.letterForm().date.getAttribute('min');
    await romance.letterForm().dialog.getByRole('button', { name: '取消' }).click();
    return {
      main: await romance.daysMain.textContent(),
      sub: await romance.daysSub.textContent(),
      card: await card.innerText(),
      lowest,
    };
  };
  const inChina = await seen(shanghai);
  expect(inChina).toMatchObject({ main: DAY_730, sub: MET_1164, lowest: '2026-05-21' });
  expect(inChina.card).toContain('写于 2026.05.20 09:');
  expect(await seen(losAngeles)).toEqual(inChina);

  // and from the snapshot alone, before the backend answers
  await losAngeles.route('**/api/romance', () => {});
  await losAngeles.reload();
  await expect(new RomancePage(losAngeles).daysMain).toHaveText(DAY_730);
  await expect(new RomancePage(losAngeles).daysSub).toHaveText(MET_1164);
  await losAngeles.context().close();
});

test.describe('the random memory', () => {
  test('the pup opens a random memory, and never the same one twice in a row', async ({ approvedPage: page, backend }) => {
    const romance = new RomancePage(page);
    await romance.pup.click();
    await expect(romance.toast).toHaveText('先留下一张照片、一段影音或一句话吧');

    // 04:00 UTC is 12:00 in China, the time the note is expected to show below.
    seedNotes(backend, [{ body: '今天一起看了海', createdAt: '2026-05-01T04:00:00.000Z' }]);
    backend.app.repos.entries.create({
      category: 'moments',
      title: '海边',
      content: '那天风很大',
      author: OTHER_AUTHOR,
      attachments: [{ name: 'wave.jpg', type: 'image/jpeg', path: 'photos/wave.jpg', caption: '浪花' }],
    });
    await page.evaluate(() => window.load?.());
    // Waits for the loaded note to be counted, so the pup has both memories to choose from when it
    // is clicked.
    await expect(page.locator('#countNotes')).toHaveText('1');

    const note = page.getByRole('dialog', { name: '想起那天的我们' });
    const shown: string[] = [];
    // Waits until either view is open, checks its content and returns which one it was. The wait
    // has to come first because isVisible answers at once. The visible filter keeps a hidden
    // lightbox from matching beside the note.
    const whichIsOpen = async () => {
      await expect(note.or(romance.lightbox.filter({ visible: true }))).toBeVisible();
      if (await note.isVisible()) {
        await expect(note).toContainText('今天一起看了海');
        await expect(note).toContainText('阿远');
        await expect(note).toContainText('2026.05.01 12:00');
        return 'note';
      }
      await expect(romance.lightbox.locator('#lightboxCap')).toHaveText('海边 · 那天风很大');
      await expect(romance.lightbox.locator('#lightboxMedia img')).toHaveAttribute('src', /photos\/wave\.jpg$/);
      return 'photo';
    };

    await romance.pup.click();
    shown.push(await whichIsOpen());
    for (let i = 0; i < 3; i++) {
      // Both views have a button of this name, so it is looked up inside the one that was shown
      // last.
      const another = shown.at(-1) === 'note' ? note : romance.lightbox;
      await another.getByRole('button', { name: '再想起一段' }).click();
      shown.push(await whichIsOpen());
    }
    const [first, second] = shown;
    // The first pick is random, so the expected order is built from the first two. With only two
    // memories, no repeats means strict alternation, such as note, photo, note, photo. This line
    // is needed as well, since four equal picks would satisfy the next one.
    expect(new Set(shown)).toEqual(new Set(['note', 'photo']));
    expect(shown).toEqual([first, second, first, second]);
  });
});
