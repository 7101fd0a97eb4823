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
  // A folder that does not exist yet, as on a user's first start: the backend makes it.
  const parent = mkdtempSync(join(tmpdir(), 'vantik-test-'));
  const dataDir = join(parent, 'data');
  let nowMs = Date.parse('2025-05-20T04:00:00.000Z');
  const now = () => nowMs;
  let app: FastifyInstance | undefined;
  onTestFinished(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });
  app = await buildApp({ dataDir, passcode: PASSCODE, distDir: join(dataDir, 'no-dist'), now, ...options });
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

/** A signed upload form, as `signMany` hands it out. */
export interface SignedForm {
  host: string;
  accessId: string;
  policy: string;
  signature: string;
}

export interface SignReply {
  signed: { path: string; thumbPath?: string }[];
  upload: SignedForm;
  thumbUpload?: SignedForm;
}

export async function signMany(browser: Browser, folder: string, names: string[], thumbs = true): Promise<SignReply> {
  const reply = await browser.post('/api/entries', { action: 'signMany', folder, names, thumbs }, { auth: PASSCODE });
  if (reply.statusCode !== 200) throw new Error(`signMany failed: ${reply.body}`);
  return reply.json();
}

interface FormOptions {
  type?: string;
  /** success_action_status; left out when null. */
  status?: string | null;
  /** Fields to leave out, or to send with another value. */
  omit?: string[];
  replace?: Record<string, string>;
  withoutFile?: boolean;
}

/** The fields the page posts to the object store, in its order, with the file last. */
export function formData(form: SignedForm, key: string, bytes: BlobPart, options: FormOptions = {}): FormData {
  const fields: [string, string][] = [
    ['key', key],
    ['OSSAccessKeyId', form.accessId],
    ['policy', form.policy],
    ['Signature', form.signature],
    ['success_action_status', options.status === undefined ? '200' : (options.status ?? '')],
    ['Content-Type', options.type ?? 'image/jpeg'],
  ];
  const data = new FormData();
  for (const [name, value] of fields) {
    if (options.omit?.includes(name) || (name === 'success_action_status' && options.status === null)) continue;
    data.append(name, options.replace?.[name] ?? value);
  }
  if (!options.withoutFile) data.append('file', new Blob([bytes]), 'blob');
  return data;
}

/** Posts a form to the object store of this app, as the browser would post it to `form.host`. */
export function postForm(app: FastifyInstance, form: SignedForm, data: FormData): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: new URL(form.host).pathname, payload: data });
}

export interface UploadedFile {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
}

/** Signs, uploads a file (and a thumbnail) and gives the attachment the page would send. */
export async function uploadFile(
  backend: TestBackend,
  browser: Browser,
  name: string,
  bytes: BlobPart = `bytes of ${name}`,
  folder = 'photos',
): Promise<UploadedFile> {
  const { signed, upload, thumbUpload } = await signMany(browser, folder, [name]);
  const [slot] = signed;
  if (!slot?.thumbPath || !thumbUpload) throw new Error('no slot');
  for (const [form, key, content] of [
    [upload, slot.path, bytes],
    [thumbUpload, slot.thumbPath, `thumbnail of ${name}`],
  ] as const) {
    const reply = await postForm(backend.app, form, formData(form, key, content));
    if (reply.statusCode !== 200) throw new Error(`upload failed: ${reply.body}`);
  }
  return { name, type: 'image/jpeg', path: slot.path, thumbPath: slot.thumbPath };
}

/** Makes the app listen on a free port of this machine; gives its origin. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** A POST to /api/entries with the passcode. */
export function postEntries(browser: Browser, body: Record<string, unknown>) {
  return browser.post('/api/entries', body, { auth: PASSCODE });
}

/** An entries action that must succeed; its reply body. */
export async function entriesOk(browser: Browser, body: Record<string, unknown>) {
  const reply = await postEntries(browser, body);
  if (reply.statusCode !== 200) throw new Error(`${String(body.action)} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

/** The head of a JPEG of this size (and frame marker): enough for the backend's picture check. */
export function jpegHead(width: number, height: number, marker = 0xc0): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof = [0xff, marker, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  for (let c = 1; c <= 3; c++) sof.push(c, 0x11, 0x00);
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

export const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
