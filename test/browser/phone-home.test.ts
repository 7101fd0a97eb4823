import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect as baseExpect, test as browserTest, openBackend, otherDevice, PASSCODE } from './fixtures';
import { GatePage } from './pages/gate-page';
import { PhoneHomePage } from './pages/phone-home-page';
import { seedAlbums } from './support/home-seed';
import { paragraph, seedMilestones } from './support/milestones-seed';
import { seedNotes } from './support/notes-seed';
import { expect, test } from './support/phone/phone-test';

/** The backend's clock as the milestone seed wants it: here the real one, which nothing moves. */
const realClock = { now: () => Date.now(), moveTo: () => {} };

/** Reloads the page and waits until its memories are confirmed again. */
async function reloadLoaded(page: Page): Promise<void> {
  await page.reload();
  // A reload throws away the old page's state, so a true value here belongs to the new load.
  // Without this wait a check could run against a page whose records have not arrived.
  await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
}

test.describe('the phone app’s home screen and navigation', () => {
  // A phone's size in CSS pixels, which holds for this whole group, screenshots included.
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens on the home screen, and each button leads to its screen with the chrome that belongs there', async ({
    phonePage: page,
  }) => {
    const home = new PhoneHomePage(page);
    await expect(home.home).toBeVisible();
    await expect(home.title).toHaveText('Vantik');
    await expect(home.back).toBeHidden();
    await expect(home.filters).toBeHidden();
    await expect(home.navButton('首页')).toHaveAttribute('aria-current', 'page');
    // The website's own header picture and memory tabs must give way to the app's navigation; the
    // plain browser test further down expects both to be there.
    await expect(page.locator('.hero')).toBeHidden();
    await expect(page.getByRole('tablist', { name: '回忆分类' })).toBeHidden();
    await expect(home.home.getByText(/在一起的第/)).toBeVisible();
    await expect(home.home.getByRole('link', { name: /^打开我们的网站 / })).toHaveAttribute('href', /^https?:\/\/[^/]+\/$/);
    await expect(home.recent).toHaveText('一起收藏的片刻，会出现在这里。');

    // One walk through the app, where each step starts on the screen the one before it left, so
    // the order cannot be changed freely. A screen opened from a home shortcut keeps the home
    // button marked and shows the header's back button; a screen of the bottom navigation has no
    // back button.
    const steps = [
      {
        name: 'photos',
        press: home.navButton('回忆'),
        title: '回忆',
        section: '#photos',
        marked: '回忆',
        filters: true,
        back: false,
      },
      {
        name: 'videos',
        press: home.filter('影集'),
        title: '回忆',
        section: '#videos',
        marked: '回忆',
        filters: true,
        back: false,
      },
      // The bottom "回忆" always leads to the photos, from any memory screen.
      {
        name: 'photos again',
        press: home.navButton('回忆'),
        title: '回忆',
        section: '#photos',
        marked: '回忆',
        filters: true,
        back: false,
      },
      {
        name: 'chibi',
        press: home.filter('小小的我们'),
        title: '回忆',
        section: '#chibi',
        marked: '回忆',
        filters: true,
        back: false,
      },
      {
        name: 'notes',
        press: home.navButton('絮语'),
        title: '絮语',
        section: '#notes',
        marked: '絮语',
        filters: false,
        back: false,
      },
      {
        name: 'home',
        press: home.navButton('首页'),
        title: 'Vantik',
        section: '#nativeHome',
        marked: '首页',
        filters: false,
        back: false,
      },
      {
        name: 'wishes',
        press: home.shortcut('里程碑'),
        title: '我们的里程碑',
        section: '#wishes',
        marked: '首页',
        filters: false,
        back: true,
      },
      {
        name: 'home by the header',
        press: home.back,
        title: 'Vantik',
        section: '#nativeHome',
        marked: '首页',
        filters: false,
        back: false,
      },
      {
        name: 'letters',
        press: home.shortcut('来日有约'),
        title: '来日有约',
        section: '#letters',
        marked: '首页',
        filters: false,
        back: true,
      },
      {
        name: 'home by the header',
        press: home.back,
        title: 'Vantik',
        section: '#nativeHome',
        marked: '首页',
        filters: false,
        back: false,
      },
      {
        name: 'collage',
        press: home.shortcut('拼图画板'),
        title: '拼图画板',
        section: '#collage',
        marked: '首页',
        filters: false,
        back: true,
      },
      {
        name: 'my',
        press: home.navButton('我的'),
        title: '我的',
        section: '#nativeMy',
        marked: '我的',
        filters: false,
        back: false,
      },
      { name: 'albums from home', press: null, title: '回忆', section: '#photos', marked: '回忆', filters: true, back: false },
    ] as const;
    // The same checks run after every press, so a title, filter row or marked button left over
    // from the previous screen is caught at the step that left it.
    for (const step of steps) {
      await test.step(step.name, async () => {
        // A step without a press is the last one. It follows the profile screen, so it has to go
        // home first to reach the album link there.
        if (step.press) await step.press.click();
        else {
          await home.navButton('首页').click();
          await home.home.getByRole('button', { name: '相册 →' }).click();
        }
        await expect(home.title).toHaveText(step.title);
        await expect(page.locator(step.section)).toBeVisible();
        // Counts the active sections as well as looking for the right one, since two sections
        // shown together would pass a visibility check alone.
        await expect(page.locator('main > .section.active')).toHaveCount(1);
        await expect(home.navButton(step.marked)).toHaveAttribute('aria-current', 'page');
        await expect(home.nav.locator('[aria-current]')).toHaveCount(1);
        // With visible set to false the same matcher waits for the element to be hidden, so one
        // line serves both kinds of step.
        await expect(home.filters).toBeVisible({ visible: step.filters });
        await expect(home.back).toBeVisible({ visible: step.back });
      });
    }
    // The link from home must also set the filter, not just show the section.
    await expect(home.filter('相册')).toHaveAttribute('aria-pressed', 'true');
    expect(await home.screen()).toBe('photos');
  });

  test('the recent memories: newest first, twelve at a time, and each card opens its memory', async ({
    phonePage: page,
    backend,
  }) => {
    // Dated 10 to 20 November 2026, so album 1 is the oldest and album 11 the newest. With one
    // note and one milestone that makes 13 entries, one more than the list shows at first.
    const albums = Array.from({ length: 11 }, (_, i) => ({
      title: `第${i + 1}本`,
      createdAt: `2026-11-${String(i + 10).padStart(2, '0')}T08:00:00Z`,
    }));
    seedAlbums(backend, albums);
    seedNotes(backend, [
      {
        title: '晚饭',
        body: '今天一起做了饭',
        createdAt: '2026-11-01T08:00:00Z',
        // The newest reply, not the note's own day, places the note in the list.
        replies: [{ id: 'reply-late', text: '下次还做', created_at: '2026-12-05T08:00:00Z' }],
      },
    ]);
    seedMilestones(backend, realClock, [{ title: '第一次旅行', blocks: [paragraph('去看海')] }]);
    await reloadLoaded(page);
    const home = new PhoneHomePage(page);

    await expect(home.recentCards).toHaveCount(12);
    await expect(home.more).toBeVisible();
    // Labels are read once, without retrying, which is sound only because the card count above has
    // already settled.
    const labels = await home.recentLabels();
    // The note was written on 1 November, before every album, but its reply of 5 December lifts it
    // above album 11 of 20 November. Sorted by its own day it would be the last of the thirteen.
    expect(labels.slice(0, 3)).toEqual(['打开里程碑：第一次旅行', '打开絮语回复：晚饭', '打开相册：第11本']);
    await home.more.click();
    // The thirteenth card is the last, so the button has to go once it is shown.
    await expect(home.recentCards).toHaveCount(13);
    await expect(home.more).toBeHidden();
    expect((await home.recentLabels()).at(-1)).toBe('打开相册：第1本');

    // An open album is a level below the photos screen: the title stays that of the memories, but
    // the back button appears.
    await home.recent.getByRole('button', { name: '打开相册：第11本' }).click();
    await expect(page.locator('#albumView')).toBeVisible();
    await expect(page.locator('#albumTitle')).toHaveText('第11本');
    await expect(home.title).toHaveText('回忆');
    await expect(home.back).toBeVisible();

    await home.navButton('首页').click();
    // Leaving through the bottom navigation must close the album too, or it would stay over the
    // home screen.
    await expect(page.locator('#albumView')).toBeHidden();
    await home.recent.getByRole('button', { name: '打开絮语回复：晚饭' }).click();
    await expect(home.title).toHaveText('絮语');
    // A card made from a reply leads to that reply, scrolled into view, and not merely to the
    // notes screen.
    await expect(page.locator('#notes [data-reply-id="reply-late"]')).toBeInViewport();

    await home.navButton('首页').click();
    await home.recent.getByRole('button', { name: '打开里程碑：第一次旅行' }).click();
    await expect(home.title).toHaveText('我们的里程碑');
    await expect(page.locator('[data-milestone-card]').filter({ hasText: '第一次旅行' })).toBeInViewport();
  });

  test('the screen comes back after a reload, with its album; an album that is gone leaves its screen alone', async ({
    phonePage: page,
    backend,
  }) => {
    // Put among the videos on purpose: restoring it has to bring back the right section as well as
    // the album.
    const [albumId] = seedAlbums(backend, [{ title: '海边', section: 'videos', createdAt: '2026-12-01T08:00:00Z' }]);
    await reloadLoaded(page);
    const home = new PhoneHomePage(page);

    await home.shortcut('来日有约').click();
    await reloadLoaded(page);
    await expect(home.title).toHaveText('来日有约');
    await expect(page.locator('#letters')).toBeVisible();

    await home.navButton('首页').click();
    await home.recent.getByRole('button', { name: '打开影集：海边' }).click();
    await expect(page.locator('#albumTitle')).toHaveText('海边');
    // Compared as text, so the order of the keys counts: route first, then albumId. Session
    // storage outlives a reload but belongs to this one tab.
    expect(await page.evaluate(() => sessionStorage.getItem('zorel-vantik-screen'))).toBe(
      JSON.stringify({ route: 'videos', albumId }),
    );
    await reloadLoaded(page);
    await expect(page.locator('#albumView')).toBeVisible();
    await expect(page.locator('#albumTitle')).toHaveText('海边');
    await expect(home.filter('影集')).toHaveAttribute('aria-pressed', 'true');

    // Replaces the remembered album with an id that the seeded album does not have, as if it had
    // been deleted since the last visit.
    await page.evaluate(() =>
      sessionStorage.setItem('zorel-vantik-screen', JSON.stringify({ route: 'videos', albumId: '999999' })),
    );
    await reloadLoaded(page);
    // The route still holds although the album cannot be found: the videos screen opens at its top
    // level, without an album view or a back button.
    await expect(page.locator('#videos')).toBeVisible();
    await expect(page.locator('#albumView')).toBeHidden();
    await expect(home.back).toBeHidden();
  });

  test('the back button: the photo before the dialog, then out of the album or the screen, and at home the app goes away', async ({
    phone,
    phonePage: page,
    backend,
  }) => {
    // The photos matter later as well: the lightbox needs the URL of a stored one.
    seedAlbums(backend, [{ title: '武汉', createdAt: '2026-12-01T08:00:00Z', photos: 2 }]);
    await reloadLoaded(page);
    const home = new PhoneHomePage(page);

    await home.recent.getByRole('button', { name: '打开相册：武汉' }).click();
    await expect(page.locator('#albumView')).toBeVisible();
    // Each press goes up a single level: from the album to the photos, and from there home.
    await phone.pressBack(page);
    await expect(page.locator('#albumView')).toBeHidden();
    await expect(page.locator('#photos')).toBeVisible();
    await phone.pressBack(page);
    await expect(home.home).toBeVisible();

    await home.shortcut('来日有约').click();
    await page.getByRole('button', { name: '✉ 写一封信' }).click();
    const letter = page.getByRole('dialog', { name: '留给那天的话' });
    await expect(letter).toBeVisible();
    const photo = await page.evaluate(() => window.state?.photos[0]?.files[0]?.url ?? '');
    // Opened by a direct call so that the photo lies over the letter dialog, which gives the back
    // button two layers to tell apart.
    await page.evaluate((url) => window.openLightbox?.(url, false), photo);
    await expect(page.locator('#lightbox')).toBeVisible();

    // Listed from the top layer down. Each row names what one press must close and what it must
    // leave standing, so a press that closed two layers at once would fail.
    const presses = [
      { name: 'the photo', gone: page.locator('#lightbox'), stays: letter },
      { name: 'the dialog', gone: letter, stays: page.locator('#letters') },
      { name: 'the letters screen', gone: page.locator('#letters'), stays: home.home },
    ];
    for (const press of presses) {
      await test.step(press.name, async () => {
        await phone.pressBack(page);
        await expect(press.gone).toBeHidden();
        await expect(press.stays).toBeVisible();
      });
    }
    // Five presses so far, and each had something to close, so the app must not have gone away
    // yet.
    expect(phone.minimized).toBe(0);
    // At home nothing is left to close, so this sixth press hands over to the phone. The page
    // itself stays as it was.
    await phone.pressBack(page);
    await expect.poll(() => phone.minimized).toBe(1);
    await expect(home.home).toBeVisible();
  });

  test('the my screen holds the profile in place, with room for the tool panels before its record tabs', async ({
    phone,
    phonePage: page,
  }) => {
    const home = new PhoneHomePage(page);
    const profile = page.locator('#profileDialog');
    await home.navButton('我的').click();
    await expect(home.title).toHaveText('我的');
    await expect(home.my.getByRole('heading', { name: '个人中心' })).toBeVisible();
    // The website's own dialog element sits inside this screen, so its id must be found there
    // exactly once.
    await expect(home.my.locator('#profileDialog')).toHaveCount(1);
    // Shown in place, not as a modal: the bottom navigation stays within reach.
    expect(await profile.evaluate((dialog) => dialog.matches(':modal'))).toBe(false);
    await expect(home.navButton('首页')).toBeEnabled();
    // The tool panels must come directly before the record tabs. If either is missing the chain
    // gives undefined or false, and the check fails.
    expect(
      await page.evaluate(() => document.getElementById('nativeToolPanels')?.nextElementSibling?.matches('.profile-tabs')),
    ).toBe(true);

    // Leaving the screen closes the profile; opening it from anywhere comes back here, once.
    await home.navButton('首页').click();
    await expect(profile).toBeHidden();
    // Calls the profile the way any other part of the page could, from the home screen, where its
    // own screen is not showing.
    await page.evaluate(() => window.myProfile?.open());
    await expect(home.title).toHaveText('我的');
    await expect(profile).toBeVisible();
    // Checked again because this time the profile was opened by its own open method, which must
    // not bring the modal form back.
    expect(await profile.evaluate((dialog) => dialog.matches(':modal'))).toBe(false);

    // The back button treats the profile as the screen it is, and the profile's × leaves it too.
    await phone.pressBack(page);
    await expect(home.home).toBeVisible();
    await expect(profile).toBeHidden();
    await home.navButton('我的').click();
    await page.getByRole('button', { name: '关闭个人中心' }).click();
    await expect(home.home).toBeVisible();
    await expect(home.title).toHaveText('Vantik');
  });

  // Takes the bare page instead of phonePage, since it has to see the gate before anyone is let
  // in.
  test('the bottom navigation makes way for the gate and for the keyboard', async ({ phone, page, gate, backend }) => {
    void phone;
    const home = new PhoneHomePage(page);
    await gate.open();
    await expect(page.locator('#gateForm')).toBeVisible();
    await expect(home.nav).toBeHidden();
    await gate.enterPasscode(PASSCODE);
    backend.approve(await gate.askToEnter('小满的手机'));
    await gate.checkApproval.click();
    await gate.expectOpen();
    await expect(home.nav).toBeVisible();
    // The keyboard watcher marks the root while the keyboard takes the bottom of the screen.
    await page.evaluate(() => document.documentElement.classList.add('native-keyboard'));
    await expect(home.nav).toBeHidden();
    // Taking the class away must be enough to bring the navigation back, with no reload or change
    // of screen.
    await page.evaluate(() => document.documentElement.classList.remove('native-keyboard'));
    await expect(home.nav).toBeVisible();
  });

  test('looks right on a phone', async ({ phonePage: page, backend }) => {
    seedAlbums(backend, [
      { title: '武汉', createdAt: '2026-12-20T08:00:00Z', photos: 2 },
      { title: '海边', section: 'videos', createdAt: '2026-12-21T08:00:00Z' },
    ]);
    seedNotes(backend, [{ title: '晚饭', body: '今天一起做了饭，下次还想一起做。', createdAt: '2026-12-22T08:00:00Z' }]);
    await reloadLoaded(page);
    const home = new PhoneHomePage(page);
    // Two albums and one note. Waiting for all three cards keeps the measuring and the screenshot
    // from catching a half-filled list.
    await expect(home.recentCards).toHaveCount(3);
    // Every target of the navigation is at least 44 px each way.
    for (const target of await page.locator('#nativeNav button, #nativeHome button, #nativeFilters button').all()) {
      // A hidden button has no box to measure, so only those shown on the home screen are held to
      // the size.
      if (!(await target.isVisible())) continue;
      const box = await target.boundingBox();
      // The smaller side decides, so a button 100 wide and 40 high fails. A missing box counts as
      // 0 and fails too.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    // Saved with the test's output for a person to look at; it is not compared with a stored
    // picture.
    await page.screenshot({ path: test.info().outputPath('home-390.png') });
    await home.navButton('我的').click();
    await expect(home.my.getByRole('heading', { name: '个人中心' })).toBeVisible();
    // Takes the full page, since the profile may run on below the 844 pixels of the window.
    await page.screenshot({ path: test.info().outputPath('my-390.png'), fullPage: true });
  });
});

browserTest('in the plain browser nothing of the app’s screens is there', async ({ approvedPage: page }) => {
  // Gathers everything in one call, so the answers describe the same moment. A global that was
  // never set gives the word undefined, and a missing data attribute gives the value.
  const traces = await page.evaluate(() => ({
    screens: document.querySelectorAll('#nativeHeader, #nativeHome, #nativeNav, #nativeMy, #nativeFilters').length,
    memory: typeof window.navigationMemory,
    screen: document.documentElement.dataset.nativeScreen,
  }));
  baseExpect(traces).toEqual({ screens: 0, memory: 'undefined', screen: undefined });
  // The counterpart of the first phone test: what the app hides there has to be visible here.
  await baseExpect(page.locator('.hero')).toBeVisible();
  await baseExpect(page.getByRole('tab', { name: '定格心动' })).toHaveAttribute('aria-selected', 'true');
});

browserTest.describe('preview mode in a wide window', () => {
  let dist: string;
  // Builds once for the group. A failing build makes execFileSync throw, so the test does not go
  // on with an empty directory.
  browserTest.beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'vantik-preview-home-'));
    // Two levels up from this file's own directory, so the result does not depend on where the
    // tests were started.
    const root = resolve(import.meta.dirname, '../..');
    // Runs the script with the same Node binary as the tests and without a shell, so spaces in a
    // path need no quoting.
    execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--page', '--preview', '--quiet', `--out=${dist}`], {
      cwd: root,
    });
  });
  browserTest.afterAll(() => rmSync(dist, { recursive: true, force: true }));

  browserTest('the app’s screens keep a phone’s measure in the middle of 1280 px', async ({ browser }) => {
    // A backend just for this test, because it must serve the directory built above; the finally
    // block has to close it.
    const { backend, close } = await openBackend({ distDir: dist });
    try {
      seedAlbums(backend, [
        { title: '武汉', createdAt: '2026-12-20T08:00:00Z', photos: 2 },
        { title: '海边', createdAt: '2026-12-21T08:00:00Z' },
      ]);
      const context = await otherDevice(browser, backend);
      const page = await context.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      const gate = new GatePage(page);
      await gate.open();
      await gate.enterPasscode(PASSCODE);
      backend.approve(await gate.askToEnter('预览'));
      await gate.checkApproval.click();
      await gate.expectOpen();
      const home = new PhoneHomePage(page);
      await baseExpect(home.recentCards).toHaveCount(2);
      // The pictures load from the page's own site here, with the device's own cookie.
      for (const picture of await home.recent.locator('img').all()) {
        // A picture that failed to load is complete as well, but its natural width is 0, so both
        // parts are needed to prove that it arrived.
        await baseExpect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0);
      }
      const nav = await home.nav.boundingBox();
      baseExpect(nav?.width).toBeLessThanOrEqual(560);
      // The bar's centre must lie within 2 pixels of 640, half of 1280. A bar 560 wide that starts
      // at 360, for example, gives 360 + 280 = 640.
      baseExpect(Math.abs((nav?.x ?? 0) + (nav?.width ?? 0) / 2 - 640)).toBeLessThan(2);
      await page.screenshot({ path: browserTest.info().outputPath('home-1280.png') });
      await home.navButton('回忆').click();
      await baseExpect(home.filters).toBeVisible();
      await page.screenshot({ path: browserTest.info().outputPath('photos-1280.png') });
      await context.close();
    } finally {
      await close();
    }
  });
});
