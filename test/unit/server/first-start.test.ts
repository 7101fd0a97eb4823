/*
 * Checks a backend's first start on temporary folders: the data folder and file modes it leaves
 * behind, the record that tells admin commands where a server is running, and the text that
 * reaches the terminal. Tests that need a folder get it from freshParent, which stores the path in
 * a shared variable that the cleanup after each test reads. Backends and admin contexts are closed
 * before that cleanup deletes the files under them.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { runAdminCommand } from '../../../server/admin-commands';
import { openAdminContext } from '../../../server/admin-context';
import { buildApp } from '../../../server/app';
import { readConfig } from '../../../server/config';
import { serverLogger, terminalLine } from '../../../server/logging';
import { forgetRunningServer, recordRunningServer, runningServer } from '../../../server/store/running-server';
import { PASSCODE } from './backend';

/**
 * Holds one path at a time: a second freshParent call within the same test would overwrite it and
 * leave the first folder on disk.
 */
let parent: string;

afterEach(() => {
  // The terminalLine cases make no folder, so a path that is already gone can come up again here;
  // force keeps that from throwing.
  rmSync(parent, { recursive: true, force: true });
});

function freshParent(): string {
  parent = mkdtempSync(join(tmpdir(), 'vantik-first-'));
  return parent;
}

/**
 * The mask drops the file type bits that stat puts above the permissions: a folder with mode
 * 0o40700 gives 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('a first start on a data folder that does not exist yet', () => {
  test('the backend makes the folder for itself, readable by its user only', async () => {
    // Both nested and data are missing, so the backend has to create more than one level.
    const dataDir = join(freshParent(), 'nested', 'data');
    const app = await buildApp({ dataDir, distDir: join(parent, 'no-dist') });
    try {
      const reply = await app.inject({ url: '/api/access' });
      expect(reply.statusCode).toBe(200);
      expect(modeOf(dataDir)).toBe(0o700);
      // statSync throws on a missing path, so this also proves that both files exist after the
      // start.
      for (const file of ['secrets.json', 'vantik.sqlite']) expect(modeOf(join(dataDir, file))).toBe(0o600);
    } finally {
      await app.close();
    }
  });

  test('an admin command before the first start makes the folder too, and keeps the passcode for the server', () => {
    const dataDir = join(freshParent(), 'data');
    const config = readConfig({ VANTIK_DATA: dataDir });
    const context = openAdminContext(config, 'devices');
    try {
      expect(runAdminCommand(context, ['devices'])).toContain('no applications yet');
    } finally {
      context.db.close();
    }
    expect(modeOf(dataDir)).toBe(0o700);
    // The server's first start is the one moment the passcode is printed, so `devices` made none.
    expect(existsSync(join(dataDir, 'secrets.json'))).toBe(false);
  });
});

describe('the address of the running server', () => {
  test('owner links name the server that runs on the folder, not the default port', () => {
    const dataDir = join(freshParent(), 'data');
    const config = readConfig({ VANTIK_DATA: dataDir });
    // Opening a context once creates the data folder, so the record below has a place to be
    // written.
    openAdminContext(config, 'devices').db.close();
    // The pid is the test's own because a record counts only while its process is alive; no server
    // needs to listen on the port.
    recordRunningServer(dataDir, { url: 'http://127.0.0.1:9123', pid: process.pid });
    const context = openAdminContext(config, 'owner-link');
    try {
      expect(runAdminCommand(context, ['owner-link'])).toMatch(/^http:\/\/127\.0\.0\.1:9123\/owner\?token=/);
    } finally {
      context.db.close();
    }
  });

  test('a record left by a server that is gone counts as none', async () => {
    const dataDir = freshParent();
    const gone = spawn(process.execPath, ['-e', '']);
    const pid = gone.pid as number;
    // Until the child has exited its pid still belongs to a live process, and the record would
    // count. The listener is attached before any other await, so the event can't be missed.
    await new Promise((resolve) => gone.once('exit', resolve));
    recordRunningServer(dataDir, { url: 'http://127.0.0.1:9123', pid });
    expect(runningServer(dataDir)).toBeUndefined();
  });

  test('a server removes only its own record', () => {
    const dataDir = freshParent();
    recordRunningServer(dataDir, { url: 'http://127.0.0.1:9123', pid: process.pid });
    // A pid other than the recorded one must leave the record in place; the later call without a
    // pid removes it.
    forgetRunningServer(dataDir, process.pid + 1);
    expect(runningServer(dataDir)?.url).toBe('http://127.0.0.1:9123');
    forgetRunningServer(dataDir);
    expect(runningServer(dataDir)).toBeUndefined();
  });
});

describe('the terminal', () => {
  async function linesFor(level: 'warn' | 'info'): Promise<string> {
    let text = '';
    // Properties are evaluated in order: dataDir calls freshParent, which sets parent before
    // distDir reads it. Swapped, distDir would get the previous test's folder.
    const app = await buildApp({
      dataDir: join(freshParent(), 'data'),
      // An empty page folder: a missing one is a warning of its own.
      distDir: parent,
      passcode: PASSCODE,
      logger: serverLogger(level, { write: (line: string) => (text += line) }),
    });
    try {
      await app.inject({ url: '/api/access', headers: { 'x-auth': PASSCODE } });
      await app.inject({ url: '/api/entries?view=content', headers: { 'x-auth': 'wrong-one' } });
    } finally {
      await app.close();
    }
    // Read after close, so anything logged during shutdown counts too.
    return text;
  }

  test('by default requests print nothing, so the passcode printed at the start stays in sight', async () => {
    expect(await linesFor('warn')).toBe('');
  });

  test('VANTIK_LOG=info prints one plain line per request, without the passcode', async () => {
    const text = await linesFor('info');
    // Without trimEnd the final newline would add an empty third element and the count of two
    // would fail.
    const lines = text.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // Level names are padded to five characters and followed by a space, hence two spaces after
    // info but one after error in the table below.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d info {2}GET \/api\/access 200 \d+ms$/);
    expect(text).not.toContain(PASSCODE);
  });

  // Columns are the test name, the log record, whether stacks are shown, and the exact output.
  // Without stacks the error's type and message join the line; with them the stack follows on its
  // own lines. Both spellings of a premature close give no output by default, though their level
  // is 50, and the message is printed again once stacks are on.
  test.each([
    ['a warning', { level: 40, time: 0, msg: 'disk nearly full' }, false, '00:00:00 warn  disk nearly full\n'],
    [
      'an error without its stack',
      { level: 50, time: 0, msg: 'request failed', err: { type: 'Error', message: 'locked', stack: 'Error: locked\n    at x' } },
      false,
      '00:00:00 error request failed: Error: locked\n',
    ],
    [
      'an error with its stack at debug',
      { level: 50, time: 0, msg: 'request failed', err: { type: 'Error', message: 'locked', stack: 'Error: locked\n    at x' } },
      true,
      '00:00:00 error request failed\nError: locked\n    at x\n',
    ],
    [
      'a client that stopped reading a compressed response, by default',
      {
        level: 50,
        time: 0,
        msg: 'premature close',
        err: { type: 'Error', message: 'premature close' },
      },
      false,
      '',
    ],
    [
      "a client that stopped reading a stream, in Node's words, by default",
      {
        level: 50,
        time: 0,
        msg: 'Premature close',
        err: { type: 'Error', message: 'Premature close', code: 'ERR_STREAM_PREMATURE_CLOSE' },
      },
      false,
      '',
    ],
    [
      'a client that stopped reading a compressed response, at debug',
      {
        level: 50,
        time: 0,
        msg: 'premature close',
        err: { type: 'Error', message: 'premature close', stack: 'Error: premature close' },
      },
      true,
      '00:00:00 error premature close\nError: premature close\n',
    ],
  ])('%s', (_name, record, stacks, line) => {
    expect(terminalLine(JSON.stringify(record), stacks)).toBe(line);
  });
});
