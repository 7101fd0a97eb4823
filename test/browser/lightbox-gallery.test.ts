/*
 * Tests the album's full-screen viewer with keyboard, mouse, touch and wheel input, reading its
 * position from the counter, such as '2 / 4'. Each test makes an album through the page, opens a
 * tile and sends input at the middle of the photo. Touch goes through the browser's debugging
 * protocol, which allows exact finger positions and several fingers. Since a gesture that does
 * nothing leaves nothing to wait for, many checks follow it with one that does move and look at
 * where both together end up. Listeners planted in the page also record whether the gallery
 * claimed an event or left it to the browser.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LightboxPage } from './pages/lightbox-page';
import { MemoriesPage } from './pages/memories-page';
import { bundleScript } from './support/bundle-script';

type Point = { x: number; y: number };

/** The media the test makes in the page, and what it saw of the input there. */
type GalleryTestWindow = typeof window & {
  /**
   * Comes from the script that addVideoToAlbum injects, so it exists on the window only after that
   * script has run.
   */
  galleryMedia: { recordedWebm(name: string, durationMs: number): Promise<File> };
  /**
   * Filled by watchInput, one entry per event. The arrays just grow, so a test notes a length
   * before a gesture and slices from there to see what that gesture added.
   */
  seen: { touchTargets: string[]; touchMovesHeld: boolean[]; wheels: boolean[] };
};

/** An album of `count` photos made through the composer, opened, with its tiles. */
async function openPhotoAlbum(page: Page, name: string, count: number) {
  const memories = new MemoriesPage(page);
  await memories.createPhotoAlbum(name, count);
  await memories.openAlbum(name);
  const tiles = memories.albumGrid.getByRole('button');
  // Waiting for the full count matters because the tests pick tiles by index right afterwards.
  await expect(tiles).toHaveCount(count);
  return { memories, tiles };
}

/** A real WebM recorded in the page, added to the open album through its video picker. */
async function addVideoToAlbum(page: Page, memories: MemoriesPage) {
  await page.addScriptTag({ content: await bundleScript('test/browser/support/gallery-media-entry.ts') });
  // Assigning files to an input from a script fires no event, so the change event is sent by hand.
  // The DataTransfer is there because an input accepts a FileList, not a plain array of files.
  await page.locator('#albumAddVideoInput').evaluate(async (input: HTMLInputElement) => {
    const clip = await (window as GalleryTestWindow).galleryMedia.recordedWebm('海浪.webm', 1500);
    const transfer = new DataTransfer();
    transfer.items.add(clip);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // The longer timeout leaves room for the recorded clip to be processed and uploaded.
  await expect(memories.toast).toHaveText('已添加 1 个 ♥', { timeout: 30_000 });
}

/** Records what reached the page: the targets of touch starts, whether sideways moves were held, wheels prevented. */
async function watchInput(page: Page) {
  await page.evaluate(() => {
    const seen = { touchTargets: [] as string[], touchMovesHeld: [] as boolean[], wheels: [] as boolean[] };
    (window as GalleryTestWindow).seen = seen;
    // Capturing on the document sees the touch on its way down, before a handler on the photo
    // could stop it from going further.
    document.addEventListener('touchstart', (e) => seen.touchTargets.push((e.target as Element).tagName), { capture: true });
    // Bubbling listeners on the window run after the gallery's own, so they see its verdict.
    window.addEventListener('touchmove', (e) => seen.touchMovesHeld.push(e.defaultPrevented), { passive: true });
    window.addEventListener('wheel', (e) => seen.wheels.push(e.defaultPrevented), { passive: true });
  });
  // Each call of the returned function fetches a fresh copy from the page; a result taken earlier
  // does not grow.
  return () => page.evaluate(() => (window as GalleryTestWindow).seen);
}

/** One finger through the browser's input protocol: down, along in steps, up. */
async function fingerSwipe(cdp: CDPSession, from: Point, dx: number, dy: number) {
  // The id stays 1 through the moves, which makes them one finger's path and not several touches.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  // Six equal steps end exactly on the full distance: a dx of -45 goes 7.5 px at a time, so the
  // last position decides between 44 and 45.
  for (let i = 1; i <= 6; i++) {
    const at = { x: from.x + (dx * i) / 6, y: from.y + (dy * i) / 6, id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers moving sideways together; `late` puts the second one down only after the first has moved. */
async function twoFingerSwipe(cdp: CDPSession, from: Point, dx: number, late: boolean) {
  // The fingers sit 60 px apart, one above the other, and shift by the same amount, so the gesture
  // is a sideways slide and not a pinch.
  const pair = (shift: number) => [
    { x: from.x + shift, y: from.y - 30, id: 1 },
    { x: from.x + shift, y: from.y + 30, id: 2 },
  ];
  // The first finger covers a third of the way alone, 50 px of 150, which is already beyond the
  // swipe distance. The second lands level with it, so the gallery has to give up a swipe it had
  // begun to follow.
  if (late) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y - 30, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + dx / 3, y: from.y - 30, id: 1 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(dx / 3) });
  } else {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(0) });
  }
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pair((dx * i) / 6) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(page: Page, from: Point, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps produce moves in between, as a hand would, where a plain move would jump to the end
  // in one event.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 6 });
  await page.mouse.up();
}

test.describe('lightbox gallery', () => {
  test('steps by buttons and arrow keys without wrapping, preloads the neighbours, keeps Tab inside and returns the focus', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const { tiles } = await openPhotoAlbum(page, '海边', 4);
    const viewer = new LightboxPage(page);
    // Starting on the second of four gives the photo a neighbour on both sides to preload.
    await tiles.nth(1).click();
    await viewer.expectAt('2 / 4');
    await expect(viewer.close).toBeFocused();
    await expect(page.locator('body')).toHaveClass(/viewing-memory/);

    // Once the shown photo is in, the next and then the previous one are fetched.
    const urls = await page.evaluate(() => (window.currentAlbum?.()?.files ?? []).map((f) => new URL(f.url, location.href).href));
    // The list is in album order, so index 0 is the photo before the shown one and index 2 the one
    // after it.
    const [first, shown, following] = urls as [string, string, string];
    // A file appears among the page's performance entries once its loading is over, so polling for
    // both names waits for the preloads to finish.
    const fetched = (names: string[]) =>
      page.evaluate((list) => list.map((name) => performance.getEntriesByName(name).length > 0), names);
    await expect.poll(() => fetched([following, first])).toEqual([true, true]);
    const timing = await page.evaluate(
      (list) => list.map((name) => performance.getEntriesByName(name).at(-1) as PerformanceResourceTiming),
      [shown, following, first],
    );
    const [shownEntry, nextEntry, prevEntry] = timing.map((t) => ({ start: t.startTime, end: t.responseEnd }));
    // The next photo may start only after the shown one has arrived, and the previous one not
    // before the next has started. A missing entry becomes infinity, so the comparison fails and
    // does not pass by accident.
    expect(nextEntry?.start).toBeGreaterThanOrEqual(shownEntry?.end ?? Number.POSITIVE_INFINITY);
    expect(prevEntry?.start).toBeGreaterThanOrEqual(nextEntry?.start ?? Number.POSITIVE_INFINITY);

    await page.keyboard.press('ArrowRight');
    await viewer.expectAt('3 / 4');
    await page.keyboard.press('ArrowRight');
    await viewer.expectAt('4 / 4');
    await expect(viewer.next).toBeDisabled();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // had the gallery wrapped around, this would be the last again
    await viewer.expectAt('3 / 4');
    await viewer.prev.click();
    await viewer.expectAt('2 / 4');
    // Enter presses the button that the click left focused. On the first photo that button becomes
    // disabled and could no longer hold the focus, so it has to move to the other one.
    await page.keyboard.press('Enter');
    await viewer.expectAt('1 / 4');
    await expect(viewer.prev).toBeDisabled();
    await expect(viewer.next).toBeFocused();

    for (let press = 0; press < 10; press++) {
      await page.keyboard.press('Tab');
      expect(await viewer.focusInside(), `after Tab ${press + 1}`).toBe(true);
    }
    // On the first photo the close button is the first stop and the remove button the last, so
    // Shift+Tab and then Tab cross the seam in both directions.
    await viewer.close.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(viewer.overlay.getByRole('button', { name: '移除这张' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(viewer.close).toBeFocused();
    // focus that a script moved behind the overlay comes back in with the next Tab
    await tiles.nth(3).evaluate((tile: HTMLElement) => tile.focus());
    await page.keyboard.press('Tab');
    await expect(viewer.close).toBeFocused();

    await viewer.close.click();
    await expect(viewer.overlay).toBeHidden();
    // The focus returns to the tile that opened the viewer, the second, although the viewer had
    // moved on to the first photo.
    await expect(tiles.nth(1)).toBeFocused();
    await expect(page.locator('body')).not.toHaveClass(/viewing-memory/);

    await tiles.nth(2).focus();
    await page.keyboard.press('Enter');
    await viewer.expectAt('3 / 4');
    await viewer.next.click();
    await page.keyboard.press('Escape');
    await expect(viewer.overlay).toBeHidden();
    await expect(tiles.nth(2)).toBeFocused();
  });

  test.describe('on a touch screen', () => {
    // Without this the browser context has no touch support.
    test.use({ hasTouch: true });

    test('a one-finger swipe of 45 px moves; 44 px, a steep one, two fingers and a zoomed-in page do not', async ({
      approvedPage: page,
    }) => {
      await page.setViewportSize({ width: 800, height: 700 });
      const { tiles } = await openPhotoAlbum(page, '山间', 4);
      const viewer = new LightboxPage(page);
      await tiles.nth(0).click();
      await viewer.expectAt('1 / 4');
      const seen = await watchInput(page);
      const cdp = await page.context().newCDPSession(page);
      const centre = await viewer.photoCentre();

      // The two swipes are judged together: if 44 px had also moved, the counter would read '3 /
      // 4' and not '2 / 4'.
      await fingerSwipe(cdp, centre, -44, 0);
      await fingerSwipe(cdp, centre, -45, 0);
      await viewer.expectAt('2 / 4');
      expect((await seen()).touchMovesHeld).toContain(true);

      const held = (await seen()).touchMovesHeld.length;
      // 60 px sideways would be enough, but 50 px downwards makes it too steep. None of its moves
      // may be held back, so the browser can still scroll.
      await fingerSwipe(cdp, await viewer.photoCentre(), -60, 50);
      expect((await seen()).touchMovesHeld.slice(held)).not.toContain(true);
      await twoFingerSwipe(cdp, await viewer.photoCentre(), -150, false);
      await twoFingerSwipe(cdp, await viewer.photoCentre(), -150, true);
      await fingerSwipe(cdp, await viewer.photoCentre(), 45, 0);
      // none of the three moved, or this step back would not land on the first
      await viewer.expectAt('1 / 4');

      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(2);
      // Touch points are given in page pixels; pick one on the photo that the zoomed view still shows.
      const zoomed = await viewer.image.evaluate((img) => {
        // The zoomed view shows just part of the page, so the point is taken 30 px inside the
        // photo's corner and reported as seen only if it lies within that part.
        const rect = img.getBoundingClientRect();
        const view = window.visualViewport as VisualViewport;
        return { x: rect.left + 30, y: rect.top + 30, seen: rect.left + 30 < view.width && rect.top + 30 < view.height };
      });
      expect(zoomed.seen).toBe(true);
      // Checking that the touch landed on the image rules out a swipe that did nothing because it
      // missed the photo.
      const started = (await seen()).touchTargets.length;
      await fingerSwipe(cdp, zoomed, -150, 0);
      expect((await seen()).touchTargets.slice(started)).toEqual(['IMG']);
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      // Back at normal size the same distance counts again. It lands on '2 / 4' only if the zoomed
      // swipe left the first photo in place.
      await fingerSwipe(cdp, await viewer.photoCentre(), -150, 0);
      await viewer.expectAt('2 / 4');
    });
  });

  test('a mouse drag of 45 px moves, 44 px or a steep one does not, and a plain click keeps the photo', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const { tiles } = await openPhotoAlbum(page, '湖边', 3);
    const viewer = new LightboxPage(page);
    await tiles.nth(0).click();
    await viewer.expectAt('1 / 3');

    await mouseDrag(page, await viewer.photoCentre(), -44, 0);
    await mouseDrag(page, await viewer.photoCentre(), -45, 0);
    await viewer.expectAt('2 / 3');
    // The steep drag must do nothing, then 45 px to the right steps back. Had the first one moved
    // to '3 / 3', the second would end on '2 / 3'.
    await mouseDrag(page, await viewer.photoCentre(), -60, 50);
    await mouseDrag(page, await viewer.photoCentre(), 45, 0);
    await viewer.expectAt('1 / 3');
    // a drag that ends off the photo is still the gallery's: the pointer was captured
    await mouseDrag(page, await viewer.photoCentre(), -400, 0);
    await viewer.expectAt('2 / 3');

    const centre = await viewer.photoCentre();
    await page.mouse.click(centre.x, centre.y);
    await expect(viewer.overlay).toBeVisible();
    await viewer.expectAt('2 / 3');
  });

  test('wheel deltas add up to a step, a step locks the wheel, a pause or a turn starts over, and Ctrl+wheel is the browser’s', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const { tiles } = await openPhotoAlbum(page, '星空', 4);
    const viewer = new LightboxPage(page);
    await tiles.nth(0).click();
    await viewer.expectAt('1 / 4');
    // Time stands still between the wheel events unless the test moves it.
    await page.clock.install();
    // From here the page's time moves only through runFor, so the lock and the pause are measured
    // exactly, however slowly the test runs. The moment lies a little ahead because the clock
    // cannot be paused in its past.
    await page.clock.pauseAt(Date.now() + 1000);
    const seen = await watchInput(page);
    const centre = await viewer.photoCentre();
    // Wheel events go to whatever is under the pointer, so it has to rest on the photo first.
    await page.mouse.move(centre.x, centre.y);

    // 20 and 20 make 40, which is not enough; the third brings the sum to 60 and steps. Polling
    // for two recorded events makes sure both arrived before the counter is read.
    await page.mouse.wheel(0, 20);
    await page.mouse.wheel(0, 20);
    await expect.poll(async () => (await seen()).wheels).toEqual([true, true]);
    await viewer.expectAt('1 / 4');
    await page.mouse.wheel(0, 20);
    await viewer.expectAt('2 / 4');

    // locked: even a big fling right after the step is swallowed, not left to scroll the page
    await page.mouse.wheel(0, 400);
    // The two flings of 400 and the final 60, spread over 650 ms, may add up to one step and no
    // more, from '2 / 4' to '3 / 4'.
    await page.clock.runFor(600);
    await page.mouse.wheel(0, 400);
    await page.clock.runFor(50);
    await page.mouse.wheel(0, 60);
    await viewer.expectAt('3 / 4');
    expect((await seen()).wheels).not.toContain(false);

    // 700 ms outlasts the lock that the last step set, so the next deltas count from zero.
    await page.clock.runFor(700);
    // Without the restart after 181 ms, 30 and 30 would make 60 and step to '4 / 4'. Without the
    // one at the turn, the sum would end at 30 - 60 = -30 and nothing would move.
    await page.mouse.wheel(0, 30);
    await page.clock.runFor(181);
    await page.mouse.wheel(0, 30);
    await page.mouse.wheel(0, -30);
    await page.mouse.wheel(0, -30);
    // the pause restarted the sum and the turn restarted it again: only now −60 steps back
    await viewer.expectAt('2 / 4');

    await page.clock.runFor(700);
    // Sideways deltas count like vertical ones: 60 to the right goes to the next photo.
    await page.mouse.wheel(60, 0);
    await viewer.expectAt('3 / 4');

    await page.clock.runFor(700);
    const before = (await seen()).wheels.length;
    await page.keyboard.down('Control');
    // 200 would be far more than a step. The event has to stay unprevented, as Ctrl+wheel is the
    // browser's zoom.
    await page.mouse.wheel(0, 200);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await seen()).wheels.slice(before)).toEqual([false]);
    await viewer.expectAt('3 / 4');
  });

  test('over a video the arrow keys in its controls, the wheel and drags are the player’s; the buttons still step', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const { memories, tiles } = await openPhotoAlbum(page, '海边的夏天', 2);
    // The video joins two photos as the last of three, so a wrongly handled ArrowLeft would step
    // away and take the video with it.
    await addVideoToAlbum(page, memories);
    await expect(tiles).toHaveCount(3);
    const viewer = new LightboxPage(page);
    await tiles.nth(2).click();
    await viewer.expectAt('3 / 3');
    await expect(viewer.video).toHaveCount(1);
    const seen = await watchInput(page);

    // Tab into the player's controls, as a person would
    for (let press = 0; press < 8; press++) {
      // How many stops lie before the video depends on the viewer's buttons, so the loop stops as
      // soon as the video has the focus.
      if (await page.evaluate(() => document.activeElement?.tagName === 'VIDEO')) break;
      await page.keyboard.press('Tab');
    }
    await expect(viewer.video).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.video).toHaveCount(1);

    const box = await viewer.video.boundingBox();
    if (!box) throw new Error('the video is not laid out');
    // A third of the way down is clear of the lower edge, where the browser draws the player's
    // controls.
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await seen()).wheels).toEqual([false]);
    // 200 px to the right would step back on a photo; here the counter has to stay on the video.
    await mouseDrag(page, middle, 200, 0);
    await viewer.expectAt('3 / 3');

    // With the focus on the close button the arrow keys belong to the gallery again.
    await viewer.close.focus();
    await page.keyboard.press('ArrowLeft');
    // one step back from the video: the arrows typed in its controls did not step
    await viewer.expectAt('2 / 3');
    // Stepping away takes the video element out of the page and does not merely hide it.
    await expect(viewer.video).toHaveCount(0);
    await viewer.next.click();
    await viewer.expectAt('3 / 3');
  });
});
