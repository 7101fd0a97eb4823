/*
 * Runs the admin commands against a test backend and checks the text they return, the errors they
 * throw and what the running app does afterwards. Most tests go through run, which takes the words
 * of a command line; some call the admin functions or the repositories directly to compare the
 * two. Devices come from Browser requests, because a command can only decide about a device that
 * has already asked. The commands and the app share one backend, so a change must show in the next
 * request or repository read.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  AdminError,
  decideDevice,
  listDevices,
  OFFERED_DECISIONS,
  runAdminCommand,
  summaryOf,
  UsageError,
} from '../../../server/admin-commands';
import type { Decision, Device, DeviceStatus } from '../../../server/repositories/devices';
import { approvedBrowser, Browser, ownerBrowser, PASSCODE, startBackend, type TestBackend } from './backend';

/**
 * Hands over the words as a command line would give them and returns the text to print. Errors
 * pass through, so a test for a refusal has to wrap the call in a function.
 */
function run(backend: TestBackend, ...args: string[]): string {
  return runAdminCommand(backend.admin, args);
}

describe('device commands', () => {
  test('devices lists applications and devices, not visitors who never asked', async () => {
    const backend = await startBackend();
    // This visitor gives the right passcode but never asks to be let in, so it must be missing
    // from the list below.
    await new Browser(backend.app).get('/api/access', { auth: PASSCODE });
    const code = await new Browser(backend.app).request('阿远');
    await ownerBrowser(backend);

    expect(listDevices(backend.admin).map((d) => [d.name, d.status, d.role])).toEqual([
      ['阿远', 'pending', 'member'],
      ['主人', 'approved', 'owner'],
    ]);
    const table = run(backend, 'devices').split('\n');
    // One heading and two devices make three lines; a third device or a line break at the end
    // would make four.
    expect(table).toHaveLength(3);
    expect(table[0]).toMatch(/code.*name.*status.*role.*requested.*last seen/);
    // The exact time in the pattern works because the test backend runs on a fixed clock. The same
    // day, 2025-05-20, is today for the date commands further down.
    expect(table[1]).toMatch(new RegExp(`^${code}\\s+阿远\\s+等待允许 pending\\s+成员 member\\s+2025-05-20 12:00`));
  });

  test('approve, deny and revoke move a device only along the allowed steps', async () => {
    const backend = await startBackend();
    const code = await new Browser(backend.app).request('阿远');
    // The list is read anew on each call, and this backend has one device, so the first entry is
    // the one being decided about.
    const status = () => listDevices(backend.admin)[0]?.status;

    // The walk is pending, denied, approved, revoked, approved. On the way it tries three steps
    // that must fail: revoking a pending device, and repeating a denial or an approval.
    expect(() => run(backend, 'revoke', code)).toThrow(AdminError);
    expect(run(backend, 'deny', code)).toContain(code);
    expect(status()).toBe('denied');
    expect(() => run(backend, 'deny', code)).toThrow(AdminError);
    run(backend, 'approve', code);
    expect(status()).toBe('approved');
    expect(() => run(backend, 'approve', code)).toThrow(AdminError);
    run(backend, 'revoke', code);
    expect(status()).toBe('revoked');
    run(backend, 'approve', code);
    expect(status()).toBe('approved');
  });

  test('a decision takes a new entries revision when it lets a device in or shuts it out', async () => {
    const backend = await startBackend();
    const code = await new Browser(backend.app).request('阿远');
    const revision = () => backend.app.repos.revisions.current('entries');
    // Four readings are collected: before any step and after deny, approve and revoke. The first
    // two are equal and the other two are new, which leaves three different values.
    const seen = [revision()];
    for (const step of ['deny', 'approve', 'revoke']) {
      run(backend, step, code);
      seen.push(revision());
    }
    // a denial changes nothing the book shows: the name of a device never let in is in no view
    expect(seen[1]).toBe(seen[0]);
    expect(new Set(seen).size).toBe(3);
  });

  // the steps that bring a fresh application into each status
  test.each([
    ['pending', []],
    ['approved', ['approve']],
    ['denied', ['deny']],
    ['revoked', ['approve', 'revoke']],
  ] as [DeviceStatus, Decision[]][])('a %s device is offered exactly the decisions the devices allow', async (status, steps) => {
    const backend = await startBackend();
    // Each decision is tried on a device of its own, because one that succeeds changes the status
    // and would spoil the next try.
    for (const decision of ['approve', 'deny', 'revoke'] as const) {
      const code = await new Browser(backend.app).request(`阿远-${decision}`);
      for (const step of steps) decideDevice(backend.admin, code, step);
      const device = backend.app.repos.devices.byCode(code) as Device;
      expect(device.status).toBe(status);
      // toBe compares identity, so the summary has to hand out the very array of the table, not a
      // list worked out separately.
      expect(summaryOf(device).decisions).toBe(OFFERED_DECISIONS[status]);
      // This asks the repository itself, which knows nothing of the offer made to the owner. The
      // two must agree: revoking a pending device is refused, so revoke may not be offered for it.
      // Change one side and the other has to follow.
      const allowed = backend.app.repos.devices.decide(code, decision).ok;
      expect(allowed, `${decision} a ${status} device`).toBe(OFFERED_DECISIONS[status].includes(decision));
    }
  });

  test('revoke works on an owner device and takes away the role', async () => {
    const backend = await startBackend();
    await ownerBrowser(backend);
    const [owner] = listDevices(backend.admin);
    run(backend, 'revoke', owner?.code ?? '');
    // The revocation also takes the owner role, so approving the device again later starts from a
    // member.
    expect(listDevices(backend.admin)[0]).toMatchObject({ status: 'revoked', role: 'member' });
  });

  // A well-formed command that cannot be carried out gives AdminError, while words that make no
  // command give UsageError. This backend has no devices, so the code 000000 is sure to be
  // unknown.
  test.each([
    ['an unknown code', ['approve', '000000'], AdminError],
    ['a missing code', ['approve'], UsageError],
    ['an unknown command', ['launch'], UsageError],
    ['no command', [], UsageError],
    ['a bad passcode subcommand', ['passcode', 'rotate'], UsageError],
  ])('%s is refused', async (_name, args, kind) => {
    const backend = await startBackend();
    expect(() => run(backend, ...args)).toThrow(kind);
  });
});

describe('what the command line prints when it refuses', () => {
  // Each case lists the steps to take first, the command to refuse and the full message. CODE
  // stands for the real code, which is known only once the device exists. 2021 was no leap year,
  // so it has no 29 February, and 2025-05-21 is one day after the backend's today.
  test.each([
    ['an unknown code', [], ['approve', '000000'], '没有这个申请编号：000000（no device with code 000000）'],
    [
      'a wrong status',
      [],
      ['revoke', 'CODE'],
      'CODE 现在是「等待允许 pending」，不能撤销（cannot revoke a device that is pending）',
    ],
    [
      'a second denial',
      ['deny'],
      ['deny', 'CODE'],
      'CODE 现在是「已拒绝 denied」，不能拒绝（cannot deny a device that is denied）',
    ],
    ['a short passcode', [], ['passcode', 'set', 'abc'], '暗号要 4 到 64 个字符 / the passcode must have 4 to 64 characters'],
    [
      'a day that does not exist',
      [],
      ['dates', '--met', '2021-02-29'],
      '--met: 要写成 YYYY-MM-DD 的真实日期 / a real day written YYYY-MM-DD, not "2021-02-29"',
    ],
    [
      'a day after today',
      [],
      ['dates', '--together', '2025-05-21'],
      '--together: 不能晚于今天 2025-05-20 / cannot be after today (2025-05-20 in China)',
    ],
    [
      'meeting after getting together',
      [],
      ['dates', '--met', '2022-01-01', '--together', '2021-05-20'],
      '相识的日子不能晚于在一起的日子 / the day you met cannot be after the day you got together',
    ],
  ])('%s', async (_name, steps, args, message) => {
    const backend = await startBackend();
    const code = await new Browser(backend.app).request('阿远');
    for (const step of steps) run(backend, step, code);
    // The same replacement is used for the command and for the expected message, so both name the
    // same device.
    const withCode = (text: string) => text.replaceAll('CODE', code);
    // The error is caught by hand to compare its whole message, since toThrow with a string
    // accepts any message that contains it. If nothing is thrown, the variable stays undefined and
    // the type check fails.
    let thrown: unknown;
    try {
      run(backend, ...args.map(withCode));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AdminError);
    expect((thrown as AdminError).message).toBe(withCode(message));
  });

  test('a decision names the device it changed', async () => {
    const backend = await startBackend();
    const code = await new Browser(backend.app).request('阿远');
    expect(run(backend, 'deny', code)).toBe(`已拒绝 / denied：${code} 阿远`);
    // A denied device can be approved directly, so both messages can be checked on one device.
    expect(run(backend, 'approve', code)).toBe(`已允许 / approved：${code} 阿远`);
  });
});

describe('owner-link', () => {
  test('prints a one-time address under the public url and says when it expires', async () => {
    const backend = await startBackend();
    const text = run(backend, 'owner-link');
    // The address stands alone on the first line, so it can be copied from there; the time limit
    // comes in the text after it.
    const url = text.split('\n')[0] ?? '';
    expect(url).toMatch(/^http:\/\/vantik\.test\/owner\?token=[A-Za-z0-9_-]{43}$/);
    expect(text).toContain('15 分钟');
    const token = new URL(url).searchParams.get('token') ?? '';
    // The token is looked up in the app's own repository, which shows that the printed link is one
    // the app will accept.
    expect(backend.app.repos.ownerLinks.isUsable(token)).toBe(true);
  });
});

describe('passcode', () => {
  test('passcode new takes effect in the running app at once', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    expect(run(backend, 'passcode')).toContain(PASSCODE);

    const text = run(backend, 'passcode', 'new');
    // The word boundaries make the pattern match a number of exactly eight digits, not a part of a
    // longer one.
    const fresh = text.match(/\b\d{8}\b/)?.[0] ?? '';
    expect(fresh).not.toBe(PASSCODE);
    expect(text).toContain('VANTIK_PASSCODE');
    // The app was not started again, so it must use the new passcode from the next request on. The
    // member keeps the approval and only has to send the new value.
    expect((await member.get('/api/bgm', { auth: PASSCODE })).statusCode).toBe(401);
    expect((await member.get('/api/bgm', { auth: fresh })).statusCode).toBe(200);
    // The mode also holds bits for the type of file, and the mask leaves just the permissions.
    // 0600 lets the file's owner read and write and gives others nothing.
    expect(statSync(join(backend.dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });

  // The allowed length is 4 to 64, so these values have 3 and 65 characters. The marker is refused
  // because an owner's device sends the same text in place of a passcode, and the two could not be
  // told apart.
  test.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(65)],
    ['with a space', 'open sesame'],
    ['the owner marker', 'admin-present'],
  ])('passcode set refuses one %s', async (_name, value) => {
    const backend = await startBackend();
    expect(() => run(backend, 'passcode', 'set', value)).toThrow(AdminError);
    // A refused value must leave the old passcode in force.
    expect(run(backend, 'passcode')).toContain(PASSCODE);
  });

  test('passcode set stores the value', async () => {
    const backend = await startBackend();
    run(backend, 'passcode', 'set', 'moon-river');
    // The status new, and not password, shows that the app took the value as the right passcode
    // from a device it had never seen.
    expect((await new Browser(backend.app).get('/api/access', { auth: 'moon-river' })).json().status).toBe('new');
  });
});
