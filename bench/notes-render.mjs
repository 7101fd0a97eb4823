#!/usr/bin/env node
// Measures the notes timeline side by side in one run: a book of 3,000 notes with 20,000
// replies against one of 300 notes with 2,000 replies (how cost grows): the time until the
// section first paints and until the list is complete (its last card is in: found by its id,
// so the watching costs nothing that grows with the list); then re-renders of the large list:
// unchanged (no DOM work expected) and with one note changed (only its card rebuilt), with
// the nodes they add and remove. Each figure with its goal and whether it holds.
//
//   node scripts/build.mjs && node bench/notes-render.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { note, openBook, report, startBackend, summary, writerDevice } from './support.mjs';

const LARGE = { notes: 3000, replies: 20000 };
const SMALL = { notes: 300, replies: 2000 };
// Ten times the notes: the first screen the same, at most half as long again.
const FIRST_PAINT_GOAL = 1.5;
// The whole list may cost ten times as much, never more.
const COMPLETE_GOAL = 10;
// One changed note: its card, a small part of drawing them all.
const ONE_CHANGED_GOAL = 0.05;

/** Builds the entry rows in the page: notes a day apart, replies spread over them, some threaded. */
function makeRows(page, size) {
  return page.evaluate(({ notes, replies }) => {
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
        content: JSON.stringify({ kind: 'note', body: `写于第 ${i} 天。\n平凡的日子，写下来就成了诗。`, replies: list, author }),
        created_at: new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString(),
        attachments: [],
      });
    }
    window.benchRows = rows;
  }, size);
}

/** From an empty list to the given rows: first paint after the render call, and the full list. */
function measureFirstRender(page, count) {
  return page.evaluate(async (count) => {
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
    for (let tick = 0; !document.getElementById(last); tick++) {
      if (tick > 20000) throw new Error(`the last of ${count} cards never came`);
      window.scrollTo(0, document.documentElement.scrollHeight);
      await new Promise((done) => requestAnimationFrame(done));
    }
    window.scrollTo(0, 0);
    const complete = performance.now() - start;
    return { call, paint, complete };
  }, count);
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

const average = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const writer = await writerDevice(backend);
  const page = await openBook(browser, backend, writer);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.click('#tab-notes');
  const runs = 3;
  const figures = {};
  for (const [name, size] of [
    ['small', SMALL],
    ['large', LARGE],
  ]) {
    await makeRows(page, size);
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await measureFirstRender(page, size.notes));
    figures[name] = {
      call: average(results.map((r) => r.call)),
      paint: average(results.map((r) => r.paint)),
      complete: average(results.map((r) => r.complete)),
    };
    const f = figures[name];
    note(
      `notes ${size.notes} / replies ${size.replies}: render call ${f.call.toFixed(1)} ms, first paint ${f.paint.toFixed(1)} ms, complete ${f.complete.toFixed(1)} ms`,
    );
  }
  const { small, large } = figures;
  report('first paint, 10x notes against 1x', large.paint / small.paint, { atMost: FIRST_PAINT_GOAL });
  report('complete list, 10x notes against 1x', large.complete / small.complete, { atMost: COMPLETE_GOAL });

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
