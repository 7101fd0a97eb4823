// Long lists, as a book of many years has them: the album lists and the notes timeline draw
// what is near the screen and the rest as the reader comes near, keep their cards by key
// across a sync, still jump to a reply far down, and a view too big for page storage is kept
// on the device and fills the page at the next start.
import type { Page } from '@playwright/test';
import { type Backend, expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { NotesPage } from './pages/notes-page';
import { OTHER_AUTHOR, type SeedNote, seedNotes } from './support/notes-seed';

function seedAlbums(backend: Backend, count: number): string[] {
  const { repos } = backend.app;
  return repos.atomically(() =>
    Array.from(
      { length: count },
      (_, i) =>
        repos.entries.create({ category: 'moments', title: `相册 ${i + 1}`, content: '', author: OTHER_AUTHOR, attachments: [] })
          .id,
    ),
  );
}

/** About 1.3 million characters of notes: more than page storage takes for one view. Gives their ids. */
function seedBigBook(backend: Backend): string[] {
  const long = '今天也很想你，'.repeat(1500);
  return seedNotes(
    backend,
    Array.from({ length: 120 }, (_, i) => ({
      body: `大本子第 ${i + 1} 篇。${long}`,
      createdAt: new Date(Date.UTC(2026, 11, 20, 4) - i * 3_600_000).toISOString(),
    })),
  );
}

/** `count` notes a day apart, the newest first, on 20 December 2026. */
function aDayApart(count: number, body: (index: number) => string): SeedNote[] {
  return Array.from({ length: count }, (_, i) => ({
    body: body(i),
    createdAt: new Date(Date.UTC(2026, 11, 20, 4) - i * 86_400_000).toISOString(),
  }));
}

/** The device copy of the entries in the indexed database: its view's entries, the changes kept on it, the last of them. */
function keptCopy(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ entries: number; changes: number; lastChange: string }>((resolve, reject) => {
        const open = indexedDB.open('tivno_view_cache_v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('views').objectStore('views').get('entries');
          read.onsuccess = async () => {
            const body: Blob | undefined = read.result?.raw?.body;
            const changes: Blob[] = read.result?.raw?.changes ?? [];
            resolve({
              entries: body ? (JSON.parse(await body.text()).entries ?? []).length : 0,
              changes: body ? changes.length : -1,
              lastChange: (await changes.at(-1)?.text()) ?? '',
            });
            open.result.close();
          };
        };
      }),
  );
}

/** Scrolls to the end of what is drawn, again and again, as a reader flicking down would, until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 1000);
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return done();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
}

/** Nodes that joined and left the list, counted from the moment this is called until `stop`. */
async function countNodes(page: Page, selector: string) {
  await page.evaluate((selector) => {
    const counts = { added: 0, removed: 0 };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        counts.added += record.addedNodes.length;
        counts.removed += record.removedNodes.length;
      }
    });
    observer.observe(document.querySelector(selector) as Element, { childList: true, subtree: true });
    Object.assign(window, { nodeCounts: { counts, observer } });
  }, selector);
  return () =>
    page.evaluate(() => {
      const { counts, observer } = (
        window as unknown as { nodeCounts: { counts: { added: number; removed: number }; observer: MutationObserver } }
      ).nodeCounts;
      for (const record of observer.takeRecords()) {
        counts.added += record.addedNodes.length;
        counts.removed += record.removedNodes.length;
      }
      observer.disconnect();
      return counts;
    });
}

/**
 * Where the drawn cards of the photo list stand against one grid: how many columns, and the
 * cards that do not sit where card i of a single grid of that many columns would (its column,
 * and its row one row pitch below the last). Blocks far from the screen keep the places of their
 * last layout, so every block is laid out for the reading.
 */
function gridFaults(page: Page) {
  return page.locator('#photosList').evaluate((list) => {
    const blocks = [...list.querySelectorAll<HTMLElement>(':scope > .album-block')];
    for (const block of blocks) block.style.contentVisibility = 'visible';
    const boxes = [...list.querySelectorAll('.album-card')].map((card) => card.getBoundingClientRect());
    for (const block of blocks) block.style.removeProperty('content-visibility');
    const lefts = [...new Set(boxes.map((box) => Math.round(box.left)))].sort((a, b) => a - b);
    const columns = lefts.length;
    const pitch = (boxes[columns]?.top ?? 0) - (boxes[0]?.top ?? 0);
    const faults = boxes.flatMap((box, i) => {
      const row = Math.floor(i / columns);
      const left = Math.round(box.left) === lefts[i % columns];
      const top = Math.abs(box.top - (boxes[0]?.top ?? 0) - row * pitch) < 2;
      return left && top ? [] : [i];
    });
    return { columns, faults, blocks: blocks.length };
  });
}

test.describe('long lists', () => {
  test('a long album list draws the cards near the screen and the rest as they come near; reordering fetches its component then', async ({
    approvedPage: page,
    backend,
  }) => {
    const sortableFetched: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/sortable.js') sortableFetched.push(request.url());
    });
    seedAlbums(backend, 150);
    await page.reload();
    const memories = new MemoriesPage(page);
    const cards = memories.photosList.locator('.album-card');
    await expect(memories.albumCard('相册 150')).toBeVisible();
    const first = await cards.count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(150);
    await scrollUntil(page, async () => (await cards.count()) === 150);
    await expect(memories.albumCard('相册 1')).toBeVisible();
    expect(sortableFetched, 'the reorder component waits for a reorder').toEqual([]);

    await page.getByRole('button', { name: '调整顺序' }).first().click();
    await expect(page.locator('#photosSortBtn')).toHaveText('完成');
    expect(sortableFetched).toHaveLength(1);
    await page.locator('#photosSortBtn').click();
    await expect(page.locator('#photosSortBtn')).toHaveText('调整顺序');
  });

  test('the cards of a long album list stand as one grid at both widths, across the blocks they are laid out in, before and after a reorder', async ({
    approvedPage: page,
    backend,
  }) => {
    seedAlbums(backend, 150);
    await page.reload();
    const memories = new MemoriesPage(page);
    const cards = memories.photosList.locator('.album-card');
    await expect(memories.albumCard('相册 150')).toBeVisible();
    await scrollUntil(page, async () => (await cards.count()) > 90);
    const blocks = Math.ceil((await cards.count()) / 60);
    for (const [width, columns] of [
      [390, 2],
      [1280, 4],
    ] as const) {
      await page.setViewportSize({ width, height: 844 });
      expect(await gridFaults(page), `at ${width} px`).toEqual({ columns, faults: [], blocks });
    }

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('[data-sort="photos"]').click();
    await expect(page.locator('[data-sort="photos"]')).toHaveText('完成');
    await memories.dragAlbum('相册 150', '相册 147', 'after');
    await page.locator('[data-sort="photos"]').click();
    await expect(memories.toast).toHaveText('顺序已保存 ♥');
    const order = ['相册 149', '相册 148', '相册 147', '相册 150', '相册 146'];
    expect((await memories.albumNames()).slice(0, 5)).toEqual(order);
    expect(await gridFaults(page)).toEqual({ columns: 4, faults: [], blocks });
    await page.reload();
    await expect.poll(async () => (await memories.albumNames()).slice(0, 5)).toEqual(order);
  });

  test('a sync that changes one album touches only its card', async ({ approvedPage: page, backend }) => {
    const ids = seedAlbums(backend, 40);
    await page.evaluate(() => window.load?.());
    const memories = new MemoriesPage(page);
    await expect(memories.albumCard('相册 40')).toBeVisible();
    await memories.photosList.evaluate((list) => {
      Object.assign(window, { cardsBefore: [...list.querySelectorAll('.album-card')] });
    });
    const stop = await countNodes(page, '#photosList');
    // the other device renames one album
    backend.app.repos.entries.setText(ids[20] as string, '改了名字的相册', '');
    await page.evaluate(() => window.memorySync?.refresh());
    await expect(memories.albumCard('改了名字的相册')).toBeVisible();
    expect(await stop()).toEqual({ added: 1, removed: 1 });
    const kept = await memories.photosList.evaluate((list) => {
      const before = (window as unknown as { cardsBefore: Element[] }).cardsBefore;
      return [...list.querySelectorAll('.album-card')].filter((card) => before.includes(card)).length;
    });
    const drawn = await memories.photosList.locator('.album-card').count();
    expect(kept).toBe(drawn - 1);
  });

  test('a long timeline draws near the screen, keeps its month groups and jumps to a reply far down', async ({
    approvedPage: page,
    backend,
  }) => {
    // 150 notes a day apart, over five months; the 140th holds a thread whose last answer quotes the first
    const notes: SeedNote[] = Array.from({ length: 150 }, (_, i) => ({
      body: `第 ${i + 1} 篇絮语`,
      createdAt: new Date(Date.UTC(2026, 11, 20, 4) - i * 86_400_000).toISOString(),
      ...(i === 139
        ? {
            replies: [
              { id: 'far-1', text: '那天的风很大' },
              ...Array.from({ length: 8 }, (_, r) => ({ id: `far-${r + 2}`, text: `第 ${r + 2} 句回复` })),
              { id: 'far-last', text: '还记得吗', parentReplyId: 'far-1' },
            ],
          }
        : {}),
    }));
    const ids = seedNotes(backend, notes);
    const timeline = new NotesPage(page);
    await timeline.open();
    const cards = timeline.list.locator('article.note-card');
    await expect(timeline.cardWith('第 1 篇絮语')).toBeVisible();
    expect(await cards.count()).toBeLessThan(150);
    await expect(timeline.list.locator('.timeline-heading').first()).toHaveText('2026 年12 月');

    await scrollUntil(page, async () => (await cards.count()) === 150);
    await expect(timeline.list.locator('.timeline-heading')).toHaveText([
      '2026 年12 月',
      '2026 年11 月',
      '2026 年10 月',
      '2026 年9 月',
      '2026 年8 月',
      '2026 年7 月',
    ]);
    const far = timeline.card(ids[139] as string);
    await far.scrollIntoViewIfNeeded();
    await timeline
      .replyRow('far-last')
      .getByRole('button', { name: /^回复 阿远：那天的风很大/ })
      .click();
    await expect(timeline.replyRow('far-1')).toBeInViewport();
  });

  test('the note being read stays where it is when the other device writes above it', async ({ approvedPage: page, backend }) => {
    const ids = seedNotes(
      backend,
      aDayApart(60, (i) => `读到的第 ${i + 1} 篇`),
    );
    const timeline = new NotesPage(page);
    await timeline.open();
    const cards = timeline.list.locator('article.note-card');
    await scrollUntil(page, async () => (await cards.count()) === 60);
    // the reader stops with the 30th note at the top of the screen, the one before it gone above
    const reading = timeline.card(ids[29] as string);
    await reading.evaluate((card) => {
      card.scrollIntoView({ block: 'start' });
      window.scrollBy(0, -8);
    });
    const top = async () => (await reading.boundingBox())?.y ?? Number.NaN;
    const before = await top();

    // the other device writes a long note, which lands at the top of the timeline, and answers
    // the note being read, whose card is made again: the browser alone loses its place then
    seedNotes(backend, [
      {
        body: `刚写下的长长一篇\n${'想你的第一千零一个理由。\n'.repeat(12)}`,
        createdAt: new Date(Date.UTC(2026, 11, 21, 4)).toISOString(),
      },
    ]);
    const { repos } = backend.app;
    repos.atomically(() =>
      repos.replies.append(ids[29] as string, {
        id: 'answer-while-reading',
        text: '我也记得这一天',
        author: OTHER_AUTHOR,
        created_at: new Date(Date.UTC(2026, 11, 21, 5)).toISOString(),
        attachments: [],
        parentReplyId: '',
        version: 1,
      }),
    );
    await page.evaluate(() => window.memorySync?.refresh());
    await expect(timeline.cardWith('刚写下的长长一篇')).toHaveCount(1);
    await expect(timeline.replyRow('answer-while-reading')).toHaveCount(1);
    await expect.poll(top).toBeCloseTo(before, 0);
    expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(1);
  });

  test('a note far down the timeline can be shown before anyone scrolled to it', async ({ approvedPage: page, backend }) => {
    const ids = seedNotes(
      backend,
      aDayApart(120, (i) => `远处的第 ${i + 1} 篇`),
    );
    const timeline = new NotesPage(page);
    await timeline.open();
    await expect(timeline.cardWith('远处的第 1 篇')).toBeVisible();
    const last = ids[119] as string;
    await expect(timeline.card(last)).toHaveCount(0);
    const shown = await page.evaluate((id) => window.openPinnedNote?.(id)?.dataset.noteId, last);
    expect(shown).toBe(last);
    await timeline.card(last).scrollIntoViewIfNeeded();
    await expect(timeline.cardWith('远处的第 120 篇')).toBeInViewport();
  });

  test('the device copy of a view too big for page storage fills the page at the next start', async ({
    approvedPage: page,
    backend,
  }) => {
    seedBigBook(backend);
    const timeline = new NotesPage(page);
    await timeline.open();
    await expect(timeline.cardWith('大本子第 1 篇')).toBeVisible();
    const marker = await page.evaluate(() => localStorage.getItem('tivno_view_cache_v1:entries') ?? '');
    expect(JSON.parse(marker)).toMatchObject({ kept: 'indexeddb' });
    expect(marker.length).toBeLessThan(1000);
    // kept as the reply body came, never written out again on the page
    await expect.poll(async () => (await keptCopy(page)).entries).toBe(120);

    backend.fault({ method: 'GET', path: '/api/entries', delayMs: 5000 });
    await page.reload();
    await page.getByRole('tab', { name: '絮语时光' }).click();
    await expect(timeline.cardWith('大本子第 1 篇')).toBeVisible({ timeout: 3000 });
    backend.clearFaults();
  });

  test('after a change by the other device, a sync brings only what changed, and the device copy grows by it', async ({
    approvedPage: page,
    backend,
  }) => {
    const ids = seedBigBook(backend);
    const timeline = new NotesPage(page);
    await timeline.open();
    await expect(timeline.cardWith('大本子第 1 篇')).toBeVisible();
    await expect.poll(async () => (await keptCopy(page)).changes).toBe(0);

    // the other device writes a note and deletes one
    const [written] = seedNotes(backend, [
      { body: '刚刚写下的一篇', createdAt: new Date(Date.UTC(2026, 11, 21, 4)).toISOString() },
    ]);
    backend.app.repos.entries.remove(ids[0] as string);
    await page.evaluate(() => window.memorySync?.refresh());
    await expect(timeline.cardWith('刚刚写下的一篇')).toBeVisible();
    await expect(timeline.cardWith('大本子第 1 篇')).toHaveCount(0);
    await expect(timeline.cardWith('大本子第 2 篇')).toBeVisible();
    await expect.poll(async () => (await keptCopy(page)).changes).toBe(1);
    // what the sync brought, as the copy keeps it: the changes alone, not the book again
    const brought = (await keptCopy(page)).lastChange;
    // (the whole book is more than a million characters; its notes ten thousand each)
    expect(brought.length).toBeLessThan(40_000);
    const changes = JSON.parse(brought);
    expect(changes.changes).toBe(true);
    expect(changes.changed.map((entry: { id: string }) => entry.id)).toContain(written);
    expect(changes.ids).toHaveLength(120);
    expect(changes.ids).not.toContain(ids[0]);
    // the seeding dates its last note after the store counted it, so that note comes again too
    expect(changes.changed.length).toBeLessThanOrEqual(2);

    // the next start fills the page from the copy and its change, before the backend answers
    backend.fault({ method: 'GET', path: '/api/entries', delayMs: 5000 });
    await page.reload();
    await page.getByRole('tab', { name: '絮语时光' }).click();
    await expect(timeline.cardWith('刚刚写下的一篇')).toBeVisible({ timeout: 3000 });
    await expect(timeline.cardWith('大本子第 1 篇')).toHaveCount(0);
    backend.clearFaults();
    // and its own load is answered with the changes since that copy: there are none
    await expect(timeline.cardWith('大本子第 2 篇')).toBeVisible();
  });
});
