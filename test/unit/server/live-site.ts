// The built backend as the couple runs it: `build/server/main.mjs` in a process of its own on a
// data folder, its admin commands as processes too, and devices that talk to it over real HTTP
// with a cookie of their own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isArchivedPath } from '../../../server/backup/data-files';
import { formData, type SignReply } from './backend';

export const LIVE_PASSCODE = '31415926';
const ROOT = resolve(import.meta.dirname, '../../..');
const START_TIMEOUT_MS = 20_000;

const BUILD_LOCK = join(ROOT, 'build', '.server-build-lock');
const STALE_LOCK_MS = 60_000;

/**
 * Builds the backend the way `npm start` and `npm run admin` do. Test files run side by side:
 * one builds while the others wait for it, so none starts a bundle that is being written.
 */
export async function buildServer(): Promise<void> {
  mkdirSync(join(ROOT, 'build'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
    } catch {
      let waited = 0;
      while (existsSync(BUILD_LOCK) && waited < STALE_LOCK_MS) {
        await new Promise((done) => setTimeout(done, 100));
        waited += 100;
      }
      if (!existsSync(BUILD_LOCK)) return;
      rmSync(BUILD_LOCK, { recursive: true, force: true });
      continue;
    }
    try {
      execFileSync(process.execPath, ['scripts/build.mjs', '--server', '--quiet'], { cwd: ROOT, stdio: 'inherit' });
      return;
    } finally {
      rmSync(BUILD_LOCK, { recursive: true, force: true });
    }
  }
}

function envFor(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VANTIK_DATA: dataDir,
    VANTIK_PORT: '0',
    VANTIK_HOST: '127.0.0.1',
    VANTIK_PASSCODE: LIVE_PASSCODE,
    VANTIK_DIST: join(dataDir, '..', 'no-dist'),
    VANTIK_LOG: 'warn',
  };
}

export interface LiveServer {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Stops it as Ctrl-C does, and waits until it is gone. */
  stop(): Promise<void>;
  /** Kills it at once (kill -9), and waits until it is gone. */
  kill(): Promise<void>;
}

export async function startServer(dataDir: string): Promise<LiveServer> {
  const child = spawn(process.execPath, ['build/server/main.mjs'], { cwd: ROOT, env: envFor(dataDir), stdio: 'pipe' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Both outputs are read to the end: a full pipe would stop the backend.
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the backend did not start: ${output}${errors}`)), START_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening: (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}): ${output}${errors}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, dataDir, child, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

export interface AdminRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** One admin command in its own process, as `npm run admin -- <args>` runs it. */
export function admin(dataDir: string, ...args: string[]): Promise<AdminRun> {
  return adminWith({}, dataDir, ...args);
}

/** An admin command with more settings in its environment. */
export function adminWith(env: NodeJS.ProcessEnv, dataDir: string, ...args: string[]): Promise<AdminRun> {
  const child = spawn(process.execPath, ['build/server/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...envFor(dataDir), ...env },
    stdio: 'pipe',
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done) => child.once('close', (code) => done({ code, stdout, stderr })));
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One browser's device: it keeps the cookie the backend hands it and sends the passcode. */
export class LiveDevice {
  cookie = '';

  constructor(readonly url: string) {}

  /** The same device (its cookie) talking to another backend, one started on a restored folder, say. */
  at(url: string): LiveDevice {
    return Object.assign(new LiveDevice(url), { cookie: this.cookie });
  }

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('x-auth', LIVE_PASSCODE);
    if (this.cookie) headers.set('cookie', this.cookie);
    const response = await fetch(`${this.url}${path}`, { ...init, headers });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';', 1)[0] ?? '';
    return response;
  }

  async send(method: string, path: string, body?: unknown): Promise<Answer> {
    const response = await this.fetch(path, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
    const text = await response.text();
    return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
  }

  /** A write that must go through; gives its reply. */
  async write(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await this.send('POST', path, body);
    if (answer.status !== 200) throw new Error(`${String(body.action)} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** Signs a slot, posts the bytes and a thumbnail to the store, and gives the attachment to record. */
  async upload(folder: string, name: string, bytes: Uint8Array<ArrayBuffer>, type = 'image/jpeg') {
    const { signed, upload, thumbUpload } = (await this.write('/api/entries', {
      action: 'signMany',
      folder,
      names: [name],
      thumbs: true,
    })) as unknown as SignReply;
    const [slot] = signed;
    if (!slot?.thumbPath || !thumbUpload) throw new Error('no upload slot');
    for (const [form, key, content] of [
      [upload, slot.path, bytes],
      [thumbUpload, slot.thumbPath, new TextEncoder().encode(`thumbnail of ${name}`)],
    ] as const) {
      const response = await fetch(form.host, { method: 'POST', body: formData(form, key, content, { type }) });
      if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
    }
    return { name, type, path: slot.path, thumbPath: slot.thumbPath };
  }
}

/** A device that typed the passcode, asked to enter, and was approved with the admin command. */
export async function approvedDevice(server: LiveServer, name: string): Promise<LiveDevice> {
  const device = new LiveDevice(server.url);
  const asked = await device.send('POST', '/api/access', { action: 'request', name });
  const approved = await admin(server.dataDir, 'approve', String(asked.body.code));
  if (approved.code !== 0) throw new Error(`approve failed: ${approved.stderr}`);
  return device;
}

/** Bytes that no compression shrinks, different for every seed. */
export function noise(bytes: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes);
  let block = createHash('sha256').update(String(seed)).digest();
  for (let at = 0; at < bytes; at += block.length) {
    out.set(block.subarray(0, Math.min(block.length, bytes - at)), at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * Everything a data folder holds, as a restore must give it back: the schema and every row of
 * every table (whatever tables there are), and every archived file's bytes.
 */
export function bookContents(dataDir: string) {
  const db = new BetterSqlite3(join(dataDir, 'vantik.sqlite'), { fileMustExist: true });
  try {
    const schema = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all() as {
      type: string;
      name: string;
    }[];
    const tables: Record<string, unknown[]> = {};
    for (const { name } of schema.filter((row) => row.type === 'table')) {
      const quoted = `"${name.replaceAll('"', '""')}"`;
      try {
        tables[name] = db.prepare(`SELECT rowid AS __rowid, * FROM ${quoted} ORDER BY rowid`).all();
      } catch {
        // A table without rowids is ordered by all its columns instead.
        tables[name] = db
          .prepare(`SELECT * FROM ${quoted}`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort();
      }
    }
    // Each file by its SHA-256: equal digests are equal bytes, and a mismatch names the file.
    const files: Record<string, string> = {};
    const walk = (folder: string, prefix: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = `${prefix}${entry.name}`;
        if (!isArchivedPath(path)) continue;
        if (entry.isDirectory()) walk(join(folder, entry.name), `${path}/`);
        else if (entry.isFile())
          files[path] = createHash('sha256')
            .update(readFileSync(join(folder, entry.name)))
            .digest('hex');
      }
    };
    walk(dataDir, '');
    return { userVersion: db.pragma('user_version', { simple: true }), schema, tables, files };
  } finally {
    db.close();
  }
}
