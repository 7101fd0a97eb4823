import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { AdminError, listDevices, runAdminCommand, UsageError } from '../../../server/admin-commands';
import { approvedBrowser, Browser, ownerBrowser, PASSCODE, startBackend, type TestBackend } from './backend';

function run(backend: TestBackend, ...args: string[]): string {
  return runAdminCommand(backend.admin, args);
}

describe('device commands', () => {
  test('devices lists applications and devices, not visitors who never asked', async () => {
    const backend = await startBackend();
    await new Browser(backend.app).get('/api/access', { auth: PASSCODE });
    const code = await new Browser(backend.app).request('阿远');
    await ownerBrowser(backend);

    expect(listDevices(backend.admin).map((d) => [d.name, d.status, d.role])).toEqual([
      ['阿远', 'pending', 'member'],
      ['主人', 'approved', 'owner'],
    ]);
    const table = run(backend, 'devices').split('\n');
    expect(table).toHaveLength(3);
    expect(table[0]).toMatch(/code.*name.*status.*role.*requested.*last seen/);
    expect(table[1]).toMatch(new RegExp(`^${code}\\s+阿远\\s+等待允许 pending\\s+成员 member\\s+2025-05-20 12:00`));
  });

  test('approve, deny and revoke move a device only along the allowed steps', async () => {
    const backend = await startBackend();
    const code = await new Browser(backend.app).request('阿远');
    const status = () => listDevices(backend.admin)[0]?.status;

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

  test('each decision takes a new entries revision', async () => {
    const backend = await startBackend();
    const code = await new Browser(backend.app).request('阿远');
    const revisions = new Set([backend.app.repos.revisions.current('entries')]);
    for (const step of ['deny', 'approve', 'revoke']) {
      run(backend, step, code);
      revisions.add(backend.app.repos.revisions.current('entries'));
    }
    expect(revisions.size).toBe(4);
  });

  test('revoke works on an owner device and takes away the role', async () => {
    const backend = await startBackend();
    await ownerBrowser(backend);
    const [owner] = listDevices(backend.admin);
    run(backend, 'revoke', owner?.code ?? '');
    expect(listDevices(backend.admin)[0]).toMatchObject({ status: 'revoked', role: 'member' });
  });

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

describe('owner-link', () => {
  test('prints a one-time address under the public url and says when it expires', async () => {
    const backend = await startBackend();
    const text = run(backend, 'owner-link');
    const url = text.split('\n')[0] ?? '';
    expect(url).toMatch(/^http:\/\/vantik\.test\/owner\?token=[A-Za-z0-9_-]{43}$/);
    expect(text).toContain('15 分钟');
    const token = new URL(url).searchParams.get('token') ?? '';
    expect(backend.app.repos.ownerLinks.isUsable(token)).toBe(true);
  });
});

describe('passcode', () => {
  test('passcode new takes effect in the running app at once', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    expect(run(backend, 'passcode')).toContain(PASSCODE);

    const text = run(backend, 'passcode', 'new');
    const fresh = text.match(/\b\d{8}\b/)?.[0] ?? '';
    expect(fresh).not.toBe(PASSCODE);
    expect(text).toContain('VANTIK_PASSCODE');
    expect((await member.get('/api/bgm', { auth: PASSCODE })).statusCode).toBe(401);
    expect((await member.get('/api/bgm', { auth: fresh })).statusCode).toBe(200);
    expect(statSync(join(backend.dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(65)],
    ['with a space', 'open sesame'],
    ['the owner marker', 'admin-present'],
  ])('passcode set refuses one %s', async (_name, value) => {
    const backend = await startBackend();
    expect(() => run(backend, 'passcode', 'set', value)).toThrow(AdminError);
    expect(run(backend, 'passcode')).toContain(PASSCODE);
  });

  test('passcode set stores the value', async () => {
    const backend = await startBackend();
    run(backend, 'passcode', 'set', 'moon-river');
    expect((await new Browser(backend.app).get('/api/access', { auth: 'moon-river' })).json().status).toBe('new');
  });
});
