#!/usr/bin/env node
// Measures, side by side in one run, with the photo list of 2,000 albums:
//   - a background sync after one album was added by the other device: the bytes it pulls
//     against the bytes of the whole view uncompressed (the sync asks only for the changes
//     since the revision it holds), and the DOM nodes it adds and removes in the whole page
//     (each added or removed subtree counted node by node) against the nodes of one card: the
//     list draws only what is near the screen, so one album more is one card in and the last
//     drawn card out, and nothing else on the page is drawn again;
//   - a render with one album changed against a render of the same list unchanged, both timed
//     to the end of the layout they cause: a change costs its card, not the list.
// Each figure with its goal and whether it holds.
//
//   node scripts/build.mjs && node bench/memories-sync-render.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { median, note, openBook, report, startBackend, summary, writerDevice } from './support.mjs';

const ALBUMS = 2000;
const RUNS = 5;
// Compressed JSON of a book is a tenth of its text; a quarter leaves room for any book.
const BYTES_GOAL = 0.25;
// One album more: its card in, the last drawn card out.
const NODES_GOAL = 2;
// Drawing one changed card costs little more than finding that nothing changed.
const RENDER_GOAL = 1.5;

/** One background sync in the page: bytes of the content reply as sent and as text, and the nodes it changed. */
function measureSync(page) {
  return page.evaluate(async () => {
    // Each added or removed subtree counts with all its nodes.
    const size = (node) => (node.nodeType === Node.ELEMENT_NODE ? 1 + node.querySelectorAll('*').length : 1);
    const nodesOf = (list) => [...list].reduce((sum, node) => sum + size(node), 0);
    const count = (records) => records.reduce((sum, r) => sum + nodesOf(r.addedNodes) + nodesOf(r.removedNodes), 0);
    performance.clearResourceTimings();
    let nodes = 0;
    const observer = new MutationObserver((records) => {
      nodes += count(records);
    });
    observer.observe(document.body, { subtree: true, childList: true });
    await window.load({ background: true });
    await new Promise((r) => setTimeout(r, 50));
    nodes += count(observer.takeRecords());
    observer.disconnect();
    const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/entries?view=content'));
    const sum = (key) => replies.reduce((total, e) => total + e[key], 0);
    const listNodes = document.getElementById('photosList').querySelectorAll('*').length;
    const card = document.querySelector('#photosList .album-card');
    const cardNodes = card ? 1 + card.querySelectorAll('*').length : 1;
    return { bytes: sum('transferSize'), text: sum('decodedBodySize'), nodes, listNodes, cardNodes };
  });
}

/** A render of the list, to the end of its layout: unchanged, or with one album's title changed. */
function measureRender(page, changed) {
  return page.evaluate((changed) => {
    const result = window.lastEntries;
    const list = document.getElementById('photosList');
    const entries = changed
      ? result.entries.map((e, i) => (i === 0 ? { ...e, title: `${e.title}·${performance.now()}` } : e))
      : result.entries.map((e) => ({ ...e }));
    const start = performance.now();
    window.showEntries({ ...result, entries }, true);
    // Reading a size makes the browser lay the list out now, inside the timing.
    void list.getBoundingClientRect().height;
    void document.body.offsetHeight;
    return performance.now() - start;
  }, changed);
}

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const writer = await writerDevice(backend);
  for (let i = 0; i < ALBUMS; i++) await writer.create(`相册 ${i + 1}`);
  const page = await openBook(browser, backend, writer);

  const unchanged = await measureSync(page);
  await writer.create('新的一本');
  const changed = await measureSync(page);
  // The whole view as text, as a first load gets it.
  const viewText = (await (await fetch(`${backend.url}/api/entries?view=content`, { headers: writer.headers })).arrayBuffer())
    .byteLength;
  note(`sync unchanged: ${unchanged.bytes} B, ${unchanged.nodes} nodes added and removed`);
  note(
    `sync with one album more: ${changed.bytes} B (${changed.text} B of text; the whole view is ${viewText} B of text), ${changed.nodes} nodes added and removed in the page; a card has ${changed.cardNodes}, the list ${changed.listNodes}`,
  );
  report('changed sync: bytes pulled against the whole view as text', changed.bytes / Math.max(1, viewText), {
    atMost: BYTES_GOAL,
  });
  report('changed sync: DOM nodes added and removed against one card', changed.nodes / Math.max(1, changed.cardNodes), {
    atMost: NODES_GOAL,
  });

  const same = [];
  const one = [];
  for (let i = 0; i < RUNS; i++) {
    same.push(await measureRender(page, false));
    one.push(await measureRender(page, true));
  }
  note(`render ${ALBUMS + 1} albums unchanged (new rows, equal), with layout: ${median(same).toFixed(1)} ms (median of ${RUNS})`);
  note(`render with one album changed, with layout: ${median(one).toFixed(1)} ms (median of ${RUNS})`);
  report('render of one changed album against an unchanged render', median(one) / median(same), { atMost: RENDER_GOAL });
  summary('memories sync and render');
} finally {
  await browser.close();
  await backend.stop();
}
