#!/usr/bin/env node
// Measures, side by side in one run: an unchanged background sync against a changed one (bytes
// received, DOM mutations), and the photo list of 2,000 albums rendered in full against a
// re-render with an unchanged signature. Prints one figure a line.
//
//   node scripts/build.mjs && node bench/memories-sync-render.mjs
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const ALBUMS = 2000;
const PASSCODE = '20200520';

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

async function startBackend() {
  const data = mkdtempSync(join(tmpdir(), 'vantik-bench-'));
  const port = await freePort();
  const env = { ...process.env, VANTIK_DATA: data, VANTIK_PORT: String(port), VANTIK_PASSCODE: PASSCODE };
  const child = spawn(process.execPath, ['build/server/main.mjs'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${url}/api/access`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const admin = (...args) => execFileSync(process.execPath, ['build/server/admin.mjs', ...args], { env }).toString();
  const stop = () => {
    child.kill();
    rmSync(data, { recursive: true, force: true });
  };
  return { url, admin, stop };
}

/** A device of our own, approved by the owner, to write with from here. */
async function writerDevice(backend) {
  const first = await fetch(`${backend.url}/api/access`, { headers: { 'x-auth': PASSCODE } });
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
  const headers = { 'content-type': 'application/json', 'x-auth': PASSCODE, cookie };
  const asked = await fetch(`${backend.url}/api/access`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ action: 'request', name: '基准' }),
  }).then((r) => r.json());
  backend.admin('approve', asked.code);
  const create = (title) =>
    fetch(`${backend.url}/api/entries`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'create', category: 'moments', title, content: '', attachments: [] }),
    }).then((r) => r.json());
  return { cookie, create };
}

async function openBook(browser, backend, writer) {
  const context = await browser.newContext({ baseURL: backend.url });
  const [name, value] = writer.cookie.split('=');
  await context.addCookies([{ name, value, url: backend.url }]);
  const page = await context.newPage();
  await page.goto('/');
  await page.fill('#gateInput', PASSCODE);
  await page.click('#gateForm button[type=submit]');
  await page.waitForFunction(() => window.state?.loadSucceeded === true, null, { timeout: 60_000 });
  return page;
}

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
  backend.stop();
}
