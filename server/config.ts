import { resolve } from 'node:path';
import { isCalendarDay } from './lib/days';

export interface Config {
  dataDir: string;
  distDir: string;
  port: number;
  host: string;
  publicUrl: string;
  /** VANTIK_PASSCODE: replaces the stored passcode at every start when given. */
  passcode: string | undefined;
  metAt: string | undefined;
  togetherAt: string | undefined;
  testHooks: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const defaults = {
  dataDir: './data',
  distDir: './dist',
  port: 8787,
  host: '127.0.0.1',
} as const;

const PASSCODE_MIN_CHARS = 4;
const PASSCODE_MAX_CHARS = 64;
/** The page sends this in place of a passcode from the owner's device; it can never be one. */
export const OWNER_MARKER = 'admin-present';

/** Why a passcode may not be used, or undefined when it may. */
export function passcodeProblem(value: string): string | undefined {
  const length = [...value].length;
  if (length < PASSCODE_MIN_CHARS || length > PASSCODE_MAX_CHARS) {
    return `暗号要 ${PASSCODE_MIN_CHARS} 到 ${PASSCODE_MAX_CHARS} 个字符 / the passcode must have ${PASSCODE_MIN_CHARS} to ${PASSCODE_MAX_CHARS} characters`;
  }
  if (/\s/.test(value)) return '暗号里不能有空格 / the passcode must not contain spaces';
  if (value === OWNER_MARKER) return `“${OWNER_MARKER}” 不能当暗号 / "${OWNER_MARKER}" cannot be the passcode`;
  return undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return defaults.port;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new ConfigError(`VANTIK_PORT must be a port number, not "${text}"`);
  }
  return port;
}

function readDay(name: string, text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!isCalendarDay(text)) throw new ConfigError(`${name} must be a day written YYYY-MM-DD, not "${text}"`);
  return text;
}

function readPasscode(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const problem = passcodeProblem(text);
  if (problem) throw new ConfigError(`VANTIK_PASSCODE: ${problem}`);
  return text;
}

/** The address people can open: a wildcard listen address is no address to hand out. */
function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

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
    testHooks: env.VANTIK_TEST_HOOKS === '1',
  };
}
