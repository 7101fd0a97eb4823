import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError, readConfig } from '../../../server/config';
import { prepareSecrets, SecretStore } from '../../../server/store/secrets';

describe('settings from the environment', () => {
  test('defaults', () => {
    expect(readConfig({})).toEqual({
      dataDir: resolve('data'),
      distDir: resolve('dist'),
      port: 8787,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8787',
      passcode: undefined,
      metAt: undefined,
      togetherAt: undefined,
      testHooks: false,
    });
  });

  test.each([
    [
      { VANTIK_HOST: '0.0.0.0', VANTIK_PORT: '9000' },
      { publicUrl: 'http://localhost:9000', port: 9000 },
    ],
    [{ VANTIK_PUBLIC_URL: 'https://us.example/' }, { publicUrl: 'https://us.example' }],
    [
      { VANTIK_MET_AT: '2020-02-29', VANTIK_TOGETHER_AT: '2021-05-20' },
      { metAt: '2020-02-29', togetherAt: '2021-05-20' },
    ],
    [{ VANTIK_TEST_HOOKS: '1' }, { testHooks: true }],
    [{ VANTIK_TEST_HOOKS: 'true' }, { testHooks: false }],
    [{ VANTIK_PASSCODE: '5201314' }, { passcode: '5201314' }],
  ])('%o', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  test.each([
    { VANTIK_PORT: 'eighty' },
    { VANTIK_PORT: '70000' },
    { VANTIK_MET_AT: '2021-02-29' },
    { VANTIK_TOGETHER_AT: '20.5.2021' },
    { VANTIK_PASSCODE: '123' },
    { VANTIK_PASSCODE: 'two words' },
  ])('refuses %o', (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});

describe('secrets of a data folder', () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  test('a first start generates an 8-digit passcode, once; a given one replaces it', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantik-secrets-'));
    const first = prepareSecrets(dataDir);
    expect(first.passcodeCreated).toBe(true);
    expect(first.secrets.passcode).toMatch(/^\d{8}$/);
    expect(first.secrets.signingSecret).toMatch(/^[0-9a-f]{64}$/);

    expect(prepareSecrets(dataDir)).toEqual({ secrets: first.secrets, passcodeCreated: false });

    const given = prepareSecrets(dataDir, 'moon-river');
    expect(given).toEqual({ secrets: { ...first.secrets, passcode: 'moon-river' }, passcodeCreated: false });
    expect(new SecretStore(dataDir).passcode()).toBe('moon-river');
  });
});
