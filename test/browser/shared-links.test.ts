/*
 * Drives the notes tab in a real browser to check how web addresses inside notes turn into cards,
 * and how a card's copy button behaves. The first two tests seed a note in the backend and open
 * the page only afterwards; the third types into the composer under a paused clock, so every
 * millisecond of waiting is the test's own. Results are read from the page itself: its roles and
 * names, its toast, the clipboard, and observers that the tests leave on the window.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NotesPage } from './pages/notes-page';
import { seedNotes } from './support/notes-seed';

const ARTICLE = 'https://mp.weixin.qq.com/s/Vantik-AbC_123';
const VIDEO = 'https://b23.tv/BV1xx';
const COPIED = '链接已复制';
const LONG_PRESS = '可以长按卡片，选择复制链接';

/** A note with an article link written by the other device; the notes tab shows it. */
async function noteWithArticle(page: Page, backend: Parameters<typeof seedNotes>[0]): Promise<NotesPage> {
  // The article address runs straight into a Chinese full stop, so the page has to find where the
  // address ends. The reply carries the video link, which gives one card both kinds of link.
  seedNotes(backend, [
    {
      body: `推荐这篇：${ARTICLE}。周末一起看`,
      replies: [{ id: 'r1', text: `还有这个视频 ${VIDEO}` }],
    },
  ]);
  const notes = new NotesPage(page);
  await notes.open();
  return notes;
}

test.describe('shared link cards', () => {
  test('a note with a WeChat article link shows its card, and copying puts the address on the clipboard', async ({
    approvedPage: page,
    backend,
    context,
  }) => {
    // Reading the clipboard back further down needs this grant as well as writing does.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const notes = await noteWithArticle(page, backend);
    const card = notes.cardWith('周末一起看');

    const open = card.getByRole('link', { name: `打开微信公众号：${ARTICLE}` });
    await expect(open).toBeVisible();
    await expect(open).toHaveAttribute('href', ARTICLE);
    await expect(open).toHaveAttribute('target', '_blank');
    await expect(open).toContainText('公众号文章');
    await expect(open).toContainText('mp.weixin.qq.com');
    // An array asks for exactly these two pieces in this order: the address is gone from the text,
    // and the full stop after it still belongs to the sentence.
    await expect(card.locator('.note-text')).toHaveText(['推荐这篇：', '。周末一起看']);
    await expect(notes.replyWith(card, '还有这个视频').getByRole('link', { name: `打开哔哩哔哩：${VIDEO}` })).toBeVisible();

    await card.getByRole('button', { name: '复制微信公众号链接' }).click();
    await expect(notes.toast).toHaveText(COPIED);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ARTICLE);
  });

  test('without the clipboard function the copy command copies; a refused one tells the user to long-press', async ({
    approvedPage: page,
    backend,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const notes = await noteWithArticle(page, backend);
    await page.evaluate(() => {
      // Kept aside so that the test can still read what was copied.
      (window as { realClipboard?: Clipboard }).realClipboard = navigator.clipboard;
      // The getter is replaced on the prototype and on the object itself, so a lookup gives
      // undefined at either level. This has to follow the opening of the page, because a
      // navigation would bring the real clipboard back.
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', { get: () => undefined, configurable: true });
    });
    const copy = notes.cardWith('周末一起看').getByRole('button', { name: '复制哔哩哔哩链接' });
    const areas = () => page.locator('textarea').count();
    // A baseline instead of zero, since the page may hold text areas of its own.
    const areasBefore = await areas();
    // the read-only text areas that came and went for the copy command
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { copyAreas?: string[] }).copyAreas = seen;
      // Additions are recorded even when the node is removed again before the callback runs, and a
      // detached text area keeps its value. Only direct children of the body are watched.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLTextAreaElement && node.readOnly) seen.push(node.value);
          }
        }
      }).observe(document.body, { childList: true });
    });
    const copyAreas = () => page.evaluate(() => (window as { copyAreas?: string[] }).copyAreas);

    await copy.click();
    await expect(notes.toast).toHaveText(COPIED);
    expect(await page.evaluate(() => (window as { realClipboard?: Clipboard }).realClipboard?.readText())).toBe(VIDEO);
    expect(await copyAreas()).toEqual([VIDEO]);
    // A text area came and went during the copy, yet the keyboard user must end up on the same
    // button.
    await expect(copy).toBeFocused();
    expect(await areas()).toBe(areasBefore);

    await page.evaluate(() => {
      // False is how the copy command reports a refusal. The second click must still try it, hence
      // a second entry in the list, and must remove its text area on this path too.
      document.execCommand = () => false;
    });
    await copy.click();
    await expect(notes.toast).toHaveText(LONG_PRESS);
    expect(await copyAreas()).toEqual([VIDEO, VIDEO]);
    expect(await areas()).toBe(areasBefore);
  });

  test('typing in the composer previews the links after a 120 ms pause, and not again while they stay the same', async ({
    approvedPage: page,
  }) => {
    const notes = new NotesPage(page);
    await notes.open();
    await page.clock.install();
    // From here on the page's timers move only through runFor. The target lies a second ahead
    // because the clock cannot be paused at a time already past.
    await page.clock.pauseAt(Date.now() + 1000);
    const field = page.locator('#notesText');
    const box = page.locator('#notesText + .link-preview');
    const cards = box.getByRole('link');
    // Counts how often the box is filled anew.
    await page.evaluate(() => {
      const counter = window as { previewBuilds?: number };
      counter.previewBuilds = 0;
      // The parent is observed with its subtree because the box is a sibling of the field and
      // comes and goes. Additions are counted per mutation record, so emptying the box adds
      // nothing, while inserting cards one by one would count several times.
      new MutationObserver((changes) => {
        for (const change of changes) {
          const target = change.target as Element;
          if (target.classList?.contains('link-preview') && change.addedNodes.length > 0)
            counter.previewBuilds = (counter.previewBuilds ?? 0) + 1;
        }
      }).observe(document.getElementById('notesText')?.parentElement as HTMLElement, { childList: true, subtree: true });
    });
    const builds = () => page.evaluate(() => (window as { previewBuilds?: number }).previewBuilds);

    await field.pressSequentially(`看这篇 ${ARTICLE}`);
    // No time passes during the typing itself, so the pause counts from the last key: nothing at
    // 119 ms, the card at 120 ms.
    await page.clock.runFor(119);
    await expect(cards).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(cards).toHaveText(/公众号文章/);
    expect(await builds()).toBe(1);

    // typing around the same link, fast and then with pauses, leaves the cards as they are
    for (const word of ['，', '写', '得', '真', '好']) {
      await field.pressSequentially(word);
      await page.clock.runFor(60);
    }
    // With the 60 ms after the last word this makes 260 ms, well past the pause, so the links are
    // looked at again and found unchanged.
    await page.clock.runFor(200);
    await field.pressSequentially(` 再贴一次 ${ARTICLE}`);
    await page.clock.runFor(200);
    // The article now stands in the text twice but keeps a single card.
    await expect(cards).toHaveCount(1);
    expect(await builds()).toBe(1);

    // a new link typed quickly, key by key, is previewed once, after the pause
    for (const ch of ` ${VIDEO}`) {
      await field.pressSequentially(ch);
      await page.clock.runFor(100);
    }
    await expect(cards).toHaveCount(1);
    // Each key came 100 ms after the one before, so the pause never ran out. The last key's 100 ms
    // plus these 20 make the 120; a build for a half-typed address would push the count past 2.
    await page.clock.runFor(20);
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(1)).toHaveAccessibleName(`打开哔哩哔哩：${VIDEO}`);
    expect(await builds()).toBe(2);

    await field.fill('');
    await page.clock.runFor(120);
    // Without links the box itself leaves the page, not just its cards.
    await expect(box).toHaveCount(0);
  });
});
