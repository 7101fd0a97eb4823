import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomDigits } from '../lib/tokens';
import { ensureDataDir } from './data-dir';

export const SECRETS_FILE = 'secrets.json';
const PASSCODE_DIGITS = 8;

export interface Secrets {
  passcode: string;
  /** For signing upload forms: 32 random bytes as hex. */
  signingSecret: string;
}

function secretsPath(dataDir: string): string {
  return join(dataDir, SECRETS_FILE);
}

export function generatePasscode(): string {
  return randomDigits(PASSCODE_DIGITS);
}

function isSecrets(value: unknown): value is Secrets {
  const v = value as Partial<Secrets> | null;
  return typeof v?.passcode === 'string' && v.passcode !== '' && typeof v.signingSecret === 'string';
}

function readFile(dataDir: string): Secrets | undefined {
  let text: string;
  try {
    text = readFileSync(secretsPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isSecrets(parsed)) throw new Error(`${secretsPath(dataDir)} lacks the passcode or the signing secret`);
  return { passcode: parsed.passcode, signingSecret: parsed.signingSecret };
}

/** Written whole to a temporary file and renamed, so a reader never sees half a file. */
function writeFile(dataDir: string, secrets: Secrets): void {
  const path = secretsPath(dataDir);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, path);
}

export interface PreparedSecrets {
  secrets: Secrets;
  /** True when the passcode was generated just now: the only time it may be printed. */
  passcodeCreated: boolean;
}

/**
 * Makes sure the data folder has its secrets. A given passcode (from the environment)
 * replaces the stored one; without one, a first start generates it.
 */
export function prepareSecrets(dataDir: string, passcode?: string): PreparedSecrets {
  ensureDataDir(dataDir);
  const stored = readFile(dataDir);
  if (stored && (passcode === undefined || passcode === stored.passcode)) {
    return { secrets: stored, passcodeCreated: false };
  }
  const secrets: Secrets = {
    passcode: passcode ?? generatePasscode(),
    signingSecret: stored?.signingSecret ?? randomBytes(32).toString('hex'),
  };
  writeFile(dataDir, secrets);
  return { secrets, passcodeCreated: passcode === undefined };
}

/**
 * The secrets as they are on disk now. The admin CLI changes the file while the server
 * runs, so every read checks the file's identity and re-reads only when it changed.
 */
export class SecretStore {
  private cached: { stamp: string; secrets: Secrets } | undefined;

  constructor(readonly dataDir: string) {}

  current(): Secrets {
    const stat = statSync(secretsPath(this.dataDir));
    const stamp = `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
    if (this.cached?.stamp !== stamp) {
      const secrets = readFile(this.dataDir);
      if (!secrets) throw new Error(`${secretsPath(this.dataDir)} is missing`);
      this.cached = { stamp, secrets };
    }
    return this.cached.secrets;
  }

  passcode(): string {
    return this.current().passcode;
  }

  setPasscode(passcode: string): void {
    writeFile(this.dataDir, { ...this.current(), passcode });
    this.cached = undefined;
  }
}
