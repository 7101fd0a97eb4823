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
// The measures take turns over 5 rounds; each figure is the median of its rounds' ratios.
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
import { addSiteScript, bundleBenchScript, median, note, report, summary } from './support.mjs';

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
 * A person's save in the photo composer: a name, the photos chosen in its picker, the button,
 * until the toast and the album's card painted in the list. The time runs from the pick to
 * the frame after the card is in, taken in the page as the floor is: timed from here, it also
 * held this process's own round trips to the browser and its polling for the card. The name
 * is typed before the pick, so that between the pick and the save there is only the click.
 */
async function composerSave(page, paths, name) {
  await page.evaluate((name) => window.uploadBench.timeComposerSave(name), name);
  await page.fill('#photosTitle', name);
  await page.setInputFiles('#photosFiles', paths);
  await page.click('#photosSave');
  // another toast (a partial save, a failure) never turns into this one: the wait fails
  await page.locator('#toast', { hasText: '已经收好啦 ♥' }).waitFor({ timeout: 10 * 60_000 });
  await page.locator('#photosList .album-card', { hasText: name }).waitFor({ timeout: 60_000 });
  return await page.evaluate(() => window.uploadBench.composerSaveMs());
}

const MEMORY_GOAL = 1.3;
const ROUNDS = 5;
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

    // The floor works on the very files the composer is given, picked from disk: a file made in
    // the page is in its memory already, where a picked one is read through the browser.
    const page = await openBenchPage(context, backend.url, script);
    await bench(page, 'addPicker');
    await page.setInputFiles('#benchPicker', paths);
    const photos = await bench(page, 'usePickedPhotos');
    // The measures take turns, round after round, and each figure is the median of its rounds'
    // ratios: the machine's pace drifts over a run, and a ratio of two times taken seconds apart
    // sees the same pace, where the fastest of each, taken apart, compares two different moments.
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
      const floor = Math.max(aloneRun.ms, rawRun.ms);
      rounds.push({ composer: composerRun.ms, pipeline: pipelineRun.ms, alone: aloneRun.ms, raw: rawRun.ms, floor });
      note(
        `photos, round ${round + 1}: composer ${ms(composerRun.ms)} (${ms(composerRun.beforeSave)} to the save, ${ms(composerRun.firstProgress)} more to a file's end), pipeline ${ms(pipelineRun.ms)}, shrinking alone ${ms(aloneRun.ms)}, raw transfer ${ms(rawRun.ms)}`,
      );
    }
    const medianOf = (runs, name) => median(runs.map((run) => run[name]));
    const medianRatio = (runs, name) => median(runs.map((run) => run[name] / run.floor));
    // The composer makes a small preview of every picked photo while its lanes work.
    const previews = await bench(page, 'previews', 'photos');

    note(`photos: ${PHOTOS} of ${mb(photos.bytes / PHOTOS)} each, ${mb(photos.bytes)} in all; medians of ${ROUNDS} rounds below`);
    note(`photos: the composer, pick to album card painted: ${ms(medianOf(rounds, 'composer'))}`);
    note(`photos: the pipeline alone (no composer, no list): ${ms(medianOf(rounds, 'pipeline'))}`);
    note(`photos: shrinking and thumbnails alone over 4 lanes: ${ms(medianOf(rounds, 'alone'))}`);
    note(`photos: raw transfer of the same bytes, shrunk, over 4 lanes: ${ms(medianOf(rounds, 'raw'))}`);
    note(`photos: the composer's previews of the ${PHOTOS} picked photos alone: ${ms(previews.ms)}`);
    report('photos: composer save against max(shrinking alone, raw transfer)', medianRatio(rounds, 'composer'), {
      atMost: PIPELINE_GOAL,
    });
    report('photos: pipeline against max(shrinking alone, raw transfer)', medianRatio(rounds, 'pipeline'), {
      atMost: PIPELINE_GOAL,
    });

    const videos = await bench(page, 'makeVideos', VIDEOS, VIDEO_MS);
    const videoRounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pipelineRun = await bench(page, 'pipeline', 'videos');
      if (pipelineRun.failed) throw new Error('some videos did not arrive');
      const aloneRun = await bench(page, 'alone', 'videos');
      const rawRun = await bench(page, 'raw', 'videos');
      videoRounds.push({ pipeline: pipelineRun.ms, alone: aloneRun.ms, raw: rawRun.ms, floor: Math.max(aloneRun.ms, rawRun.ms) });
    }
    note(`videos: ${VIDEOS} of ${VIDEO_MS / 1000} s, ${mb(videos.bytes)} in all; medians of ${ROUNDS} rounds below`);
    note(`videos: pipeline: ${ms(medianOf(videoRounds, 'pipeline'))}`);
    note(`videos: thumbnails alone over 2 lanes: ${ms(medianOf(videoRounds, 'alone'))}`);
    note(`videos: raw transfer of the same bytes over 2 lanes: ${ms(medianOf(videoRounds, 'raw'))}`);
    report('videos: pipeline against max(thumbnails alone, raw transfer)', medianRatio(videoRounds, 'pipeline'), {
      atMost: PIPELINE_GOAL,
    });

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
