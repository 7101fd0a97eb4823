/*
 * Tests the `dates` admin command, which stores the two days the romance page shows. The command
 * works on its own database connection beside a running server, and the tests then ask the server
 * over HTTP what it sees. A stored day goes before one given at start, and each of the two days is
 * settled separately. A refused command must leave both the stored days and the revision as they
 * were.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { type AdminContext, AdminError, runAdminCommand, UsageError } from '../../../server/admin-commands';
import { buildApp } from '../../../server/app';
import { openDatabase } from '../../../server/store/db';
import { approvedBrowser, type Browser, PASSCODE, startBackend, type TestBackend } from './backend';

const ROMANCE = '/api/romance';

/** The admin command as `npm run admin` runs it: its own connection to the server's data folder. */
function adminBeside(backend: TestBackend, givenDays: AdminContext['givenDays'] = {}): (...args: string[]) => string {
  // A second connection to the same database, so the server can learn of a change only through the
  // stored data. `givenDays` must be passed here too, as the command does not see the options of
  // the running server.
  const db = openDatabase(backend.dataDir);
  onTestFinished(() => {
    db.close();
  });
  return (...args) => runAdminCommand({ db, dataDir: backend.dataDir, now: backend.now, givenDays }, args);
}

async function document(browser: Browser, revision?: string) {
  // With the revision a page already holds, the reply may be just `unchanged`; without the header
  // the whole document is asked for.
  const headers: Record<string, string> = revision === undefined ? {} : { 'x-content-revision': revision };
  return (await browser.get(ROMANCE, { auth: PASSCODE, headers })).json();
}

describe('admin dates', () => {
  test('sets both days while the server runs, with a new revision the next load sees', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const admin = adminBeside(backend);
    const before = await document(phone);
    expect(admin('dates')).toBe('相识 / met: 2025-05-20\n在一起 / together: 2025-05-20');

    const text = admin('dates', '--together', '2021-05-20', '--met', '2021-03-14');
    expect(text).toContain('相识 / met: 2021-03-14\n在一起 / together: 2021-05-20');
    const after = await document(phone, before.revision);
    expect(after.unchanged).toBeUndefined();
    expect(after.revision).not.toBe(before.revision);
    expect(after.settings).toEqual({ metAt: '2021-03-14', togetherAt: '2021-05-20' });
    expect(await document(phone, after.revision)).toMatchObject({ unchanged: true });
  });

  test('a day set here wins over the environment, also after a restart; the other day still comes from it', async () => {
    const backend = await startBackend({ metAt: '2020-01-01', togetherAt: '2020-02-02' });
    const phone = await approvedBrowser(backend);
    // The same days as the server's, or the command would report and compare against others.
    const admin = adminBeside(backend, { metAt: '2020-01-01', togetherAt: '2020-02-02' });
    admin('dates', '--met', '2019-12-24');
    expect((await document(phone)).settings).toEqual({ metAt: '2019-12-24', togetherAt: '2020-02-02' });
    expect(admin('dates')).toBe('相识 / met: 2019-12-24\n在一起 / together: 2020-02-02');

    // Starts on the same data folder with other days. The stored 2019-12-24 beats 2018-08-08,
    // while 2020-03-03 is taken, which shows that the command stored only the day it was given and
    // did not save 2020-02-02 along with it.
    const restarted = await buildApp({
      dataDir: backend.dataDir,
      passcode: PASSCODE,
      now: backend.now,
      metAt: '2018-08-08',
      togetherAt: '2020-03-03',
    });
    try {
      const reply = await restarted.inject({ url: ROMANCE, headers: { 'x-auth': PASSCODE, cookie: phone.cookie ?? '' } });
      expect(reply.json().settings).toEqual({ metAt: '2019-12-24', togetherAt: '2020-03-03' });
    } finally {
      await restarted.close();
    }
  });

  // A day that cannot be accepted gives `AdminError`, and arguments that cannot be read give
  // `UsageError`. 2021 was no leap year, so it has no February 29. In the row with only `--met`,
  // 2024-01-01 is held against 2023-01-01, the day given at start, so the order is checked on the
  // days in effect.
  test.each([
    ['a day that does not exist', ['--met', '2021-02-29'], AdminError],
    ['a day in another form', ['--together', '2021/05/20'], AdminError],
    ['a day after today in China', ['--together', '2025-05-21'], AdminError],
    ['meeting after getting together', ['--met', '2022-01-01', '--together', '2021-05-20'], AdminError],
    ['meeting after the day already set', ['--met', '2024-01-01'], AdminError],
    ['an unknown flag', ['--married', '2021-05-20'], UsageError],
    ['a flag without its day', ['--met'], UsageError],
    ['a flag given twice', ['--met', '2021-01-01', '--met', '2021-01-02'], UsageError],
  ])('%s is refused and changes nothing', async (_name, args, kind) => {
    const backend = await startBackend({ togetherAt: '2023-01-01' });
    const admin = adminBeside(backend, { togetherAt: '2023-01-01' });
    const revision = backend.app.repos.revisions.current('romance');
    expect(() => admin('dates', ...args)).toThrow(kind);
    expect(backend.app.repos.revisions.current('romance')).toBe(revision);
    // `chosen` lists stored days only, so it is empty although a day was given at start.
    expect(backend.app.repos.romanceDays.chosen()).toEqual({});
  });
});
