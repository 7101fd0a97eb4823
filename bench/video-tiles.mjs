#!/usr/bin/env node
// Bytes that an album of 60 video tiles without thumbnails loads, in Debian's Chromium against
// the local backend: once the album is opened and the page has settled, and again after
// scrolling through the whole album, each against the bytes of all 60 files. Counted from
// the browser's own network events (CDP), so aborted downloads count with what they received.
// One figure a line.
//
//   node scripts/build.mjs && node bench/video-tiles.mjs
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { addSiteScript, bundleBenchScript, openBook, startBackend, writerDevice } from './support.mjs';

const TILES = 60;
const CLIP_MS = 3_000;
const ALBUM = '六十段小片';
const QUIET_MS = 1_500;
const SCROLL_PAUSE_MS = 250;
const KB = 1024;

/** The page's requests for video files: bytes received, and how many ran at once at most. */
async function watchVideoRequests(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const open = new Map();
  const received = new Map();
  const files = new Set();
  let peak = 0;
  let lastChange = Date.now();
  const touched = () => {
    lastChange = Date.now();
  };
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!new URL(request.url).pathname.startsWith('/videos/')) return;
    open.set(requestId, new URL(request.url).pathname);
    files.add(new URL(request.url).pathname);
    received.set(requestId, 0);
    peak = Math.max(peak, open.size);
    touched();
  });
  session.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    if (!received.has(requestId)) return;
    received.set(requestId, received.get(requestId) + encodedDataLength);
    touched();
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!received.has(requestId)) return;
    // The finished figure is the whole transfer; the chunks may have been reported as 0.
    received.set(requestId, Math.max(received.get(requestId), encodedDataLength));
    open.delete(requestId);
    touched();
  });
  session.on('Network.loadingFailed', ({ requestId }) => {
    open.delete(requestId);
    touched();
  });
  return {
    figures: () => ({ bytes: [...received.values()].reduce((a, b) => a + b, 0), files: files.size, peak }),
    reset: () => {
      received.clear();
      files.clear();
      peak = open.size;
    },
    async settle() {
      while (open.size > 0 || Date.now() - lastChange < QUIET_MS) await sleep(100);
    },
  };
}

async function scrollThrough(page) {
  for (;;) {
    const atEnd = await page.evaluate(() => {
      window.scrollBy(0, window.innerHeight / 2);
      return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
    });
    await sleep(SCROLL_PAUSE_MS);
    if (atEnd) return;
  }
}

const script = await bundleBenchScript('bench/video-tiles-entry.ts');

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const writer = await writerDevice(backend);
  const page = await openBook(browser, backend, writer);
  await page.setViewportSize({ width: 900, height: 640 });
  await addSiteScript(page, 'video-tiles', script);
  const { clipBytes } = await page.evaluate(({ title, count, ms }) => window.videoTilesBench.makeAlbum(title, count, ms), {
    title: ALBUM,
    count: TILES,
    ms: CLIP_MS,
  });
  const all = clipBytes * TILES;

  const requests = await watchVideoRequests(page);
  await page.evaluate(() => window.load());
  await page.getByRole('tab', { name: '流光片刻' }).click();
  const card = page.locator('#videosList').getByRole('button', { name: ALBUM, exact: true });
  await card.waitFor();
  await requests.settle();
  requests.reset();

  await card.click();
  await page
    .locator('#albumGrid video')
    .nth(TILES - 1)
    .waitFor({ state: 'attached' });
  await requests.settle();
  const opened = requests.figures();
  await scrollThrough(page);
  await requests.settle();
  const scrolled = requests.figures();

  console.log(`video tiles: ${TILES} files of ${(clipBytes / KB).toFixed(0)} KiB, ${(all / KB).toFixed(0)} KiB in all`);
  console.log(`video tiles opened: ${opened.files} files asked for, ${(opened.bytes / KB).toFixed(0)} KiB loaded`);
  console.log(`video tiles opened / all files: ${(opened.bytes / all).toFixed(3)}`);
  console.log(`video tiles scrolled through: ${scrolled.files} files asked for, ${(scrolled.bytes / KB).toFixed(0)} KiB loaded`);
  console.log(`video tiles scrolled through / all files: ${(scrolled.bytes / all).toFixed(3)}`);
  // A slot frees at the first frame while the rest of that file may still be arriving.
  console.log(`video tiles: most video downloads open at once: ${scrolled.peak}`);
} finally {
  await browser.close();
  await backend.stop();
}
