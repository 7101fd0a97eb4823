#!/usr/bin/env node
// Upload pipeline, measured side by side in one run against the local backend and its object
// store, in Debian's Chromium. Each figure with its goal and whether it holds:
//   - a person's save of 60 photos of about 5 MB with the real composer, from the pick in its
//     picker to the album card painted, against the floor of the same work: the slower of
//     shrinking and thumbnails alone over the same 4 lanes and a plain post of the same bytes
//     over those lanes (goal ≤ 1.2: the lanes overlap the device's work with the network, so
//     what is left is the records and the hand-overs between them);
//   - the same for 4 short videos through the pipeline itself, against its floor;
//   - the page's peak memory while a person saves 60 photos with the real composer, from the
//     choice in its picker (tiles with their previews) to the toast, against 6 the same way
//     (goal ≤ 1.3, since a picked photo costs only its small preview and at most a lane's
//     worth of pictures is ever decoded at once).
// Times are the fastest of 3 rounds taken in turn: the load of a shared machine only adds.
//
//   node bench/upload-pipeline.mjs
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { addSiteScript, bundleBenchScript, note, report, summary } from './support.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const PASSCODE = 'bench-5201314';
const PHOTOS = 60;
const FEW_PHOTOS = 6;
const DISTINCT_PHOTOS = 6;
const VIDEOS = 4;
const VIDEO_MS = 3_000;
const SAMPLE_EVERY_MS = 100;
const MB = 1024 * 1024;

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function startBackend(dataDir) {
  const port = await freePort();
  const env = {
    ...process.env,
    VANTIK_DATA: dataDir,
    VANTIK_PORT: String(port),
    VANTIK_HOST: '127.0.0.1',
    VANTIK_PASSCODE: PASSCODE,
  };
  const server = spawn(process.execPath, [join(ROOT, 'build/server/main.mjs')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((done, fail) => {
    server.once('exit', (code) => fail(new Error(`the backend stopped at start (${code})`)));
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening')) done();
    });
  });
  return { server, url: `http://127.0.0.1:${port}`, env };
}

/** Through the gate like a person: passcode, a name, and the owner approving the code. */
async function enter(page, url, env) {
  await page.goto(url);
  await page.getByPlaceholder('输入暗号').fill(PASSCODE);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByPlaceholder('怎么称呼你').fill('测速');
  await page.getByRole('button', { name: '发送申请' }).click();
  await page.locator('#approvalCode').filter({ hasText: /\d{6}/ }).waitFor();
  const code = (await page.locator('#approvalCode').textContent()).replace(/\D/g, '');
  const approved = spawnSync(process.execPath, [join(ROOT, 'build/server/admin.mjs'), 'approve', code], {
    env,
    encoding: 'utf8',
  });
  if (approved.status !== 0) throw new Error(`approving failed: ${approved.stderr}`);
  await page.getByRole('button', { name: '刷新状态' }).click();
  await page.locator('#gate').waitFor({ state: 'hidden' });
}

function rssBytes(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0; // the process has gone
  }
}

/**
 * Peak memory while `work` runs. Decoded pictures and drawing surfaces live outside the JS
 * heap (in the renderer, and in the GPU process for canvases), so the main figure is the
 * resident memory of every renderer and GPU process, found through CDP
 * SystemInfo.getProcessInfo (which gives their process ids) and read from /proc; only the
 * page under test is open while it runs. The JS heap (CDP Performance.getMetrics) comes too.
 */
async function peakMemory(browserSession, pageSession, work) {
  await pageSession.send('Performance.enable');
  let peakRss = 0;
  let peakHeap = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
      const rss = processInfo
        .filter((p) => p.type === 'renderer' || p.type === 'GPU')
        .reduce((sum, p) => sum + rssBytes(p.id), 0);
      const { metrics } = await pageSession.send('Performance.getMetrics');
      peakRss = Math.max(peakRss, rss);
      peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await sleep(SAMPLE_EVERY_MS);
    }
  })();
  try {
    return { result: await work(), peakRss, peakHeap };
  } finally {
    running = false;
    await sampling;
  }
}

/** The page with the bench script in it, once the gate has opened. */
async function openBenchPage(context, url, script) {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#gate').waitFor({ state: 'hidden' });
  await addSiteScript(page, 'upload-pipeline', script);
  return page;
}

/**
 * `count` photo files on disk, copies of `distinct` photos drawn in a page of their own that is
 * closed before anything is measured: the pages measured hold nothing of the drawing.
 */
async function photoFiles(context, url, script, bench, folder, count, distinct) {
  const page = await openBenchPage(context, url, script);
  const bases = await bench(page, 'photoBytes', distinct);
  await page.close();
  for (const [index, base64] of bases.entries()) writeFileSync(join(folder, `base-${index}.jpg`), Buffer.from(base64, 'base64'));
  return Array.from({ length: count }, (_, index) => {
    const path = join(folder, `photo-${index}.jpg`);
    copyFileSync(join(folder, `base-${index % distinct}.jpg`), path);
    return path;
  });
}

/**
 * A person's save in the photo composer: the photos chosen in its picker, a name, the button,
 * until the toast and the album's card painted in the list. The time runs from the pick to
 * the frame after the card is in, taken in the page as the floor is: timed from here, it also
 * held this process's own round trips to the browser and its polling for the card.
 */
async function composerSave(page, paths, name) {
  await page.evaluate((name) => window.uploadBench.timeComposerSave(name), name);
  await page.setInputFiles('#photosFiles', paths);
  const tiles = await page.locator('#photosPicked .picked-tile').count();
  await page.fill('#photosTitle', name);
  await page.click('#photosSave');
  // another toast (a partial save, a failure) never turns into this one: the wait fails
  await page.locator('#toast', { hasText: '已经收好啦 ♥' }).waitFor({ timeout: 10 * 60_000 });
  await page.locator('#photosList .album-card', { hasText: name }).waitFor({ timeout: 60_000 });
  return { ms: await page.evaluate(() => window.uploadBench.composerSaveMs()), tiles };
}

const MEMORY_GOAL = 1.3;
const ROUNDS = 3;
const PIPELINE_GOAL = 1.2;

const ms = (value) => `${Math.round(value)} ms`;
const mb = (value) => `${(value / MB).toFixed(0)} MB`;

async function main() {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--quiet'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  const script = await bundleBenchScript(join(ROOT, 'bench/upload-pipeline-entry.ts'));

  const dataDir = mkdtempSync(join(tmpdir(), 'vantik-bench-'));
  const photoDir = mkdtempSync(join(tmpdir(), 'vantik-bench-photos-'));
  const backend = await startBackend(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const browserSession = await browser.newBrowserCDPSession();
    const gatePage = await context.newPage();
    await enter(gatePage, backend.url, backend.env);
    await gatePage.close();

    const bench = (page, name, ...args) => page.evaluate(({ name, args }) => window.uploadBench[name](...args), { name, args });

    // the composer with a few photos in a page of their own, then with many in another
    const paths = await photoFiles(context, backend.url, script, bench, photoDir, PHOTOS, DISTINCT_PHOTOS);
    const fewPage = await openBenchPage(context, backend.url, script);
    const few = await peakMemory(browserSession, await context.newCDPSession(fewPage), () =>
      composerSave(fewPage, paths.slice(0, FEW_PHOTOS), 'bench few'),
    );
    await fewPage.close();
    const manyPage = await openBenchPage(context, backend.url, script);
    const many = await peakMemory(browserSession, await context.newCDPSession(manyPage), () =>
      composerSave(manyPage, paths, 'bench many'),
    );
    await manyPage.close();
    if (many.result.tiles !== PHOTOS || few.result.tiles !== FEW_PHOTOS) throw new Error('the composer did not take every photo');

    const page = await openBenchPage(context, backend.url, script);
    const photos = await bench(page, 'makePhotos', PHOTOS, DISTINCT_PHOTOS);
    // Each measure in turn, the fastest of its rounds: a shared machine's load only ever adds time.
    const rounds = [];
    const benchPageSession = await context.newCDPSession(page);
    for (let round = 0; round < ROUNDS; round++) {
      // The composer timed in a page of its own, where nothing samples it. The page the floor
      // is timed in is frozen meanwhile (its petals, timers and syncs stop), as the composer's
      // page is closed while the floor is timed: a person has the book open once.
      const timedPage = await openBenchPage(context, backend.url, script);
      await benchPageSession.send('Page.setWebLifecycleState', { state: 'frozen' });
      let composerRun;
      try {
        composerRun = await composerSave(timedPage, paths, `bench timed ${round}`);
      } finally {
        await benchPageSession.send('Page.setWebLifecycleState', { state: 'active' });
      }
      await timedPage.close();
      const pipelineRun = await bench(page, 'pipeline', 'photos');
      if (pipelineRun.failed) throw new Error('some photos did not arrive');
      const aloneRun = await bench(page, 'alone', 'photos');
      const rawRun = await bench(page, 'raw', 'photos');
      rounds.push({ composer: composerRun, pipeline: pipelineRun, alone: aloneRun, raw: rawRun });
    }
    const fastestOf = (name) => rounds.map((run) => run[name]).reduce((best, run) => (run.ms < best.ms ? run : best));
    const composer = fastestOf('composer');
    const pipelineRun = fastestOf('pipeline');
    const photosAlone = fastestOf('alone');
    const photosRaw = fastestOf('raw');
    const photosFloor = Math.max(photosAlone.ms, photosRaw.ms);
    // The composer makes a small preview of every picked photo while its lanes work.
    const previews = await bench(page, 'previews', 'photos');

    note(`photos: ${PHOTOS} of ${mb(photos.bytes / PHOTOS)} each, ${mb(photos.bytes)} in all`);
    note(
      `photos: the composer, pick to album card painted: ${ms(composer.ms)} (fastest of ${ROUNDS} rounds, as every time below)`,
    );
    note(`photos: the pipeline alone (no composer, no list): ${ms(pipelineRun.ms)}`);
    note(`photos: shrinking and thumbnails alone over 4 lanes: ${ms(photosAlone.ms)}`);
    note(`photos: raw transfer of the same ${mb(photosRaw.bytes)} over 4 lanes: ${ms(photosRaw.ms)}`);
    note(`photos: the composer's previews of the ${PHOTOS} picked photos alone: ${ms(previews.ms)}`);
    report('photos: composer save against max(shrinking alone, raw transfer)', composer.ms / photosFloor, {
      atMost: PIPELINE_GOAL,
    });
    report('photos: pipeline against max(shrinking alone, raw transfer)', pipelineRun.ms / photosFloor, {
      atMost: PIPELINE_GOAL,
    });

    const videos = await bench(page, 'makeVideos', VIDEOS, VIDEO_MS);
    const videoRounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pipelineRun = await bench(page, 'pipeline', 'videos');
      if (pipelineRun.failed) throw new Error('some videos did not arrive');
      videoRounds.push({
        pipeline: pipelineRun,
        alone: await bench(page, 'alone', 'videos'),
        raw: await bench(page, 'raw', 'videos'),
      });
    }
    const fastestVideo = (name) => videoRounds.map((run) => run[name]).reduce((best, run) => (run.ms < best.ms ? run : best));
    const videosPipeline = fastestVideo('pipeline');
    const videosAlone = fastestVideo('alone');
    const videosRaw = fastestVideo('raw');
    note(`videos: ${VIDEOS} of ${VIDEO_MS / 1000} s, ${mb(videos.bytes)} in all`);
    note(`videos: pipeline: ${ms(videosPipeline.ms)}`);
    note(`videos: thumbnails alone over 2 lanes: ${ms(videosAlone.ms)}`);
    note(`videos: raw transfer of the same ${mb(videosRaw.bytes)} over 2 lanes: ${ms(videosRaw.ms)}`);
    report(
      'videos: pipeline against max(thumbnails alone, raw transfer)',
      videosPipeline.ms / Math.max(videosAlone.ms, videosRaw.ms),
      { atMost: PIPELINE_GOAL },
    );

    note(`memory: composer save of ${PHOTOS} photos: ${ms(many.result.ms)}, of ${FEW_PHOTOS}: ${ms(few.result.ms)}`);
    note(`memory: renderer and GPU peak, ${PHOTOS} photos: ${mb(many.peakRss)}, ${FEW_PHOTOS} photos: ${mb(few.peakRss)}`);
    report(`memory: renderer and GPU peak, ${PHOTOS} against ${FEW_PHOTOS} photos`, many.peakRss / few.peakRss, {
      atMost: MEMORY_GOAL,
    });
    note(`memory: JS heap peak, ${PHOTOS} photos: ${mb(many.peakHeap)}, ${FEW_PHOTOS} photos: ${mb(few.peakHeap)}`);
    report(`memory: JS heap peak, ${PHOTOS} against ${FEW_PHOTOS} photos`, many.peakHeap / few.peakHeap, {
      atMost: MEMORY_GOAL,
    });
    summary('upload pipeline');
  } finally {
    await browser.close();
    backend.server.kill('SIGTERM');
    await new Promise((done) => backend.server.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(photoDir, { recursive: true, force: true });
  }
}

await main();
