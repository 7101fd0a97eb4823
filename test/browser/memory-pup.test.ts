/*
 * Exercises a draggable button that floats over the page and opens a memory when tapped, working
 * through a page object that performs the drags and measures distances to the window edges. Both
 * tests begin with one note stored and counted on the page, so there is a memory to open. The
 * first runs an ordered table of gestures on a single page, where each gesture starts from
 * whatever the earlier ones left behind. The second follows the resting place through clamping,
 * resizing, reloading and a new tab.
 */
import { expect, test } from './fixtures';
import { CornerPage } from './pages/corner-page';
import { seedNotes } from './support/notes-seed';

test.describe('the memory pup', () => {
  test.beforeEach(async ({ approvedPage: page, backend }) => {
    // The note goes straight into the backend, so an open page does not know of it until it loads
    // again. Waiting for the count to read 1 keeps the first tap from arriving before the note
    // does.
    seedNotes(backend, [{ body: '今天一起看了海', createdAt: '2026-05-01T04:00:00.000Z' }]);
    await page.evaluate(() => window.load?.());
    await expect(page.locator('#countNotes')).toHaveText('1');
  });

  test('a tap, a wiggle or the keyboard opens a memory; a drag, a cancelled press or a right-button drag does not', async ({
    approvedPage: page,
  }) => {
    const corner = new CornerPage(page);
    // Each row holds a name, a gesture and whether it must open a memory. The 6 px and 7 px rows
    // pin both sides of the threshold between a tap and a drag.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['a tap', () => corner.pup.click(), true],
      ['a wiggle of 6 px', () => corner.dragPup(6, 0), true],
      ['a drag of 7 px', () => corner.dragPup(-7, 0), false],
      [
        'Enter right after a drag',
        async () => {
          await corner.dragPup(-40, -40);
          await corner.pup.focus();
          await page.keyboard.press('Enter');
        },
        true,
      ],
      ['a long drag', () => corner.dragPup(-120, -200), false],
      ['a tap after the drag', () => corner.pup.click(), true],
      ['a drag with the right button', () => corner.dragPup(-60, 0, { button: 'right' }), false],
      [
        'the click of a press the system cancelled',
        async () => {
          // The click that follows carries detail 1, as a pointer's click does, whereas a click
          // made from the keyboard has detail 0. It must be ignored because its press ended in a
          // pointercancel.
          await corner.pup.dispatchEvent('pointerdown', { pointerId: 7, isPrimary: true, button: 0, clientX: 5, clientY: 5 });
          await corner.pup.dispatchEvent('pointercancel', { pointerId: 7, isPrimary: true });
          await corner.pup.dispatchEvent('click', { detail: 1 });
        },
        false,
      ],
      ['the next tap', () => corner.pup.click(), true],
    ];
    const seen: [string, boolean][] = [];
    for (const [name, act] of cases) {
      const before = await corner.pupBox();
      await act();
      // Outcomes are gathered and compared once at the end, so a failure shows the whole table
      // instead of stopping at the first wrong row.
      seen.push([name, await corner.memoryOpened()]);
      if (name === 'a drag with the right button') expect(await corner.pupBox(), name).toEqual(before);
    }
    expect(seen).toEqual(cases.map(([name, , opens]) => [name, opens]));
  });

  test('stays clear of the edges, keeps to the right edge after a resize and a reload, and a new tab starts in the corner', async ({
    approvedPage: page,
  }) => {
    const corner = new CornerPage(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    const start = await corner.pupBox();
    expect([start.right, start.bottom]).toEqual([18, 22]);

    // The distance exceeds the window in both directions, so the result shows the clamp: 8 px from
    // the left and the top here, then 8 px from the right and 12 px from the bottom.
    await corner.dragPup(-2000, -2000);
    expect(await corner.pupBox()).toMatchObject({ left: 8, top: 8 });
    await corner.dragPup(3000, 3000);
    expect(await corner.pupBox()).toMatchObject({ right: 8, bottom: 12 });
    expect(await corner.memoryOpened()).toBe(false);

    // Lifting it off the bottom gives a height that is neither extreme. With a pup 60 px high, top
    // goes from 728 to 428, a share of 428 / 728 or 0.59, which in a window 700 px high puts top
    // near 369.
    await corner.dragPup(0, -300);
    const dropped = await corner.pupBox();
    expect(dropped.right).toBe(8);
    await page.setViewportSize({ width: 390, height: 700 });
    const narrow = await corner.pupBox();
    expect(narrow.right).toBe(8);
    // the same share of the height: the top edge over the room there is for it
    expect(narrow.top / (700 - narrow.height - 12)).toBeCloseTo(dropped.top / (800 - dropped.height - 12), 2);

    await page.reload();
    await expect(page.locator('#countNotes')).toHaveText('1');
    expect((await corner.pupBox()).right).toBe(8);

    // A second tab of the same context shares cookies and local storage with the first but has its
    // own session storage. It must not take over the dragged position, and at this narrow width
    // the starting corner is 14 and 18 px from the edges, not 18 and 22.
    const fresh = new CornerPage(await page.context().newPage());
    await fresh.page.setViewportSize({ width: 390, height: 700 });
    await fresh.page.goto('/');
    await expect(fresh.page.locator('#countNotes')).toHaveText('1');
    const inCorner = await fresh.pupBox();
    expect([inCorner.right, inCorner.bottom]).toEqual([14, 18]);
  });
});
