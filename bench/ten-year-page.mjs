#!/usr/bin/env node
// The page with a book of ten years against one of one year, side by side in one run. Both
// books are seeded straight into the backend's store with a fixed seed: 3,000 photo albums,
// 1,000 video albums, 6,000 notes and 50,000 replies, against a tenth of each. Each figure is
// printed as 10k against 1k with its goal and whether it holds:
//   - from the content reply in hand to the first album painted, and from choosing the notes
//     tab to the first note painted (ratio, goal ≤ 1.5×);
//   - DOM nodes of the page with the photo list, and with the notes tab (ratio, goal ≤ 2×);
//   - the longest task of a sync that brings one changed note (goal: none over 50 ms);
//   - the longest frame of a fast scroll down the notes and down the albums, the median of the
//     runs' (goal ≤ 50 ms).
// The books take turns, run after run; a ratio is the median of the runs' ratios.
//
// `bench/ten-year-book.mjs` runs this half after the backend's, in the same run; alone:
//   node scripts/build.mjs && node bench/ten-year-page.mjs
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { seededRandom } from '../scripts/seeded-random.mjs';
import { importForNode, median, note, report, summary } from './support.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PASSCODE = '20200520';
const SEED = 20_161_224;
const BOOKS = {
  '1k': { photos: 300, videos: 100, notes: 600, replies: 5_000 },
  '10k': { photos: 3_000, videos: 1_000, notes: 6_000, replies: 50_000 },
};
const RUNS = 5;

/** The backend's own modules, bundled for this process: the books are written through its store. */
function backendModules() {
  return importForNode('ten-year-backend', {
    contents: "export { buildApp } from './server/app.ts';\nexport { approveDevice } from './server/admin-commands.ts';",
  });
}

const PARTNERS = [
  { deviceId: 'bench-xiaoman', role: 'member', name: '小满', avatar: '' },
  { deviceId: 'bench-ayuan', role: 'member', name: '阿远', avatar: '' },
];
const WORDS = [
  '今天也很想你',
  '晚霞是粉色的',
  '风很大',
  '你把外套给了我',
  '下次还去',
  '海边的石头',
  '一起吃了火锅',
  '猫又睡在键盘上',
];
const DAY_MS = 86_400_000;
const START = Date.UTC(2016, 0, 1);

/** A small cover picture, drawn and encoded in the browser as a phone would have made it. */
async function drawCover(browser) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 240);
    sky.addColorStop(0, '#f7c6d0');
    sky.addColorStop(1, '#8ec5e8');
    g.fillStyle = sky;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff6';
    g.beginPath();
    g.arc(230, 80, 40, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

/** Writes one book into the store in one transaction, each album's cover a real picture; gives the note ids. */
function seedBook(app, size, cover) {
  const next = seededRandom(SEED + size.notes);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const sentence = (n) => Array.from({ length: n }, () => pick(WORDS)).join('，');
  const { repos } = app;
  const dated = app.vantik.db.prepare('UPDATE entries SET created_at = ? WHERE id = ?');
  const span = 3_650 * DAY_MS;
  const noteIds = [];
  let replyNumber = 0;
  repos.atomically(() => {
    for (const [category, count, kind, folder] of [
      ['moments', size.photos, 'image/jpeg', 'photos'],
      ['milestones', size.videos, 'video/mp4', 'videos'],
    ]) {
      for (let i = 0; i < count; i++) {
        const files = 1 + Math.floor(next() * 12);
        const attachments = Array.from({ length: files }, (_, f) => ({
          name: `${i}-${f}.${kind === 'image/jpeg' ? 'jpg' : 'mp4'}`,
          type: kind,
          path: `${folder}/bench-${i}-${f}.${kind === 'image/jpeg' ? 'jpg' : 'mp4'}`,
          thumbPath: `${folder}/thumbs/bench-${i}-${f}.jpg`,
        }));
        // The list shows each album's first file: its picture is there for real.
        for (const path of [attachments[0].thumbPath, ...(kind === 'image/jpeg' ? [attachments[0].path] : [])]) {
          const file = app.localBucket.filePath(path);
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, cover);
        }
        const entry = repos.entries.create({
          category,
          title: `${sentence(1)} ${i + 1}`,
          content: next() < 0.5 ? sentence(2) : '',
          author: pick(PARTNERS),
          attachments,
        });
        dated.run(new Date(START + Math.floor(next() * span)).toISOString(), entry.id);
      }
    }
    for (let i = 0; i < size.notes; i++) {
      const at = START + Math.floor((i * span) / size.notes);
      const count = Math.floor(((i + 1) * size.replies) / size.notes) - Math.floor((i * size.replies) / size.notes);
      const replies = Array.from({ length: count }, (_, r) => {
        const id = `bench-r${replyNumber++}`;
        return {
          id,
          text: sentence(1 + Math.floor(next() * 3)),
          author: pick(PARTNERS),
          created_at: new Date(at + (r + 1) * 60_000).toISOString(),
          attachments: [],
          parentReplyId: r > 0 && next() < 0.3 ? `bench-r${replyNumber - 2}` : '',
          version: 1,
        };
      });
      const entry = repos.entries.create({
        category: 'daily',
        title: next() < 0.25 ? sentence(1) : '',
        content: JSON.stringify({ kind: 'note', body: sentence(3 + Math.floor(next() * 6)), replies, author: pick(PARTNERS) }),
        author: pick(PARTNERS),
        attachments: [],
      });
      dated.run(new Date(at).toISOString(), entry.id);
      noteIds.push(entry.id);
    }
  });
  return noteIds;
}

async function openSeededBackend(modules, size, cover) {
  const parent = mkdtempSync(join(tmpdir(), 'vantik-ten-year-'));
  const dataDir = join(parent, 'data');
  const app = await modules.buildApp({ dataDir, distDir: join(ROOT, 'dist'), passcode: PASSCODE });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const noteIds = seedBook(app, size, cover);
  // A device of our own, let in as the owner would.
  const first = await fetch(`${url}/api/access`, { headers: { 'x-auth': PASSCODE } });
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
  const asked = await fetch(`${url}/api/access`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth': PASSCODE, cookie },
    body: JSON.stringify({ action: 'request', name: '基准' }),
  }).then((r) => r.json());
  modules.approveDevice({ db: app.vantik.db, dataDir, publicUrl: url }, asked.code);
  const close = async () => {
    await app.close();
    rmSync(parent, { recursive: true, force: true });
  };
  return { app, url, cookie, noteIds, close };
}

/** Each frame, notes when the first card of a list is there: that frame paints it. */
function watchFirstCards() {
  const seen = {};
  const look = () => {
    for (const [name, selector] of [
      ['album', '#photosList .album-card'],
      ['note', '#notesList article.note-card'],
    ]) {
      if (seen[name] === undefined && document.querySelector(selector)) seen[name] = performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  window.benchFirstCards = seen;
  // When the first content view has been parsed (the page reads the reply as it came, then
  // has the browser parse it): marked for the figures printed beside the first album.
  const json = Response.prototype.json;
  Response.prototype.json = async function benchJson() {
    const parsed = await json.call(this);
    if (seen.parsed === undefined && Array.isArray(parsed?.entries) && parsed.entries.length > 0) seen.parsed = performance.now();
    return parsed;
  };
}

/** A fresh device storage (no snapshot) let in with the passcode; the book loads from the backend. */
async function openBook(browser, backend) {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
  const [name, value] = backend.cookie.split('=');
  await context.addCookies([{ name, value, url: backend.url }]);
  await context.addInitScript(watchFirstCards);
  const page = await context.newPage();
  await page.goto('/');
  await page.fill('#gateInput', PASSCODE);
  await page.click('#gateForm button[type=submit]');
  await page.waitForFunction(() => window.state?.loadSucceeded === true && window.benchFirstCards?.album, null, {
    timeout: 120_000,
  });
  return { context, page };
}

const settle = (page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
const nodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** From the content reply in hand (its last byte) to the first album card painted, and to the whole view parsed. */
function firstAlbum(page) {
  return page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/entries?view=content'));
    const { album, parsed } = window.benchFirstCards;
    return { inHand: album - reply.responseEnd, parsed: parsed - reply.responseEnd };
  });
}

/** From choosing the notes tab to its first card painted. */
function firstNote(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    document.getElementById('tab-notes').click();
    await new Promise((done) => {
      const look = () => (document.querySelector('#notesList article.note-card') ? done() : requestAnimationFrame(look));
      requestAnimationFrame(look);
    });
    return performance.now() - start;
  });
}

/** A background sync after the other device answered a note: the longest task it causes, and its time. */
async function changedSync(page, backend, round) {
  const row = backend.app.repos.entries.byId(String(backend.noteIds[backend.noteIds.length - 1 - round * 7]));
  const content = JSON.parse(row.content);
  content.replies.push({
    id: `bench-new-${round}`,
    text: '刚刚又想起那天',
    author: PARTNERS[1],
    created_at: new Date().toISOString(),
    attachments: [],
    parentReplyId: '',
    version: 1,
  });
  backend.app.repos.entries.setContent(row.id, JSON.stringify(content));
  return page.evaluate(async () => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const before = window.lastEntries?.revision;
    const start = performance.now();
    await window.memorySync.refresh();
    const ms = performance.now() - start;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    observer.disconnect();
    if (window.lastEntries?.revision === before) throw new Error('the sync brought nothing new');
    return { longest: Math.max(0, ...tasks), ms };
  });
}

/** A fast scroll down the page, 1,500 px a frame for 120 frames: the longest frame. */
function fastScroll(page) {
  return page.evaluate(async () => {
    window.scrollTo(0, 0);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    let last = performance.now();
    let longest = 0;
    for (let i = 0; i < 120; i++) {
      window.scrollBy(0, 1500);
      const now = await new Promise((done) => requestAnimationFrame(done));
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  });
}

/**
 * One run on a book: a page opened with its first album and first note timed and its nodes
 * counted, then a page of its own for the fast scrolls (the first of each list there, as a
 * person's first scroll after opening the book) and a changed sync.
 */
async function runOnce(browser, backend, run) {
  const first = await openBook(browser, backend);
  const times = await firstAlbum(first.page);
  await settle(first.page);
  const photoNodes = await nodes(first.page);
  const noteMs = await firstNote(first.page);
  await settle(first.page);
  const noteNodes = await nodes(first.page);
  await first.context.close();

  const { context, page } = await openBook(browser, backend);
  const albumScroll = await fastScroll(page);
  await page.evaluate(() => document.getElementById('tab-notes').click());
  await settle(page);
  const noteScroll = await fastScroll(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  const sync = await changedSync(page, backend, run);
  await context.close();
  return {
    album: times.inHand,
    albumParsed: times.parsed,
    note: noteMs,
    photoNodes,
    noteNodes,
    albumScroll,
    noteScroll,
    syncLongest: sync.longest,
    syncMs: sync.ms,
  };
}

/**
 * Both books seeded and measured in turn, run after run: timed one after the other, the
 * first book ran while the machine was at one pace and the second at another, and the same
 * build read 0.97× to 1.77× for the first note.
 */
async function measureBooks(browser, modules, cover) {
  const backends = {};
  try {
    for (const name of Object.keys(BOOKS)) backends[name] = await openSeededBackend(modules, BOOKS[name], cover);
    const runs = Object.fromEntries(Object.keys(BOOKS).map((name) => [name, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const name of Object.keys(BOOKS)) runs[name].push(await runOnce(browser, backends[name], run));
    }
    return runs;
  } finally {
    for (const backend of Object.values(backends)) await backend.close();
  }
}

/** The values of `key` over the runs of a book. */
const valuesOf = (runs, key) => runs.map((run) => run[key]);
const msList = (values) => values.map((v) => v.toFixed(1)).join(', ');

/**
 * A figure of 10k against 1k: the median of the runs' ratios, each run's books taken one
 * right after the other. Printed with both books' medians; gives whether it holds.
 */
function ratio(label, runs, key, goal, unit) {
  const small = median(valuesOf(runs['1k'], key));
  const large = median(valuesOf(runs['10k'], key));
  const shown = (v) => (unit === 'ms' ? `${v.toFixed(1)} ms` : String(v));
  note(`${label}: 10k ${shown(large)}, 1k ${shown(small)} (medians of ${RUNS} runs)`);
  const ratios = runs['10k'].map((run, index) => run[key] / runs['1k'][index][key]);
  return report(`${label}, 10k against 1k`, median(ratios), { atMost: goal }, '×');
}

/** A figure with a ceiling at 10k, printed with each run's value of both books. */
function ceiling(label, runs, key, goal, pick) {
  const large = valuesOf(runs['10k'], key);
  note(`${label}: 10k ${msList(large)} ms, 1k ${msList(valuesOf(runs['1k'], key))} ms`);
  return report(`${label}, 10k`, pick(large), { atMost: goal }, ' ms');
}

/** The page's half of the ten-year figures, in Chromium, both books seeded here. */
export async function measurePage() {
  const modules = await backendModules();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const cover = await drawCover(browser);
    const runs = await measureBooks(browser, modules, cover);
    ratio('first album painted, from the content reply in hand', runs, 'album', 1.5, 'ms');
    const parsed = (name) => median(valuesOf(runs[name], 'albumParsed')).toFixed(1);
    note(`the whole view parsed, from the reply in hand: 10k ${parsed('10k')} ms, 1k ${parsed('1k')} ms`);
    ratio('first note painted, from choosing the notes tab', runs, 'note', 1.5, 'ms');
    ratio('DOM nodes with the photo list', runs, 'photoNodes', 2, 'nodes');
    ratio('DOM nodes with the notes tab', runs, 'noteNodes', 2, 'nodes');
    // No changed sync may hold a long task: the longest over every run. A fast scroll's longest
    // frame is the median of the runs': one frame late by one refresh, once, is the machine's.
    ceiling('longest task of a changed sync', runs, 'syncLongest', 50, (values) => Math.max(...values));
    const syncMs = (name) => median(valuesOf(runs[name], 'syncMs')).toFixed(1);
    note(`the changed sync took 10k ${syncMs('10k')} ms, 1k ${syncMs('1k')} ms`);
    ceiling('longest frame of a fast scroll down the albums', runs, 'albumScroll', 50, median);
    ceiling('longest frame of a fast scroll down the notes', runs, 'noteScroll', 50, median);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measurePage();
  summary('ten-year book, the page');
}
