#!/usr/bin/env node
// Measures, side by side in one run: the time from "next" in the lightbox to the next photo
// being decoded, when the gallery had preloaded that neighbour against when it had not (the
// same step with the media preview controller's preloading switched off). Each step lands on
// a photo that was never fetched before in its "not preloaded" case. The steps run over a
// link with a phone's latency and bandwidth (on loopback every photo arrives at once and
// preloading could show nothing). Prints each figure with its goal and whether it holds.
//
//   node scripts/build.mjs && node bench/gallery-preload.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { median, note, openBook, report, startBackend, summary, writerDevice } from './support.mjs';

const TRIALS = 8;
/** Per trial: a preloaded step from photo 4t to 4t+1, an unpreloaded one from 4t+2 to 4t+3. */
const PHOTOS = TRIALS * 4;
const WIDTH_PX = 2048;
const HEIGHT_PX = 1536;
const ALBUM = '基准相册';
// A phone on a good mobile link: 150 ms each way and 8 Mbit/s down, 2 up.
const LINK = { offline: false, latency: 150, downloadThroughput: (8_000_000 / 8) | 0, uploadThroughput: (2_000_000 / 8) | 0 };
// A preloaded neighbour is decoded from memory: at most half the time of one fetched on demand.
const PRELOAD_GOAL = 0.5;

/** Photo-like JPEGs (a gradient under grain) drawn in the page, picked in the composer and saved. */
async function makeAlbum(page) {
  await page.evaluate(
    async ({ count, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      let seed = 7;
      const random = () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        return (seed >>> 0) / 4_294_967_296;
      };
      const transfer = new DataTransfer();
      for (let i = 0; i < count; i++) {
        const gradient = g.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${(i * 37) % 360} 70% 70%)`);
        gradient.addColorStop(1, `hsl(${(i * 37 + 160) % 360} 60% 35%)`);
        g.fillStyle = gradient;
        g.fillRect(0, 0, width, height);
        const image = g.getImageData(0, 0, width, height);
        for (let p = 0; p < image.data.length; p += 4) {
          const n = (random() - 0.5) * 40;
          image.data[p] += n;
          image.data[p + 1] += n;
          image.data[p + 2] -= n;
        }
        g.putImageData(image, 0, 0);
        const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
        transfer.items.add(new File([blob], `p-${String(i + 1).padStart(2, '0')}.jpg`, { type: 'image/jpeg' }));
      }
      const input = document.getElementById('photosFiles');
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { count: PHOTOS, width: WIDTH_PX, height: HEIGHT_PX },
  );
  await page.fill('#photosTitle', ALBUM);
  await page.click('#photosSave');
  await page.locator('#toast', { hasText: '已经收好啦 ♥' }).waitFor({ timeout: 240_000 });
  await page.locator('#photosList .album-card', { hasText: ALBUM }).click();
  await page
    .locator('#albumGrid [data-tile-index]')
    .nth(PHOTOS - 1)
    .waitFor();
}

/** Opens the photo at `index` from its tile and waits until it is decoded (and, if asked, its next one fetched). */
async function openAt(page, index, waitForNext) {
  await page.locator(`#albumGrid [data-tile-index="${index}"]`).click();
  await page.evaluate(
    async ({ index, waitForNext }) => {
      const image = document.querySelector('#lightboxMedia img');
      await image.decode();
      if (!waitForNext) return;
      const next = new URL(window.currentAlbum().files[index + 1].url, location.href).href;
      while (!performance.getEntriesByName(next).some((entry) => entry.responseEnd > 0)) {
        await new Promise((done) => setTimeout(done, 5));
      }
    },
    { index, waitForNext },
  );
}

/** Presses "next" and times it until the next photo is decoded. */
function timeNext(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    document.getElementById('lightboxNext').click();
    await document.querySelector('#lightboxMedia img').decode();
    const ms = performance.now() - start;
    window.closeLightbox();
    return ms;
  });
}

async function stepWithoutPreload(page, index) {
  await page.evaluate(() => {
    window.benchPrefetch = window.memoryMedia.prefetchImages;
    window.memoryMedia.prefetchImages = () => {};
  });
  await openAt(page, index, false);
  const ms = await timeNext(page);
  await page.evaluate(() => {
    window.memoryMedia.prefetchImages = window.benchPrefetch;
  });
  return ms;
}

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const writer = await writerDevice(backend);
  const page = await openBook(browser, backend, writer);
  await page.setViewportSize({ width: 1280, height: 900 });
  const ready = await page.evaluate(() => typeof window.memoryMedia?.prefetchImages === 'function' && !!window.lightboxGallery);
  if (!ready) throw new Error('the page lacks the gallery or the media preview script: build the page first');
  await makeAlbum(page);
  const link = await page.context().newCDPSession(page);
  await link.send('Network.enable');
  await link.send('Network.emulateNetworkConditions', LINK);

  const preloaded = [];
  const cold = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    await openAt(page, trial * 4, true);
    preloaded.push(await timeNext(page));
    cold.push(await stepWithoutPreload(page, trial * 4 + 2));
  }
  const warm = median(preloaded);
  const fresh = median(cold);
  note(`next to decoded, neighbour preloaded: ${warm.toFixed(1)} ms (median of ${TRIALS}, ${WIDTH_PX}×${HEIGHT_PX} JPEG)`);
  note(`next to decoded, not preloaded: ${fresh.toFixed(1)} ms (median of ${TRIALS})`);
  note(`link: ${LINK.latency} ms latency, ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s down`);
  report('next to decoded, preloaded against not preloaded', warm / fresh, { atMost: PRELOAD_GOAL });
  summary('gallery preload');
} finally {
  await browser.close();
  await backend.stop();
}
