#!/usr/bin/env node
// Measures the notes timeline side by side in one run: a book of 3,000 notes with 20,000
// replies against one of 300 notes with 2,000 replies (how cost grows): the time until the
// section first paints, until the list is complete (its last card is in: found by its id, so
// the watching costs nothing that grows with the list), and what its last 150 cards took, at
// the end of a list of 3,000 against one of 300; then re-renders of the large list: unchanged
// (no DOM work expected) and with one note changed (only its card rebuilt), with the nodes
// they add and remove. The two books take turns, five times, and each figure is a median.
// Each figure with its goal and whether it holds.
//
//   node scripts/build.mjs && node bench/notes-render.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { note, openBook, report, startBackend, summary, writerDevice } from './support.mjs';

const LARGE = { notes: 3000, replies: 20000 };
const SMALL = { notes: 300, replies: 2000 };
// Ten times the notes: the first screen the same, at most half as long again.
const FIRST_PAINT_GOAL = 1.5;
// The last cards of a long list cost what they cost at the end of a short one, at most half as
// much again: drawing a card must not grow dearer with the cards above it. (The whole list
// costs ten times as much by its nature; it is printed beside.)
const TAIL_CARDS = 150;
const TAIL_GOAL = 1.5;
// One changed note: its card, a small part of drawing them all.
const ONE_CHANGED_GOAL = 0.05;

/** Builds the entry rows in the page: notes a day apart, replies spread over them, some threaded. */
function makeRows(page, name, size) {
  return page.evaluate(
    ({ name, notes, replies }) => {
      const author = window.currentAuthor;
      const rows = [];
      let made = 0;
      for (let i = 0; i < notes; i++) {
        const count = Math.floor(((i + 1) * replies) / notes) - Math.floor((i * replies) / notes);
        const list = [];
        for (let r = 0; r < count; r++, made++) {
          list.push({
            id: `r${made}`,
            text: `第 ${made} 条回复，今天也很想你。`,
            author,
            created_at: new Date(Date.UTC(2020, 0, 1) + i * 86_400_000 + r * 60_000).toISOString(),
            attachments: [],
            parentReplyId: r > 0 && r % 3 === 0 ? `r${made - 1}` : '',
            version: 1,
          });
        }
        rows.push({
          id: `n${i}`,
          category: 'daily',
          title: i % 4 === 0 ? `第 ${i} 篇` : '',
          content: JSON.stringify({
            kind: 'note',
            body: `写于第 ${i} 天。\n平凡的日子，写下来就成了诗。`,
            replies: list,
            author,
          }),
          created_at: new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString(),
          attachments: [],
        });
      }
      window.benchBooks = { ...window.benchBooks, [name]: rows };
    },
    { name, ...size },
  );
}

/**
 * From an empty list to the given rows: first paint after the render call, the full list, and
 * the last TAIL_CARDS cards of it, drawn at the end of a list of the book's length.
 */
function measureFirstRender(page, name) {
  return page.evaluate(
    async ({ name, tailCards }) => {
      window.benchRows = window.benchBooks[name];
      const count = window.benchRows.length;
      const base = window.lastEntries;
      window.showEntries({ ...base, entries: [] }, true);
      const start = performance.now();
      window.showEntries({ ...base, entries: window.benchRows }, true);
      const call = performance.now() - start;
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const paint = performance.now() - start;
      // The rows are oldest first, and the oldest note is the last card of the timeline. The
      // timeline draws what is near the screen, so the page is taken to its end every frame, as
      // a fast scroll down would, until the last card is in.
      const last = `note-${window.benchRows[0].id}`;
      const tailStart = `note-${window.benchRows[tailCards - 1].id}`;
      let tailFrom;
      for (let tick = 0; !document.getElementById(last); tick++) {
        if (tick > 20000) throw new Error(`the last of ${count} cards never came`);
        window.scrollTo(0, document.documentElement.scrollHeight);
        await new Promise((done) => requestAnimationFrame(done));
        if (tailFrom === undefined && document.getElementById(tailStart)) tailFrom = performance.now();
      }
      const end = performance.now();
      window.scrollTo(0, 0);
      return { call, paint, complete: end - start, tail: end - (tailFrom ?? end) };
    },
    { name, tailCards: TAIL_CARDS },
  );
}

/** A re-render of the complete list, unchanged or with one note's text changed. */
function measureRerender(page, changed) {
  return page.evaluate((changed) => {
    const base = window.lastEntries;
    const rows = window.benchRows.map((row, i) =>
      changed && i === 10 ? { ...row, content: row.content.replace('写于', `改于 ${performance.now()} `) } : row,
    );
    window.benchRows = rows;
    const list = document.getElementById('notesList');
    // Each added or removed subtree counts with all its nodes.
    const size = (node) => (node.nodeType === Node.ELEMENT_NODE ? 1 + node.querySelectorAll('*').length : 1);
    const nodesOf = (nodes) => [...nodes].reduce((sum, node) => sum + size(node), 0);
    let mutations = 0;
    const observer = new MutationObserver((records) => {
      for (const r of records) mutations += nodesOf(r.addedNodes) + nodesOf(r.removedNodes);
    });
    observer.observe(list, { subtree: true, childList: true });
    const start = performance.now();
    window.showEntries({ ...base, entries: rows }, true);
    void list.getBoundingClientRect().height;
    const ms = performance.now() - start;
    for (const r of observer.takeRecords()) mutations += nodesOf(r.addedNodes) + nodesOf(r.removedNodes);
    observer.disconnect();
    return { ms, mutations };
  }, changed);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const average = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const writer = await writerDevice(backend);
  const page = await openBook(browser, backend, writer);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.click('#tab-notes');
  // The two books take turns, five times, and each figure is the median of its five: a
  // machine busy for a moment weighs on both halves of a ratio alike, or on one run alone.
  const runs = 5;
  const books = { small: SMALL, large: LARGE };
  for (const [name, size] of Object.entries(books)) await makeRows(page, name, size);
  const results = { small: [], large: [] };
  for (let i = 0; i < runs; i++) {
    for (const name of Object.keys(books)) results[name].push(await measureFirstRender(page, name));
  }
  const figures = {};
  for (const [name, size] of Object.entries(books)) {
    const f = {
      call: median(results[name].map((r) => r.call)),
      paint: median(results[name].map((r) => r.paint)),
      complete: median(results[name].map((r) => r.complete)),
      tail: median(results[name].map((r) => r.tail)),
    };
    figures[name] = f;
    note(
      `notes ${size.notes} / replies ${size.replies}: render call ${f.call.toFixed(1)} ms, first paint ${f.paint.toFixed(1)} ms, complete ${f.complete.toFixed(1)} ms, its last ${TAIL_CARDS} cards ${f.tail.toFixed(1)} ms`,
    );
  }
  const { small, large } = figures;
  report('first paint, 10x notes against 1x', large.paint / small.paint, { atMost: FIRST_PAINT_GOAL });
  note(`complete list, 10x notes against 1x: ${(large.complete / small.complete).toFixed(1)}`);
  report(`the last ${TAIL_CARDS} cards drawn, 10x notes against 1x`, large.tail / small.tail, { atMost: TAIL_GOAL });

  const unchanged = [];
  const oneChanged = [];
  for (let i = 0; i < runs; i++) {
    unchanged.push(await measureRerender(page, false));
    oneChanged.push(await measureRerender(page, true));
  }
  const u = { ms: average(unchanged.map((r) => r.ms)), mutations: average(unchanged.map((r) => r.mutations)) };
  const c = { ms: average(oneChanged.map((r) => r.ms)), mutations: average(oneChanged.map((r) => r.mutations)) };
  note(`re-render ${LARGE.notes} notes unchanged: ${u.ms.toFixed(1)} ms, ${Math.round(u.mutations)} nodes added and removed`);
  note(
    `re-render ${LARGE.notes} notes, one note changed: ${c.ms.toFixed(1)} ms, ${Math.round(c.mutations)} nodes added and removed`,
  );
  report('re-render unchanged: nodes added and removed', u.mutations, { atMost: 0 });
  report('re-render with one note changed against the complete first render', c.ms / large.complete, {
    atMost: ONE_CHANGED_GOAL,
  });
  summary('notes timeline');
} finally {
  await browser.close();
  await backend.stop();
}
