import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { runAdminCommand, setDates } from '../../server/admin-commands';
import { ourCalendar } from '../../src/days/our-calendar/create-our-calendar';
import { reminderId } from '../../src/native/reminders/reminder-rules';
import { PhoneTools } from './pages/phone-tools';
import { seedNotes } from './support/notes-seed';
import { expect, test } from './support/phone/phone-test';
import { pickMedia } from './support/pick-media';

/**
 * Goes through the calendar's day number, so month and year ends need no care here, and a negative
 * count gives an earlier day.
 */
const dayAfter = (day: string, days: number) => ourCalendar.dayString(ourCalendar.dayNumber(day) + days);
/**
 * China is eight hours ahead of UTC, so 09:00 there is 01:00 UTC on the same date.
 */
const nineInChina = (day: string) => `${day}T01:00:00.000Z`;

async function reloadLoaded(page: Page): Promise<void> {
  await page.reload();
  // While the new page has no state yet the optional chain gives undefined, so polling goes on
  // until the load has really succeeded.
  await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
}

/** A package of this many bytes on the owner's disk, made for the test. */
function packageFile(bytes: number): { path: string; remove(): void } {
  // Each call gets a directory of its own, so removing it cannot touch another test's package. The
  // caller must call remove, which is why both users do so in a finally block.
  const dir = mkdtempSync(join(tmpdir(), 'vantik-apk-'));
  const path = join(dir, 'app-release.apk');
  writeFileSync(path, randomBytes(bytes));
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

test.describe('anniversary reminders in the stand-in phone', () => {
  test('the next anniversary is reminded at 09:00 China time; other apps’ notifications are never touched', async ({
    phone,
    phonePage: page,
    backend,
  }) => {
    // The first day counts as day 1, so day 100 falls 99 days after it. With togetherAt at today -
    // 96, today is day 97 and today + 3 is day 100.
    const today = ourCalendar.today();
    // Together for 97 days: day 100 comes in three days.
    const togetherAt = dayAfter(today, 3 - 99);
    setDates(backend.admin, { metAt: dayAfter(togetherAt, -400), togetherAt });
    // Two notices from elsewhere, with ids on both sides of the app's range: 42 lies far below it,
    // and 1,100,000,000 is the first id past its end.
    phone.notifications.pending.push({ id: 42, title: '别的提醒' }, { id: 1_100_000_000, title: '也不是我们的' });
    await reloadLoaded(page);

    const tools = new PhoneTools(page);
    const day100 = dayAfter(today, 3);
    // Polls because the reminders are scheduled after the load. The whole object is compared, so a
    // changed channel, hour or extra field fails as well as a missing notice.
    await expect
      .poll(() => phone.notifications.pending.find((n) => n.id === reminderId('togetherAt-days-100')))
      .toEqual({
        id: reminderId('togetherAt-days-100'),
        title: 'Vantik',
        body: '今天是在一起第 100 天，一起留下一段回忆吧。',
        at: nineInChina(day100),
        channelId: 'anniversaries',
        extra: { section: 'letters' },
      });
    // The phone asked once, at the first start of this device.
    expect(phone.notifications.asked).toBe(1);
    expect(phone.notifications.channels).toEqual([{ id: 'anniversaries', name: '来日有约', importance: 3, visibility: 0 }]);
    // The range includes its lower end and leaves out its upper one, which keeps both foreign
    // notices out of the count.
    const ours = phone.notifications.pending.filter((n) => n.id >= 100_000_000 && n.id < 1_100_000_000);
    expect(ours.length).toBeGreaterThan(1);
    // However many anniversaries lie ahead, at most 48 of them may be pending at once.
    expect(ours.length).toBeLessThanOrEqual(48);
    for (const notice of ours) {
      expect(notice.at?.endsWith('T01:00:00.000Z')).toBe(true);
      // A notice without a time fails here too: an empty string parses to NaN, and NaN is greater
      // than nothing.
      expect(Date.parse(notice.at ?? '')).toBeGreaterThan(Date.now());
    }

    await expect(tools.nextDate).toContainText('来日有约');
    await expect(tools.nextDate).toContainText('在一起第 100 天');

    const panel = await tools.open(tools.reminders);
    await expect(tools.status(panel)).toHaveText('纪念日当天上午提醒你。');
    await expect(panel.getByRole('button', { name: '开启系统通知' })).toBeHidden();
    // All three kinds have to go off before the panel reports reminders as closed; the last
    // uncheck brings the status below.
    for (const name of ['相识纪念日', '在一起的纪念日', '约定与拆信日']) {
      await panel.getByRole('switch', { name }).uncheck();
    }
    await expect(tools.status(panel)).toHaveText('提醒已关闭。');
    // Read once, without polling, so the closed status must appear only after the cancelling is
    // done. The exact list shows that all of the app's notices went and both foreign ones stayed.
    expect(phone.notifications.pending.map((n) => n.id)).toEqual([42, 1_100_000_000]);
    // The cancel calls are checked as well as the list they leave, so a call that named 42 would
    // fail even if the notice were still pending.
    for (const call of phone.notifications.cancelled) expect(call).not.toContain(42);

    // The choice is this device's: it holds after a restart.
    await reloadLoaded(page);
    await tools.open(tools.reminders);
    await expect(tools.status(tools.reminders)).toHaveText('提醒已关闭。');
    await expect(tools.reminders.getByRole('switch', { name: '在一起的纪念日' })).not.toBeChecked();
    await tools.reminders.getByRole('switch', { name: '在一起的纪念日' }).check();
    // Waiting for the day 100 reminder first gives the next check its meaning: before the
    // rescheduling the list holds no anniversary at all, and looking for an absent one would pass
    // at once.
    await expect.poll(() => phone.notifications.pending.some((n) => n.id === reminderId('togetherAt-days-100'))).toBe(true);
    // Only one of the three kinds was switched back on, so the reminders of the first meeting must
    // stay away. The foreign notices have no body, hence the optional chain.
    expect(phone.notifications.pending.some((n) => n.body?.includes('相识'))).toBe(false);

    // A tap on a reminder opens the letters.
    await tools.homeButton.click();
    // The event carries an empty notification, so the letters must open without help from the
    // notice's extra data. Going home first makes sure that the tap is what activates them.
    await phone.emit(page, 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: {} });
    await expect(page.locator('#letters')).toHaveClass(/active/);
  });

  test('a permission taken back leaves nothing of ours pending, and the button asks again', async ({
    phone,
    phonePage: page,
  }) => {
    // The first request must be over before the permission changes, or it could still arrive later
    // and upset the count.
    await expect.poll(() => phone.notifications.asked).toBe(1);
    // The person turns the app's notifications off in the phone's settings.
    phone.notifications.permission = 'denied';
    phone.notifications.pending.push({ id: 42, title: '别的提醒' });
    await reloadLoaded(page);
    const tools = new PhoneTools(page);
    const panel = await tools.open(tools.reminders);
    await expect(tools.status(panel)).toHaveText('系统通知尚未允许，允许后才能收到提醒。');
    expect(phone.notifications.pending.map((n) => n.id)).toEqual([42]);
    // Asked once per device: a restart does not ask again by itself.
    expect(phone.notifications.asked).toBe(1);
    // Taken just before the click, so the check after it proves that the button caused exactly one
    // more request, from 1 to 2.
    const asked = phone.notifications.asked;
    // The phone will now ask again and get a yes. Nothing tells the open page of this; it finds
    // out through the button.
    phone.notifications.permission = 'prompt';
    phone.notifications.answer = 'granted';
    await panel.getByRole('button', { name: '开启系统通知' }).click();
    // Either text will do, since both mean that the permission is no longer what is missing.
    await expect(tools.status(panel)).toHaveText(/纪念日当天上午提醒你。|提醒已关闭。/);
    expect(phone.notifications.asked).toBe(asked + 1);
    await expect(panel.getByRole('button', { name: '开启系统通知' })).toBeHidden();
  });
});

test.describe('appearance in the stand-in phone', () => {
  test('the choice survives a reload and the ink follows the colour; a photo of our own, then back to the chibi', async ({
    phonePage: page,
    backend,
  }) => {
    const tools = new PhoneTools(page);
    const panel = await tools.open(tools.appearance);
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-background-mode', 'card');
    await expect(root).toHaveAttribute('data-background-source', 'chibi');

    await panel.getByRole('button', { name: '整页背景' }).click();
    await panel.getByRole('button', { name: '选择底色 #30313d' }).click();
    // Reads three computed values in one go. The custom property comes back as written, so it is
    // trimmed and stays hex, while the title's colour is resolved to rgb: #fff4f3 becomes 255,
    // 244, 243.
    const ink = () =>
      page.evaluate(() => ({
        ink: getComputedStyle(document.documentElement).getPropertyValue('--native-ink').trim(),
        title: getComputedStyle(document.getElementById('nativeTitle') as HTMLElement).color,
        page: getComputedStyle(document.body).backgroundColor,
      }));
    // A dark ground calls for light ink. In full-page mode the body itself must be transparent,
    // which is the rgba value with alpha 0.
    await expect.poll(ink).toEqual({ ink: '#fff4f3', title: 'rgb(255, 244, 243)', page: 'rgba(0, 0, 0, 0)' });

    await reloadLoaded(page);
    await expect(root).toHaveAttribute('data-background-mode', 'full');
    await expect.poll(ink).toEqual({ ink: '#fff4f3', title: 'rgb(255, 244, 243)', page: 'rgba(0, 0, 0, 0)' });
    await tools.open(tools.appearance);
    // The panel locator from before the reload still works, because Playwright looks the element
    // up afresh at each use.
    await expect(panel.getByRole('button', { name: '选择底色 #30313d' })).toHaveAttribute('aria-pressed', 'true');
    await panel.getByRole('button', { name: '选择底色 #fcf8f5' }).click();
    // The light ground turns the ink dark again, so the ink is worked out from the colour and not
    // fixed by the mode.
    await expect.poll(async () => (await ink()).ink).toBe('#49363e');
    await panel.getByRole('button', { name: '卡片背景' }).click();
    // Back in card mode the backdrop sits directly inside the cover, and switching modes must not
    // leave a second one there.
    await expect(page.locator('#nativeCover > .page-backdrop')).toHaveCount(1);

    // Without a photo, "自选照片" opens the chooser and the source stays the chibi.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running at this point; one begun after the click could
    // miss the event.
    await panel.getByRole('button', { name: '自选照片' }).click();
    await chooser;
    await expect(root).toHaveAttribute('data-background-source', 'chibi');

    await pickMedia(panel.getByLabel('选择页面背景照片'), [{ kind: 'photo', name: 'beach.jpg', width: 2400, height: 1600 }]);
    await expect(root).toHaveAttribute('data-background-source', 'photo');
    await expect(panel.getByRole('button', { name: '移除照片' })).toBeVisible();
    const layer = page.locator('#nativeCover > #nativePhotoLayer img');
    await expect(layer).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The photo is scaled to a longest side of 1920 with its proportions kept: 2400 × 1600 times
    // 0.8 gives 1920 × 1280.
    expect(await layer.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1920, 1280]);
    const deviceId = await page.evaluate(() => window.mobileSite?.scope ?? '');
    // The backend keeps the photo under the device's profile as a site path, while the page shows
    // a data URL. The test follows both copies, since removing the photo must clear both.
    const stored = backend.app.repos.profiles.of(deviceId).pageBackground;
    expect(stored).toMatch(/^\/profile-images\/.+\.jpg$/);

    // The photo comes back at once after a restart, from the device's copy.
    await reloadLoaded(page);
    await expect(root).toHaveAttribute('data-background-source', 'photo');
    await expect(page.locator('#nativePhotoLayer img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    await tools.open(tools.appearance);
    await tools.appearance.getByRole('button', { name: '移除照片' }).click();
    await expect(root).toHaveAttribute('data-background-source', 'chibi');
    await expect(tools.appearance.getByRole('button', { name: '移除照片' })).toBeHidden();
    // An empty string is how the profile says that there is no photo. It is polled because the
    // panel may change before the backend has the removal.
    await expect.poll(() => backend.app.repos.profiles.of(deviceId).pageBackground).toBe('');
    const record = await page.evaluate(
      (key) =>
        new Promise((resolve) => {
          const open = indexedDB.open('zorel-vantik-private');
          open.onsuccess = () => {
            const db = open.result;
            // Looks in every store, so the check does not depend on which one held the device's
            // copy.
            const names = [...db.objectStoreNames];
            const tx = db.transaction(names, 'readonly');
            const found = names.map((name) => tx.objectStore(name).get(key));
            // The results may be read only once the requests are done, which the end of the
            // transaction guarantees. A key that is not there gives undefined, turned into null
            // here.
            tx.oncomplete = () => resolve(found.map((request) => request.result ?? null));
          };
        }),
      `page-background:${deviceId}`,
    );
    expect((record as unknown[]).every((value) => value === null)).toBe(true);
  });

  test('a file that is no photo is refused in the panel, and the backdrop stays', async ({ phonePage: page }) => {
    const tools = new PhoneTools(page);
    const panel = await tools.open(tools.appearance);
    // The file claims an image type and is only a few bytes long, so neither its MIME prefix nor
    // its size may be enough to let it in.
    await panel
      .getByLabel('选择页面背景照片')
      .setInputFiles({ name: 'heart.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg/>') });
    await expect(tools.status(panel)).toHaveText('请选择 25MB 以内的照片');
    await expect(page.locator('html')).toHaveAttribute('data-background-source', 'chibi');
  });
});

test.describe('on this day in the stand-in phone', () => {
  test('last year’s memories of today show on the home screen, newest first, six at most; this year’s and other days’ do not', async ({
    phonePage: page,
    backend,
  }) => {
    const today = ourCalendar.today();
    const year = Number(today.slice(0, 4));
    // Keeps the month and day and swaps the year: for 2026-03-05, last year gives
    // 2025-03-05T04:00:00.000Z. That hour is noon in China, well away from a change of date.
    const sameDay = (y: number) => `${y}${today.slice(4)}T04:00:00.000Z`;
    seedNotes(backend, [
      { title: '去年的今天', body: '一起看了海', createdAt: sameDay(year - 1) },
      { title: '', body: '三年前的这一天，我们第一次一起过节。', createdAt: sameDay(year - 3) },
      { title: '今年的', body: '今天', createdAt: sameDay(year) },
      { title: '隔天', body: '不是这天', createdAt: `${dayAfter(`${year - 1}${today.slice(4)}`, 1)}T04:00:00.000Z` },
      // Five more of earlier years: eight in all, of which the row shows six.
      ...[4, 5, 6, 7, 8].map((ago) => ({ title: `${ago} 年前`, body: '', createdAt: sameDay(year - ago) })),
    ]);
    // A milestone counts by the day it happened, not by when it was entered: this one is created
    // now but belongs two years back.
    backend.app.repos.milestones.create(
      {
        title: '第一次旅行',
        eventOn: `${year - 2}${today.slice(4)}`,
        document: { version: 1, blocks: [] },
        note: '',
        characterCount: 0,
        media: [],
      },
      'device-of-ayuan',
    );
    await reloadLoaded(page);

    const tools = new PhoneTools(page);
    await tools.homeButton.click();
    await expect(tools.onThisDay.getByRole('heading', { name: '往年今日' })).toBeVisible();
    await expect(tools.onThisDay).toContainText('这一天收藏的回忆');
    const cards = tools.onThisDay.getByRole('button');
    // The array fixes number, order and text at once. Notes and the milestone are sorted together
    // by year, the untitled note shows its body instead, and the entries from 7 and 8 years ago
    // fall off the end.
    await expect(cards).toHaveText([
      `♡去年的今天${year - 1} 年的今天`,
      `♡第一次旅行${year - 2} 年的今天`,
      `♡三年前的这一天，我们第一次一起过节。${year - 3} 年的今天`,
      `♡4 年前${year - 4} 年的今天`,
      `♡5 年前${year - 5} 年的今天`,
      `♡6 年前${year - 6} 年的今天`,
    ]);
    await cards.first().click();
    await expect(page.locator('#notes')).toHaveClass(/active/);
  });
});

test.describe('the app updater in the stand-in phone', () => {
  test('a release the admin command published is offered, its notes cut, and handed to VantikUpdater', async ({
    phone,
    phonePage: page,
    backend,
  }) => {
    // Exactly 2 × 1,048,576 = 2,097,152 bytes, which the panel has to show as 2.0 MB.
    const apk = packageFile(2 * 1_048_576);
    try {
      // Nine notes of 200 characters go past both limits at once: eight notes are kept, with 160
      // characters each. A different digit in each note shows which ones survived.
      const notes = Array.from({ length: 9 }, (_, i) => `${i + 1}`.repeat(200));
      runAdminCommand(backend.admin, [
        'release',
        apk.path,
        '--version',
        '1.2.25',
        '--build',
        '125',
        ...notes.flatMap((n) => ['--note', n]),
      ]);
      const tools = new PhoneTools(page);
      const panel = await tools.open(tools.updater);
      await expect(panel).toContainText('当前版本 1.2.24');
      await panel.getByRole('button', { name: '检查更新' }).click();
      await expect(tools.status(panel)).toHaveText('发现新版本 1.2.25 · 2.0 MB');
      const shown = panel.getByRole('listitem');
      await expect(shown).toHaveText(notes.slice(0, 8).map((note) => note.slice(0, 160)));
      // The check went natively, without the passcode.
      const [check] = phone.requestsTo('/api/app-update');
      expect(check?.headers['x-auth']).toBeUndefined();

      // Set before the click, because the download runs straight on into an install attempt, which
      // the phone answers with this status.
      phone.updater.installStatus = 'permission';
      await panel.getByRole('button', { name: '下载并更新' }).click();
      await expect(tools.status(panel)).toHaveText('新版已准备好。允许安装更新后，返回这里继续。');
      // Hashed from the file on disk, independently of the release command, so the published
      // checksum is tested and not merely repeated.
      const sha256 = createHash('sha256')
        .update((await import('node:fs')).readFileSync(apk.path))
        .digest('hex');
      expect(phone.updater.downloads).toEqual([
        {
          build: 125,
          version: '1.2.25',
          packageId: 'zorel.tivno.vantik',
          url: `${backend.url}/downloads/zorel-vantik-1.2.25.apk`,
          sha256,
          bytes: 2 * 1_048_576,
          notes: notes.slice(0, 8).map((note) => note.slice(0, 160)),
        },
      ]);
      await panel.getByRole('button', { name: '允许安装更新' }).click();
      await expect.poll(() => phone.updater.settingsOpened).toBe(1);
      // Back from the settings: the package is not downloaded again.
      phone.updater.installStatus = 'prompted';
      await panel.getByRole('button', { name: '继续安装' }).click();
      await expect(tools.status(panel)).toHaveText('请在系统提示中确认更新；若取消，可点这里继续安装。');
      expect(phone.updater.downloads).toHaveLength(1);
      // One attempt followed the download and stopped at the permission; the second came from the
      // continue button, with the same package.
      expect(phone.updater.installs).toHaveLength(2);
      // The package is there to download, as it was measured.
      const download = await fetch(`${backend.url}/downloads/zorel-vantik-1.2.25.apk`);
      expect(
        createHash('sha256')
          .update(Buffer.from(await download.arrayBuffer()))
          .digest('hex'),
      ).toBe(sha256);
    } finally {
      apk.remove();
    }
  });

  // Starts from a properly published release and spoils one field at a time, so each refusal can
  // only come from that field.
  test('a release for another host, another package id or a size outside the range is refused', async ({
    phone,
    phonePage: page,
    backend,
  }) => {
    const apk = packageFile(4096);
    try {
      runAdminCommand(backend.admin, ['release', apk.path, '--version', '1.2.25', '--build', '125']);
      const file = join(backend.admin.dataDir, 'release.json');
      const published = JSON.parse((await import('node:fs')).readFileSync(file, 'utf8'));
      const tools = new PhoneTools(page);
      const panel = await tools.open(tools.updater);
      // The two sizes lie one byte outside the limits: 1023 is just under 1024, and 83,886,081 is
      // one more than 80 × 1,048,576.
      for (const change of [
        { url: 'https://elsewhere.example/downloads/zorel-vantik-1.2.25.apk' },
        { packageId: 'com.example.other' },
        { bytes: 1023 },
        { bytes: 83_886_081 },
      ]) {
        // The change is spread last and so overrides the published value. The backend has to pick
        // up the rewritten file without a restart.
        writeFileSync(file, JSON.stringify({ android: { ...published.android, ...change } }));
        await panel.getByRole('button', { name: '检查更新' }).click();
        await expect(tools.status(panel), JSON.stringify(change)).toHaveText('暂时无法检查更新，请检查网络后重试。');
        await expect(panel.getByRole('button', { name: '下载并更新' })).toBeHidden();
      }
      // The same build as the installed one is up to date.
      writeFileSync(file, JSON.stringify({ android: { ...published.android, build: 124 } }));
      await panel.getByRole('button', { name: '检查更新' }).click();
      // The file still names version 1.2.25, so it is the build number that decides: 124 is no
      // newer than what is installed.
      await expect(tools.status(panel)).toHaveText('已是最新版本 · 1.2.24');
      expect(phone.updater.downloads).toEqual([]);
    } finally {
      apk.remove();
    }
  });
});
