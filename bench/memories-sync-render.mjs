#!/usr/bin/env node
// Measures, side by side in one run: an unchanged background sync against a changed one (bytes
// received, DOM mutations), and the photo list of 2,000 albums rendered in full against a
// re-render with an unchanged signature. Prints one figure a line.
//
//   node scripts/build.mjs && node bench/memories-sync-render.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { openBook, startBackend, writerDevice } from './support.mjs';

const ALBUMS = 2000;

/** One background sync in the page: bytes of the content reply and mutations of the lists. */
function measureSync(page) {
  return page.evaluate(async () => {
    performance.clearResourceTimings();
    let mutations = 0;
    const observer = new MutationObserver((records) => {
      mutations += records.length;
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await window.load({ background: true });
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    const bytes = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/entries'))
      .reduce((sum, e) => sum + e.transferSize, 0);
    return { bytes, mutations };
  });
}

function measureRender(page, changed) {
  return page.evaluate((changed) => {
    const result = window.lastEntries;
    const entries = changed
      ? result.entries.map((e, i) => (i === 0 ? { ...e, title: `${e.title}·${performance.now()}` } : e))
      : result.entries;
    let mutations = 0;
    const observer = new MutationObserver((records) => {
      mutations += records.length;
    });
    observer.observe(document.getElementById('photosList'), { subtree: true, childList: true, attributes: true });
    const start = performance.now();
    window.showEntries({ ...result, entries }, true);
    const ms = performance.now() - start;
    observer.takeRecords();
    observer.disconnect();
    return { ms, mutations };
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
  console.log(`sync unchanged: bytes ${unchanged.bytes}, DOM mutations ${unchanged.mutations}`);
  console.log(`sync changed: bytes ${changed.bytes}, DOM mutations ${changed.mutations}`);
  console.log(`sync bytes ratio unchanged/changed: ${(unchanged.bytes / Math.max(1, changed.bytes)).toFixed(4)}`);

  const runs = 5;
  let full = 0;
  let same = 0;
  let sameMutations = 0;
  for (let i = 0; i < runs; i++) {
    full += (await measureRender(page, true)).ms;
    const again = await measureRender(page, false);
    same += again.ms;
    sameMutations += again.mutations;
  }
  console.log(`render ${ALBUMS + 1} albums, full: ${(full / runs).toFixed(1)} ms`);
  console.log(
    `render ${ALBUMS + 1} albums, unchanged signature: ${(same / runs).toFixed(1)} ms, list mutations ${sameMutations}`,
  );
  console.log(`render ratio unchanged/full: ${(same / full).toFixed(4)}`);
} finally {
  await browser.close();
  await backend.stop();
}
