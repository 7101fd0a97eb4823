/*
 * Turns the VANTIK_* environment variables into one Config. readConfig is the way in: it hands the
 * variables that have rules to small readers, which treat an empty string like an unset variable
 * and throw a ConfigError for a value they cannot accept. The rules for passcode, hosted store and
 * proxies sit in separate exported functions that return the problem as text instead of throwing,
 * and the readers put the variable's name in front of it. Nothing is kept between calls.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { OWNER_MARKER } from '../src/contract/access';
import { isDay } from '../src/contract/days';
import { LOG_LEVELS, type LogLevel } from './logging';
import type { HostedStoreSettings } from './objects/store';

export interface Config {
  /**
   * Absolute, like distDir: readConfig resolves both against the working directory.
   */
  dataDir: string;
  distDir: string;
  port: number;
  host: string;
  /**
   * Carries no trailing slash, so a path starting with "/" can be appended.
   */
  publicUrl: string;
  /** VANTIK_PASSCODE: replaces the stored passcode at every start when given. */
  passcode: string | undefined;
  /**
   * A day as YYYY-MM-DD, or undefined when not given; the same holds for togetherAt.
   */
  metAt: string | undefined;
  togetherAt: string | undefined;
  /** VANTIK_TRUST_PROXY: whose X-Forwarded-* headers tell the client's address and https. */
  trustProxy: TrustProxy;
  /** VANTIK_LOG: what the terminal shows beyond the start lines. */
  logLevel: LogLevel;
  /** The hosted bucket (VANTIK_OSS_*); the data folder keeps the files when absent. */
  objectStore: HostedStoreSettings | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * The loopback host means that only this machine can connect until VANTIK_HOST says otherwise.
 */
const defaults = {
  dataDir: './data',
  distDir: './dist',
  port: 8787,
  host: '127.0.0.1',
} as const;

const PASSCODE_MIN_CHARS = 4;
const PASSCODE_MAX_CHARS = 64;

/** Why a passcode may not be used, or undefined when it may. */
export function passcodeProblem(value: string): string | undefined {
  // Spreading counts code points, not UTF-16 units: two emoji such as "😀😀" have a length of 4 but
  // count as 2 here, and so are too short.
  const length = [...value].length;
  if (length < PASSCODE_MIN_CHARS || length > PASSCODE_MAX_CHARS) {
    return `暗号要 ${PASSCODE_MIN_CHARS} 到 ${PASSCODE_MAX_CHARS} 个字符 / the passcode must have ${PASSCODE_MIN_CHARS} to ${PASSCODE_MAX_CHARS} characters`;
  }
  // \s also matches tabs, line breaks and the full-width space U+3000.
  if (/\s/.test(value)) return '暗号里不能有空格 / the passcode must not contain spaces';
  if (value === OWNER_MARKER) return `“${OWNER_MARKER}” 不能当暗号 / "${OWNER_MARKER}" cannot be the passcode`;
  return undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return defaults.port;
  const port = Number(text);
  // Text that is no number becomes NaN and fails isInteger, as does "80.5". Port 0 passes; for a
  // listening socket it means any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new ConfigError(`VANTIK_PORT must be a port number, not "${text}"`);
  }
  return port;
}

function readDay(name: string, text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!isDay(text)) throw new ConfigError(`${name} must be a day written YYYY-MM-DD, not "${text}"`);
  return text;
}

function readLogLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'warn';
  // "WARN" is accepted as well as "warn". The list's own element is returned, which gives the
  // LogLevel type without a cast.
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (!level) throw new ConfigError(`VANTIK_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

function readPasscode(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const problem = passcodeProblem(text);
  if (problem) throw new ConfigError(`VANTIK_PASSCODE: ${problem}`);
  return text;
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    // "localhost:9000" does parse as a URL, with "localhost:" as its protocol, so the protocol
    // test is what refuses it. Text without any scheme throws and ends in the catch.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '' && url.username === '';
  } catch {
    return false;
  }
}

/** What is wrong with hosted store settings, or undefined. Never mentions the secret's value. */
export function hostedStoreProblem(settings: HostedStoreSettings): string | undefined {
  if (!isHttpAddress(settings.endpoint)) return 'the endpoint must be an http(s) address without query';
  if (settings.publicBase !== undefined && !isHttpAddress(settings.publicBase)) {
    return 'the public base must be an http(s) address without query';
  }
  // One character at each end plus 1 to 61 between them makes the 3 to 63; a hyphen may stand only
  // in the middle.
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(settings.bucket)) return 'the bucket name must be 3 to 63 of a-z, 0-9 and -';
  if (settings.keyId === '' || /\s/.test(settings.keyId)) return 'the key id must be given, without spaces';
  if (settings.keySecret === '' || /\s/.test(settings.keySecret)) return 'the key secret must be given, without spaces';
  return undefined;
}

const OSS_REQUIRED = ['VANTIK_OSS_ENDPOINT', 'VANTIK_OSS_KEY_ID', 'VANTIK_OSS_KEY_SECRET'] as const;
const OSS_OPTIONAL = ['VANTIK_OSS_BUCKET', 'VANTIK_OSS_PUBLIC_BASE'] as const;

/** The bucket an endpoint of the hosted store names: <bucket>.oss-<region>.aliyuncs.com. */
function bucketOfEndpoint(endpoint: string): string | undefined {
  try {
    // The name must stand before ".oss": a host that itself begins with "oss-" names no bucket and
    // gives undefined.
    return /^([a-z0-9-]+)\.oss[-.][^.]*\.?aliyuncs\.com$/.exec(new URL(endpoint).hostname)?.[1];
  } catch {
    return undefined;
  }
}

function readObjectStore(env: NodeJS.ProcessEnv): HostedStoreSettings | undefined {
  const value = (name: string) => env[name] ?? '';
  const missing = OSS_REQUIRED.filter((name) => value(name) === '');
  // The optional names count too, so a lone VANTIK_OSS_BUCKET is reported as incomplete instead of
  // quietly leaving the files in the data folder.
  const anyGiven = [...OSS_REQUIRED, ...OSS_OPTIONAL].some((name) => value(name) !== '');
  if (!anyGiven) return undefined;
  if (missing.length > 0) {
    throw new ConfigError(`${OSS_REQUIRED.join(', ')} go together: ${missing.join(', ')} missing`);
  }
  const endpoint = value('VANTIK_OSS_ENDPOINT').replace(/\/+$/, '');
  // A bucket given outright wins over the one in the endpoint.
  const bucket = value('VANTIK_OSS_BUCKET') || bucketOfEndpoint(endpoint);
  if (!bucket) throw new ConfigError('VANTIK_OSS_BUCKET is needed: the endpoint does not name the bucket');
  const publicBase = value('VANTIK_OSS_PUBLIC_BASE').replace(/\/+$/, '');
  // An empty publicBase is left out, because hostedStoreProblem would refuse "" as an address.
  const settings: HostedStoreSettings = {
    endpoint,
    keyId: value('VANTIK_OSS_KEY_ID'),
    keySecret: value('VANTIK_OSS_KEY_SECRET'),
    bucket,
    ...(publicBase === '' ? {} : { publicBase }),
  };
  const problem = hostedStoreProblem(settings);
  if (problem) throw new ConfigError(`VANTIK_OSS_*: ${problem}`);
  return settings;
}

/**
 * Whom the backend believes about the client's address and https: nobody (the default; the
 * headers are anyone's to write), the proxies of so many hops in front of it, or the proxies
 * at these addresses, networks (CIDR) or named ranges.
 */
export type TrustProxy = false | number | string[];

const PROXY_HOPS_MAX = 10;
// The named ranges Fastify's trustProxy knows.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  // A second slash puts something in rest, which refuses the entry.
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // The digits are tested first because Number('') is 0, which would let an address ending in a
  // bare "/" pass. A prefix of 64 fits IPv6 but not IPv4.
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** What is wrong with a trustProxy value, or undefined. */
export function trustProxyProblem(value: TrustProxy): string | undefined {
  if (value === false) return undefined;
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= PROXY_HOPS_MAX ? undefined : `hops must be 1 to ${PROXY_HOPS_MAX}`;
  }
  // readTrustProxy cannot produce an empty list, since split gives at least one element; this is
  // for lists built elsewhere.
  if (value.length === 0) return 'name at least one proxy address';
  const wrong = value.find((entry) => !isProxyAddress(entry));
  return wrong === undefined ? undefined : `"${wrong}" is no address, network (CIDR) or ${PROXY_RANGE_NAMES.join('/')}`;
}

function readTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  // "true" trusts one hop, not every proxy in the chain.
  if (value === 'true') return 1;
  // "2" becomes the number 2, while "loopback, ::1" becomes ['loopback', '::1']. A stray comma
  // leaves an empty entry, which is refused.
  const trust = /^\d+$/.test(value) ? Number(value) : value.split(',').map((entry) => entry.trim());
  const problem = trustProxyProblem(trust);
  if (problem) throw new ConfigError(`VANTIK_TRUST_PROXY: ${problem}`);
  return trust;
}

/** The address people can open: a wildcard listen address is no address to hand out. */
export function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/**
 * Throws at the first bad value, so later ones are not reported in the same run. The defaults are
 * chosen with || rather than ??, so a variable set to "" also falls back.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.VANTIK_HOST || defaults.host;
  const port = readPort(env.VANTIK_PORT);
  return {
    dataDir: resolve(env.VANTIK_DATA || defaults.dataDir),
    distDir: resolve(env.VANTIK_DIST || defaults.distDir),
    port,
    host,
    publicUrl: (env.VANTIK_PUBLIC_URL || defaultPublicUrl(host, port)).replace(/\/+$/, ''),
    passcode: readPasscode(env.VANTIK_PASSCODE),
    metAt: readDay('VANTIK_MET_AT', env.VANTIK_MET_AT),
    togetherAt: readDay('VANTIK_TOGETHER_AT', env.VANTIK_TOGETHER_AT),
    trustProxy: readTrustProxy(env.VANTIK_TRUST_PROXY),
    logLevel: readLogLevel(env.VANTIK_LOG),
    objectStore: readObjectStore(env),
  };
}
