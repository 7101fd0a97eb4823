import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { type AdminContext, approveDevice, createOwnerLink } from '../../../server/admin-commands';
import { type BuildAppOptions, buildApp } from '../../../server/app';

export const PASSCODE = '24681357';
export const MINUTE_MS = 60_000;

export interface TestBackend {
  app: FastifyInstance;
  dataDir: string;
  admin: AdminContext;
  /** Moves the app's clock; nothing waits. */
  advance(ms: number): void;
  now(): number;
}

/** A fresh app on a fresh data folder, closed and removed when the test ends. */
export async function startBackend(options: Partial<BuildAppOptions> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantik-test-'));
  let nowMs = Date.parse('2025-05-20T04:00:00.000Z');
  const now = () => nowMs;
  const app = await buildApp({ dataDir, passcode: PASSCODE, distDir: join(dataDir, 'no-dist'), now, ...options });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    app,
    dataDir,
    admin: { db: app.vantik.db, dataDir, publicUrl: 'http://vantik.test', now },
    advance(ms) {
      nowMs += ms;
    },
    now,
  };
}

export function deviceRows(backend: TestBackend): Record<string, unknown>[] {
  return backend.app.vantik.db.prepare('SELECT * FROM devices ORDER BY created_at').all() as Record<string, unknown>[];
}

interface Call {
  auth?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** One browser: it keeps the device cookie the backend gives it, as a browser would. */
export class Browser {
  cookie: string | undefined;

  constructor(private readonly app: FastifyInstance) {}

  async send(options: InjectOptions & Call): Promise<LightMyRequestResponse> {
    const { auth, headers, ...rest } = options;
    const response = await this.app.inject({
      ...rest,
      headers: {
        ...(auth === undefined ? {} : { 'x-auth': auth }),
        ...(this.cookie === undefined ? {} : { cookie: this.cookie }),
        ...headers,
      },
    });
    const setCookie = response.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    if (first) this.cookie = first.split(';', 1)[0];
    return response;
  }

  /** Opens the page without a passcode, as a first visit does: the backend hands out the cookie. */
  async visit(): Promise<this> {
    await this.get('/api/access');
    return this;
  }

  get(url: string, call: Call = {}): Promise<LightMyRequestResponse> {
    return this.send({ method: 'GET', url, ...call });
  }

  post(url: string, body: unknown, call: Call = {}): Promise<LightMyRequestResponse> {
    return this.send({ method: 'POST', url, payload: body as InjectOptions['payload'], ...call });
  }

  /** Asks to enter under this name and gives the application code. */
  async request(name: string, auth = PASSCODE): Promise<string> {
    const reply = await this.post('/api/access', { action: 'request', name }, { auth });
    const code = reply.json().code;
    if (reply.statusCode !== 200 || typeof code !== 'string') throw new Error(`request failed: ${reply.body}`);
    return code;
  }
}

/** A browser whose device the owner has approved, the way the owner does it. */
export async function approvedBrowser(backend: TestBackend, name = '小满'): Promise<Browser> {
  const browser = new Browser(backend.app);
  approveDevice(backend.admin, await browser.request(name));
  return browser;
}

/** A browser that opened an owner link. */
export async function ownerBrowser(backend: TestBackend): Promise<Browser> {
  const browser = new Browser(backend.app);
  const { token } = createOwnerLink(backend.admin);
  const reply = await browser.send({
    method: 'POST',
    url: '/owner',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
  if (reply.statusCode !== 303) throw new Error(`owner link failed: ${reply.statusCode}`);
  return browser;
}
