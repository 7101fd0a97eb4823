/*
 * Follows an app release from the admin command to the phone: the command measures a package and
 * publishes it in the data folder, and the running app offers it at /api/app-update and serves the
 * file under /downloads. Most tests run the command on backend.admin, which shares the data folder
 * with the app, so a release is visible without a restart. One test opens its own admin context
 * from configuration to check which address the link gets. The refusals separate AdminError, for
 * values that are not acceptable, from UsageError, for a wrongly built command line.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { AdminError, runAdminCommand, UsageError } from '../../../server/admin-commands';
import { openAdminContext } from '../../../server/admin-context';
import { readConfig } from '../../../server/config';
import { readRelease } from '../../../server/releases/release-file';
import { forgetRunningServer, recordRunningServer } from '../../../server/store/running-server';
import { Browser, startBackend } from './backend';

/** A package of this many bytes on the owner's disk, made for the test. */
function packageOf(bytes: number): string {
  // Each call makes its own folder, removed when the test ends, so two packages in one test do not
  // overwrite each other. The content is random, not a real package, which is enough because these
  // tests depend on size and bytes only.
  const dir = mkdtempSync(join(tmpdir(), 'vantik-apk-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'app-release.apk');
  writeFileSync(path, randomBytes(bytes));
  return path;
}

describe('GET /api/app-update', () => {
  test('without a published release it says so, clearly and without the passcode', async () => {
    const backend = await startBackend();
    // A new browser has no cookie and sends no passcode, so an app that was never let in can still
    // ask.
    const reply = await new Browser(backend.app).get('/api/app-update');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: '还没有发布新版本', code: 'no_release' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test('offers what the admin command published, and the package downloads as it was measured', async () => {
    const backend = await startBackend();
    const apk = packageOf(50_000);
    // Repeated --note flags add up to a list in the order given. The site ends with a slash, yet
    // the printed link has just one before downloads.
    const printed = runAdminCommand(backend.admin, [
      'release',
      apk,
      '--version',
      '1.2.25',
      '--build',
      '29',
      '--note',
      '更稳的上传',
      '--note',
      '新的背景',
      '--site',
      'https://vantik.example/',
    ]);
    expect(printed).toContain('https://vantik.example/downloads/zorel-vantik-1.2.25.apk');

    // The hash is computed here from the owner's own file, independently of the command, and the
    // download is later compared with the same bytes.
    const bytes = readFileSync(apk);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const offered = await new Browser(backend.app).get('/api/app-update');
    expect(offered.statusCode).toBe(200);
    expect(offered.json().android).toMatchObject({
      build: 29,
      version: '1.2.25',
      packageId: 'zorel.tivno.vantik',
      url: 'https://vantik.example/downloads/zorel-vantik-1.2.25.apk',
      sha256,
      bytes: 50_000,
      notes: ['更稳的上传', '新的背景'],
    });

    const download = await new Browser(backend.app).get('/downloads/zorel-vantik-1.2.25.apk');
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Uses the raw buffer, because the body decoded as text would not keep binary content intact.
    expect(download.rawPayload.equals(bytes)).toBe(true);
    // Only our own package names: nothing else of the data folder is reachable.
    for (const path of ['/downloads/release.json', '/downloads/..%2frelease.json', '/downloads/zorel-vantik-9.9.9.apk']) {
      // The second path hides its slash as %2f: if it were decoded and joined, the two dots would
      // climb out of the downloads folder. The third has a proper package name, but no such
      // version was published. The path is passed as a label, so a failure names it.
      expect((await new Browser(backend.app).get(path)).statusCode, path).toBe(404);
    }
  });

  test('a later release replaces the offer; without --site it names the backend public address', async () => {
    const backend = await startBackend();
    runAdminCommand(backend.admin, ['release', packageOf(2048), '--version', '1.2.25', '--build', '29']);
    // The sizes differ, so the offered 4096 bytes prove that the second package is the one
    // described.
    runAdminCommand(backend.admin, ['release', packageOf(4096), '--version', '1.3.0', '--build', '30']);
    const { android } = (await new Browser(backend.app).get('/api/app-update')).json();
    expect(android).toMatchObject({
      version: '1.3.0',
      build: 30,
      bytes: 4096,
      url: 'http://vantik.test/downloads/zorel-vantik-1.3.0.apk',
    });
    expect(existsSync(join(backend.dataDir, 'downloads', 'zorel-vantik-1.3.0.apk'))).toBe(true);
  });
});

describe('the command line', () => {
  test('names the public address of the site, not the address the server listens on', () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'vantik-release-')), 'data');
    // The data folder lies one level below the temporary one, so the cleanup goes up a level to
    // remove both.
    onTestFinished(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));
    const config = readConfig({ VANTIK_DATA: dataDir, VANTIK_PUBLIC_URL: 'https://book.example/' });
    openAdminContext(config, 'devices').db.close();
    // Records a server under this process's own id, so the entry names a process that is alive.
    // Its local address is what the release link must not use.
    recordRunningServer(dataDir, { url: 'http://127.0.0.1:9123', pid: process.pid });
    onTestFinished(() => forgetRunningServer(dataDir, process.pid));
    // Opened after the record is written, so the context could pick up the running server's
    // address; the configured public address must still win.
    const context = openAdminContext(config, 'release');
    try {
      runAdminCommand(context, ['release', packageOf(2048), '--version', '2.0.0', '--build', '40']);
    } finally {
      context.db.close();
    }
    expect(readRelease(dataDir)?.android.url).toBe('https://book.example/downloads/zorel-vantik-2.0.0.apk');
  });
});

describe('admin release refuses', () => {
  // 1023 is one byte below the 1024 that the message names. The other rows use 4096 bytes, so size
  // cannot be the reason for their refusal.
  test.each([
    { case: 'a package of 1023 bytes', bytes: 1023, flags: ['--version', '1.2.25', '--build', '29'], message: /1024/ },
    { case: 'a version of two numbers', bytes: 4096, flags: ['--version', '1.3', '--build', '29'], message: /1\.2\.25/ },
    { case: 'a build of zero', bytes: 4096, flags: ['--version', '1.2.25', '--build', '0'], message: /构建号/ },
    {
      case: 'a site with a path',
      bytes: 4096,
      flags: ['--version', '1.2.25', '--build', '29', '--site', 'https://a.example/app'],
      message: /网站地址/,
    },
  ])('$case, and publishes nothing', async ({ bytes, flags, message }) => {
    const backend = await startBackend();
    // A function, because each toThrow below calls it again, each time with a new package.
    const run = () => runAdminCommand(backend.admin, ['release', packageOf(bytes), ...flags]);
    expect(run).toThrow(AdminError);
    expect(run).toThrow(message);
    expect((await new Browser(backend.app).get('/api/app-update')).statusCode).toBe(404);
  });

  test.each([
    { case: 'no package', args: ['release'] },
    { case: 'no version', args: ['release', 'x.apk', '--build', '29'] },
    { case: 'a flag without its value', args: ['release', 'x.apk', '--version', '1.2.25', '--build'] },
    { case: 'an unknown flag', args: ['release', 'x.apk', '--version', '1.2.25', '--build', '29', '--beta', 'yes'] },
  ])('$case as a usage error', async ({ args }) => {
    const backend = await startBackend();
    // No x.apk is made, yet the error concerns usage: the arguments are checked before the file is
    // looked for.
    expect(() => runAdminCommand(backend.admin, args)).toThrow(UsageError);
  });

  test('a package that is not there', async () => {
    // All other arguments are valid, so the missing file is the only possible reason for the
    // refusal.
    const backend = await startBackend();
    expect(() =>
      runAdminCommand(backend.admin, ['release', join(tmpdir(), 'no-such.apk'), '--version', '1.2.25', '--build', '29']),
    ).toThrow(/找不到这个安装包/);
  });
});
