#!/usr/bin/env node
// Bytes that an album of 60 video tiles without thumbnails loads, in Debian's Chromium against
// the local backend: once the album is opened and the page has settled, and again after
// scrolling through the whole album, each against the bytes of all 60 files. The clips run
// 20 s, as phone clips do, so that a tile's first frame is a small part of its file and
// loading whole files shows. Counted from the browser's own network events (CDP), so aborted
// downloads count with what they received. Each figure with its goal and whether it holds.
//
//   node scripts/build.mjs && node bench/video-tiles.mjs
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { addSiteScript, bundleBenchScript, note, openBook, report, startBackend, summary, writerDevice } from './support.mjs';

const TILES = 60;
const CLIP_MS = 20_000;
// Opened, only the tiles near the screen start; scrolled through, each tile needs its first
// frame, never its whole clip.
const OPENED_GOAL = 0.1;
const SCROLLED_GOAL = 0.35;
// Two previews load at a time.
const AT_ONCE_GOAL = 2;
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

  note(
    `video tiles: ${TILES} files of ${(clipBytes / KB).toFixed(0)} KiB (${CLIP_MS / 1000} s), ${(all / KB).toFixed(0)} KiB in all`,
  );
  note(`video tiles opened: ${opened.files} files asked for, ${(opened.bytes / KB).toFixed(0)} KiB loaded`);
  report('video tiles opened: bytes loaded against all files', opened.bytes / all, { atMost: OPENED_GOAL });
  note(`video tiles scrolled through: ${scrolled.files} files asked for, ${(scrolled.bytes / KB).toFixed(0)} KiB loaded`);
  report('video tiles scrolled through: bytes loaded against all files', scrolled.bytes / all, { atMost: SCROLLED_GOAL });
  // A slot frees at the first frame while the rest of that file may still be arriving, so
  // one more than the two may be open for a moment.
  report('video tiles: most video downloads open at once', scrolled.peak, { atMost: AT_ONCE_GOAL + 1 });
  summary('video tiles');
} finally {
  await browser.close();
  await backend.stop();
}
