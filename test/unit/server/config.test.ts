/*
 * Checks how readConfig turns a plain object of environment variables into settings, and how
 * prepareSecrets keeps the passcode and signing secret of a data folder. The environment is passed
 * as an argument, so no case has to change process.env and none can affect the next. A value that
 * cannot be read must end in a ConfigError instead of a quiet fallback. The secrets test works in
 * a real temporary folder, because its point is that a later call finds what an earlier one
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError, readConfig } from '../../../server/config';
import { prepareSecrets, SecretStore } from '../../../server/store/secrets';

describe('settings from the environment', () => {
  test('defaults', () => {
    // toEqual treats a missing key and an undefined one alike, but fails on an extra key that has
    // a value, so a new setting with a default has to be added here.
    expect(readConfig({})).toEqual({
      dataDir: resolve('data'),
      distDir: resolve('dist'),
      port: 8787,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8787',
      passcode: undefined,
      metAt: undefined,
      togetherAt: undefined,
      trustProxy: false,
      logLevel: 'warn',
      objectStore: undefined,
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
    [{ VANTIK_TRUST_PROXY: '' }, { trustProxy: false }],
    [{ VANTIK_TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ VANTIK_TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ VANTIK_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ VANTIK_TRUST_PROXY: 'TRUE' }, { trustProxy: 1 }],
    [{ VANTIK_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ VANTIK_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] }],
    [{ VANTIK_TRUST_PROXY: 'loopback,::1' }, { trustProxy: ['loopback', '::1'] }],
    [{ VANTIK_PASSCODE: '5201314' }, { passcode: '5201314' }],
    [{ VANTIK_LOG: 'DEBUG' }, { logLevel: 'debug' }],
  ])('%o', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Several values have the right shape and fail on range: 2021 has no 29 February, 70000 is above
  // the highest port 65535, and /33 exceeds the 32 bits of an IPv4 address.
  test.each([
    { VANTIK_PORT: 'eighty' },
    { VANTIK_PORT: '70000' },
    { VANTIK_MET_AT: '2021-02-29' },
    { VANTIK_TOGETHER_AT: '20.5.2021' },
    { VANTIK_PASSCODE: '123' },
    { VANTIK_PASSCODE: 'two words' },
    { VANTIK_LOG: 'loud' },
    { VANTIK_TRUST_PROXY: 'yes' },
    { VANTIK_TRUST_PROXY: '11' },
    { VANTIK_TRUST_PROXY: '10.0.0.300' },
    { VANTIK_TRUST_PROXY: '10.0.0.0/33' },
    { VANTIK_TRUST_PROXY: '10.0.0.0/8/1' },
    { VANTIK_TRUST_PROXY: '127.0.0.1,' },
    { VANTIK_TRUST_PROXY: 'proxy.example' },
  ])('refuses %o', (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });

  test('test hooks are no setting: the environment cannot turn them on', () => {
    expect(readConfig({ VANTIK_TEST_HOOKS: '1' })).toEqual(readConfig({}));
  });
});

describe('the hosted object store from the environment', () => {
  const given = {
    VANTIK_OSS_ENDPOINT: 'https://our-book.oss-cn-hangzhou.aliyuncs.com/',
    VANTIK_OSS_KEY_ID: 'LTAI5example',
    VANTIK_OSS_KEY_SECRET: 'secret-value-123',
  };

  test('all three settings: the bucket comes from the endpoint, the public base defaults to it', () => {
    // No publicBase is listed, and toEqual would fail on a defined one: without its own variable
    // it stays undefined here.
    expect(readConfig(given).objectStore).toEqual({
      endpoint: 'https://our-book.oss-cn-hangzhou.aliyuncs.com',
      keyId: 'LTAI5example',
      keySecret: 'secret-value-123',
      bucket: 'our-book',
    });
  });

  test('a bucket and a public base of their own', () => {
    // An endpoint may carry a path, and /oss is kept. The bucket has to be named because this host
    // does not contain one.
    const config = readConfig({
      ...given,
      VANTIK_OSS_ENDPOINT: 'http://127.0.0.1:9000/oss',
      VANTIK_OSS_BUCKET: 'vantik-local',
      VANTIK_OSS_PUBLIC_BASE: 'https://files.example.com/',
    });
    expect(config.objectStore).toMatchObject({
      endpoint: 'http://127.0.0.1:9000/oss',
      bucket: 'vantik-local',
      publicBase: 'https://files.example.com',
    });
  });

  test.each([
    [{ VANTIK_OSS_ENDPOINT: given.VANTIK_OSS_ENDPOINT }, /VANTIK_OSS_KEY_ID, VANTIK_OSS_KEY_SECRET missing/],
    [{ VANTIK_OSS_KEY_ID: 'id', VANTIK_OSS_KEY_SECRET: 'secret-value-123' }, /VANTIK_OSS_ENDPOINT missing/],
    [{ VANTIK_OSS_PUBLIC_BASE: 'https://files.example.com' }, /go together/],
    [{ ...given, VANTIK_OSS_ENDPOINT: 'https://minio.example.com' }, /VANTIK_OSS_BUCKET/],
    [{ ...given, VANTIK_OSS_ENDPOINT: 'bucket.oss-cn-hangzhou.aliyuncs.com' }, /endpoint/],
    [{ ...given, VANTIK_OSS_PUBLIC_BASE: 'files.example.com' }, /public base/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
    // The toThrow checks above already prove that this environment throws, so the catch block is
    // sure to run.
    try {
      readConfig(env);
    } catch (error) {
      expect(String(error)).not.toContain('secret-value-123');
    }
  });
});

describe('secrets of a data folder', () => {
  // Assigned inside the test and read by afterEach, so the folder is removed even when an
  // assertion fails.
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
    // Only the passcode is replaced. The signing secret must survive, or whatever was signed with
    // it would stop verifying.
    expect(given).toEqual({ secrets: { ...first.secrets, passcode: 'moon-river' }, passcodeCreated: false });
    // A new SecretStore knows only the folder, so this proves the passcode was written to disk and
    // not just returned.
    expect(new SecretStore(dataDir).passcode()).toBe('moon-river');
  });
});
