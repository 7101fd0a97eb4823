// What the page benchmarks share: a built backend of their own in a temporary data folder, a
// device approved by the owner to write with, and the book opened in a browser page.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');

export const PASSCODE = '20200520';

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

export async function startBackend() {
  const data = mkdtempSync(join(tmpdir(), 'vantik-bench-'));
  const port = await freePort();
  const env = { ...process.env, VANTIK_DATA: data, VANTIK_PORT: String(port), VANTIK_PASSCODE: PASSCODE };
  // The backend's lines go to a file beside its data folder: a pipe nobody reads fills after
  // a couple of thousand lines, and then the server blocks on its next write and never exits.
  const logFile = `${data}.log`;
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['build/server/main.mjs'], { env, stdio: ['ignore', log, 'inherit'] });
  closeSync(log);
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
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill();
    await exited;
    rmSync(data, { recursive: true, force: true });
    rmSync(logFile, { force: true });
  };
  return { url, data, admin, stop };
}

/** A device of our own, approved by the owner, to write with from here. */
export async function writerDevice(backend) {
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
  return { cookie, headers, create };
}

export async function openBook(browser, backend, writer) {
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

/**
 * Runs a bench script in the page as a file of the site: the page's policy runs no inline
 * script. The route is gone once the script is in, since a routed page hands every request
 * to this process, which would change what the bench measures.
 */
export async function addSiteScript(page, name, script) {
  const path = `/__bench/${name}.js`;
  const matches = (address) => address.pathname === path;
  const serve = (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script });
  await page.route(matches, serve);
  try {
    await page.addScriptTag({ url: path });
  } finally {
    await page.unroute(matches, serve);
  }
}

/** A bench's page script, bundled for the page as the build bundles its own scripts. */
export async function bundleBenchScript(entry) {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: ['chrome100'],
    write: false,
    define: { __SETTINGS_OVERRIDES__: '{}' },
    logLevel: 'warning',
  });
  return bundled.outputFiles[0].text;
}

const figures = [];

/**
 * Prints one figure with its goal and whether it holds: `atMost` or `atLeast` is the goal.
 * A missed goal is printed, not thrown: `npm run bench` goes on to the other benches, and
 * each ends with its summary line.
 */
export function report(name, value, goal, unit = '') {
  const holds = goal.atMost !== undefined ? value <= goal.atMost : value >= goal.atLeast;
  const wanted = goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
  console.log(`${name}: ${shown}${unit} (goal ${wanted}${unit}) ${holds ? 'holds' : 'FAILS'}`);
  figures.push({ name, holds });
  return holds;
}

/** A plain measurement printed beside the figures, with no goal of its own. */
export function note(name, value, unit = '') {
  if (value === undefined) {
    console.log(`  ${name}`);
    return;
  }
  const shown = typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(1) : String(value);
  console.log(`  ${name}: ${shown}${unit}`);
}

/** The last line of a bench: how many of its figures hold. */
export function summary(bench) {
  const failing = figures.filter((figure) => !figure.holds);
  console.log(
    `${bench}: ${figures.length - failing.length} of ${figures.length} figures hold${failing.length ? ` (failing: ${failing.map((f) => f.name).join('; ')})` : ''}`,
  );
}

/** The median of some runs, in their unit: one slow run of a noisy machine does not move it. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A TypeScript module of the project bundled for this Node process (its packages left to
 * node_modules) and imported: `entry` is a file, or the text of an entry that re-exports some.
 */
export async function importForNode(name, entry) {
  const outfile = join(ROOT, 'build/bench', `${name}.mjs`);
  mkdirSync(dirname(outfile), { recursive: true });
  const source =
    typeof entry === 'string'
      ? { entryPoints: [join(ROOT, entry)] }
      : { stdin: { contents: entry.contents, resolveDir: ROOT, loader: 'ts' } };
  await build({
    ...source,
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}
