// The page under faults a new user meets: a first load that fails, a device that reloads while
// it waits for approval, approval that comes and goes, a device clock hours off near midnight,
// and a text selection dragged out of the edit box.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import { type Backend, expect, PASSCODE } from './fixtures';
import { GatePage } from './pages/gate-page';
import { MemoriesPage } from './pages/memories-page';
import { RomancePage, test } from './pages/romance-page';
import { OTHER_AUTHOR } from './support/notes-seed';
import { recordClip } from './support/video-album-seed';

const SYNC_INTERVAL_MS = 12_000;
const ACCESS_CHECK_INTERVAL_MS = 15_000;

const loadSucceeded = (page: Page) => page.evaluate(() => window.state?.loadSucceeded);

/** The application number of the one approved device, as the owner reads it from the device list. */
function approvedCode(backend: Backend): string {
  const row = backend.admin.db.prepare("SELECT code FROM devices WHERE status = 'approved'").get() as { code: string };
  return row.code;
}

/** The API requests the backend saw since the log was last emptied, by address; visit reports aside. */
const apiRequests = (backend: Backend) =>
  backend
    .requests()
    .filter((r) => r.path.startsWith('/api/') && r.path !== '/api/track')
    .map((r) => r.url);

function seedAlbum(backend: Backend, title: string) {
  backend.app.repos.entries.create({
    category: 'moments',
    title,
    content: '',
    author: OTHER_AUTHOR,
    attachments: [{ name: 'wave.jpg', type: 'image/jpeg', path: 'photos/wave.jpg' }],
  });
}

test.describe('a failed first load', () => {
  test('keeps its reload button on every tab, and the next sync tries again', async ({ approvedPage: page, backend }) => {
    seedAlbum(backend, '海边');
    await page.evaluate(() => window.siteAccess.cache.clear());
    backend.fault({ method: 'GET', path: '/api/entries', status: 503, body: { error: '回忆库暂时打不开' } });
    await page.reload();
    const memories = new MemoriesPage(page);
    await expect(memories.toast).toHaveText('回忆没能打开：回忆库暂时打不开');

    for (const [tab, list] of [
      ['流光片刻', '#videosList'],
      ['絮语时光', '#notesList'],
      ['定格心动', '#photosList'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.locator(list), tab).toContainText('回忆暂时没能打开');
      await expect(page.locator(list).getByRole('button', { name: '重新加载' }), tab).toBeVisible();
    }

    backend.clearFaults();
    await page.clock.runFor(SYNC_INTERVAL_MS);
    await expect(memories.albumCard('海边')).toBeVisible();
    await expect(memories.photosList).not.toContainText('回忆暂时没能打开');
  });
});

test.describe('approval', () => {
  test('a device reloaded while it waits opens within one access check of its approval, and stays open', async ({
    page,
    backend,
  }) => {
    const gate = new GatePage(page);
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    const code = await gate.askToEnter('小满');

    backend.app.testHooks?.requests.clear();
    await page.reload();
    await expect(gate.waiting).toBeVisible();
    // a device still waiting would only be refused the views
    expect(apiRequests(backend)).toEqual(['/api/access']);

    backend.approve(code);
    await page.clock.runFor(ACCESS_CHECK_INTERVAL_MS);
    await gate.expectOpen();
    await expect.poll(() => loadSucceeded(page)).toBe(true);
    await gate.expectOpen();
  });

  test('lost and regained, it fills the plans panel again', async ({ approvedPage: page, backend }) => {
    const romance = new RomancePage(page);
    const gate = new GatePage(page);
    await romance.openLetters();
    const cards = page.locator('#expectationsList article.expectation-card');
    await expect(cards.first()).toBeVisible();
    const shown = await cards.count();

    const code = approvedCode(backend);
    backend.revoke(code);
    // the next memories request is refused: approval is gone at once
    await page.evaluate(() => window.load?.());
    await gate.expectLocked();
    await expect(cards).toHaveCount(0);

    backend.approve(code);
    await page.clock.runFor(ACCESS_CHECK_INTERVAL_MS);
    await gate.expectOpen();
    await expect(cards).toHaveCount(shown);
  });
});

test.describe('a device clock three hours slow', () => {
  test('at 01:00 in China shows the backend’s day, from the snapshot’s unchanged reply on', async ({
    approvedPage: page,
    backendClock,
  }) => {
    const romance = new RomancePage(page);
    await expect(romance.daysMain).toHaveText('在一起的第 730 天');
    // 01:00 on 21 May in China, the couple's second anniversary; the device thinks it is 22:00 the day before
    backendClock.moveTo('2026-05-20T17:00:00.000Z');
    await page.clock.setSystemTime('2026-05-20T14:00:00.000Z');
    await page.evaluate(() => window.loadRomance?.({ fresh: true }));
    await expect.poll(async () => (await romance.held())?.today).toBe('2026-05-21');

    // the snapshot now holds the backend's revision of the new day, so the next load is answered "unchanged"
    await page.reload();
    await expect(romance.daysMain).toHaveText('在一起的第 731 天');
    await expect(romance.daysSub).toHaveText('今天是我们的 2 周年 ♥ 往后的每一年，也一起走吧。');
    await romance.openLetters();
    const anniversary = page
      .locator('#expectationsList article.expectation-card')
      .filter({ has: page.getByRole('button', { name: '打开在一起二周年的安排', exact: true }) });
    await expect(anniversary.locator('.expectation-countdown')).toHaveText('今天');
  });
});

test.describe('the boxes', () => {
  /** Presses at the middle of `from` and lets go at the corner of the page, over the backdrop. */
  async function dragOut(page: Page, selector: string) {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(8, 8, { steps: 4 });
    await page.mouse.up();
  }

  test('a selection dragged out onto the backdrop keeps them open; a press and release on the backdrop closes them', async ({
    approvedPage: page,
    backend,
  }) => {
    seedAlbum(backend, '拖出去');
    const memories = new MemoriesPage(page);
    await page.evaluate(() => window.load?.());
    await memories.openAlbum('拖出去');

    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expect(memories.editBox).toBeVisible();
    // The box moves the focus to its title 50 ms after opening; typing before that would end
    // up in the title.
    await expect(page.locator('#editTitle')).toBeFocused();
    await page.locator('#editText').fill('写到一半的话');
    await dragOut(page, '#editText');
    await expect(memories.editBox).toBeVisible();
    await expect(page.locator('#editText')).toHaveValue('写到一半的话');
    await page.mouse.click(8, 8);
    await expect(memories.editBox).toBeHidden();

    await page.getByRole('button', { name: '删除整本' }).click();
    await expect(memories.confirmBox).toBeVisible();
    await dragOut(page, '#confirmTitle');
    await expect(memories.confirmBox).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(memories.confirmBox).toBeHidden();
    await expect(memories.albumTitle).toHaveText('拖出去');
  });
});

test.describe('the random memory', () => {
  test('a note’s video without a thumbnail shows its first frame in the dialog', async ({ approvedPage: page, backend }) => {
    const path = `notes/${Date.now()}-${randomUUID()}-clip.webm`;
    const file = backend.app.localBucket.filePath(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await recordClip(page));
    backend.app.repos.entries.create({
      category: 'daily',
      title: '会动的那天',
      content: JSON.stringify({ kind: 'note', body: '风很大', replies: [], author: OTHER_AUTHOR }),
      author: OTHER_AUTHOR,
      attachments: [{ name: 'clip.webm', type: 'video/webm', path }],
    });
    await page.evaluate(() => window.load?.());
    await expect(page.locator('#countNotes')).toHaveText('1');

    await new RomancePage(page).pup.click();
    const note = page.getByRole('dialog', { name: '会动的那天' });
    const tile = note.locator('video.video-preview');
    await expect(tile).toHaveAttribute('src', `/${path}#t=0.1`);
    await expect(tile).not.toHaveAttribute('data-preview-src', /./);
  });
});
