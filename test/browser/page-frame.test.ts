/*
 * Checks the page's fixed skeleton while the gate still locks it, then the life of a toast on an
 * approved page. The first test looks elements up by id in the document itself, so hidden ones
 * count too. The second holds the page's clock and moves it by hand, which places the end of the
 * toast to within 100 ms.
 */
import { expect, test } from './fixtures';

test.describe('page frame', () => {
  test('holds every section and overlay, the photos tab selected, behind the lock until the gate opens', async ({
    gate,
    page,
  }) => {
    await gate.open();
    await gate.expectLocked();
    const ids = [
      'profileEntry',
      'countPhotos',
      'countVideos',
      'countNotes',
      'daysMain',
      'daysSub',
      'chibi',
      'photos',
      'videos',
      'notes',
      'letters',
      'wishes',
      'collage',
      'footsteps',
      'albumView',
      'lightbox',
      'confirmBox',
      'editBox',
      'gate',
      'busy',
      'toast',
      'profileDialog',
      'romanceDialog',
    ];
    const missing = await page.evaluate((list) => list.filter((id) => !document.getElementById(id)), ids);
    expect(missing).toEqual([]);
    await expect(page.locator('[role=tab][aria-selected=true]')).toHaveText('定格心动');
    await expect(page.locator('#tab-photos')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#profileEntry')).toBeHidden();
  });

  test('a toast shown 1 s after another stays 2600 ms after the second; none while the app is in the background', async ({
    approvedPage: page,
  }) => {
    await page.clock.install();
    // A paused clock: real time passing between steps on a busy machine must not count.
    await page.clock.pauseAt(Date.now() + 1000);
    const toast = page.locator('#toast');
    await page.evaluate(() => window.toast?.('第一条'));
    await page.clock.runFor(1000);
    await page.evaluate(() => window.toast?.('第二条'));
    await expect(toast).toHaveText('第二条');
    // Now 3500 ms after the first toast: its own end, due at 2600 ms, has passed, so the class
    // still being there shows that the second call restarted the wait.
    await page.clock.runFor(2500);
    await expect(toast).toHaveClass(/show/);
    await page.clock.runFor(100);
    await expect(toast).not.toHaveClass(/show/);

    await page.evaluate(() => {
      window.nativeLifecycle = { active: false };
      window.toast?.('看不见');
    });
    await expect(toast).not.toHaveClass(/show/);
    // The old text remains, so the background call stopped before replacing it.
    await expect(toast).toHaveText('第二条');
  });
});
