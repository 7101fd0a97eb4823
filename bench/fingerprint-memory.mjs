#!/usr/bin/env node
// The upload queue fingerprints every picked file before it keeps a task. Measured in one run,
// in Debian's Chromium, on a 2 GiB file picked from disk as a phone's gallery hands one over:
//   - the renderer's peak resident memory above its baseline (the same page with the file
//     picked, before any hashing) while the queue's fingerprint reads it in 4 MiB pieces
//     (goal: under 64 MB);
//   - the same for hashing the whole file in one piece, which the pieces avoid: a figure of its
//     own, or the failure the page meets when it cannot even hold the file;
//   - both again on a 256 MiB file, which the page can still hash whole, with their ratio.
//
//   node bench/fingerprint-memory.mjs [size in MiB, 2048 unless given]
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { bundleBenchScript } from './support.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const MIB = 1024 * 1024;
const FILE_MIB = Number(process.argv[2] ?? 2048);
const GOAL_MB = 64;
const SAMPLE_EVERY_MS = 25;
const SETTLE_MS = 500;
const COMPARED_MIB = 256;

/** A file of `mib` MiB whose 4 MiB blocks all differ, written block by block. */
function writeBigFile(path, mib) {
  const block = Buffer.alloc(4 * MIB);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0, n = 0; written < mib * MIB; written += block.length, n++) {
      block.writeUInt32LE(n, 0);
      writeSync(fd, block, 0, Math.min(block.length, mib * MIB - written));
    }
  } finally {
    closeSync(fd);
  }
}

function rssBytes(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0; // the process has gone
  }
}

/** The resident memory of every renderer process (only the bench page is open). */
async function rendererRss(browserSession) {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + rssBytes(p.id), 0);
}

/** Peak renderer memory above the baseline taken right before `work` starts. */
async function peakAbove(browserSession, pageSession, work) {
  // The page at rest: what an earlier step left for the collector is not counted against this one.
  await pageSession.send('HeapProfiler.collectGarbage');
  await sleep(SETTLE_MS);
  const baseline = await rendererRss(browserSession);
  let peak = baseline;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererRss(browserSession));
      await sleep(SAMPLE_EVERY_MS);
    }
  })();
  const started = performance.now();
  try {
    const result = await work().then(
      (value) => ({ ok: true, value }),
      (error) => ({ ok: false, value: String(error?.message ?? error).split('\n')[0] }),
    );
    return { ...result, baseline, above: peak - baseline, ms: performance.now() - started };
  } finally {
    running = false;
    await sampling;
  }
}

/** A page of our own on this machine (a secure context, so the page has SHA-256). */
function serve(script) {
  const page = '<!doctype html><meta charset="utf-8"><input id="picked" type="file"><script src="/bench.js"></script>';
  const server = createServer((request, reply) => {
    const isScript = request.url === '/bench.js';
    reply.writeHead(200, { 'content-type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8' });
    reply.end(isScript ? script : page);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Both ways on one file; prints its lines. Gives whether the goal held. */
async function measure(browser, browserSession, url, dir, mib, goalMb) {
  const file = join(dir, `video-${mib}.webm`);
  writeBigFile(file, mib);
  const page = await browser.newPage();
  try {
    const pageSession = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.setInputFiles('#picked', file);
    const pieces = await peakAbove(browserSession, pageSession, () => page.evaluate(() => window.fingerprintBench.inPieces()));
    const whole = await peakAbove(browserSession, pageSession, () => page.evaluate(() => window.fingerprintBench.inOnePiece()));
    if (!pieces.ok) throw new Error(`the fingerprint failed: ${pieces.value}`);
    const holds = goalMb === undefined || pieces.above < goalMb * 1e6;
    const goal = goalMb === undefined ? '' : ` (goal: under ${goalMb} MB): ${holds ? 'holds' : 'FAILS'}`;
    console.log(`fingerprint ${mib} MiB: renderer baseline ${mb(pieces.baseline)}`);
    console.log(
      `fingerprint ${mib} MiB: in 4 MiB pieces, peak above baseline ${mb(pieces.above)} in ${seconds(pieces.ms)}${goal}`,
    );
    if (whole.ok) {
      console.log(`fingerprint ${mib} MiB: in one piece, peak above baseline ${mb(whole.above)} in ${seconds(whole.ms)}`);
      console.log(
        `fingerprint ${mib} MiB: one piece / pieces, peak memory ${(whole.above / Math.max(pieces.above, 1)).toFixed(1)}x`,
      );
    } else {
      console.log(`fingerprint ${mib} MiB: in one piece, the page cannot hash the file at all: ${whole.value}`);
    }
    return holds;
  } finally {
    await page.close();
    rmSync(file, { force: true });
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vantik-fingerprint-'));
  const server = await serve(await bundleBenchScript(join(ROOT, 'bench/fingerprint-memory-entry.ts')));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const url = `http://127.0.0.1:${server.address().port}/`;
  try {
    const browserSession = await browser.newBrowserCDPSession();
    const holds = await measure(browser, browserSession, url, dir, FILE_MIB, GOAL_MB);
    // A size the page can still hold whole, so that the one-piece figure stands beside the other.
    await measure(browser, browserSession, url, dir, COMPARED_MIB);
    process.exitCode = holds ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
