// The stand-in phone's native side, in the test process: the plugins the page calls (the App
// plugin, native HTTP against the real local backend, the app's VantikPhotos) and the controls a
// test drives the phone with (app-state changes, the back button, the network going away).
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { BrowserContext, Page } from '@playwright/test';
import { installPhoneBridge, type PhoneInPage, type PluginHeader } from './bridge-script';
import { NativeCookieJar } from './cookie-jar';

const BINDING = '__vantikPhoneNative';

const PLUGINS: PluginHeader[] = [
  {
    name: 'App',
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'minimizeApp', rtype: 'promise' },
      { name: 'getInfo', rtype: 'promise' },
      { name: 'exitApp', rtype: 'promise' },
    ],
  },
  { name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] },
  { name: 'VantikPhotos', methods: [{ name: 'save', rtype: 'promise' }] },
  {
    name: 'LocalNotifications',
    methods: [
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'requestPermissions', rtype: 'promise' },
      { name: 'getPending', rtype: 'promise' },
      { name: 'cancel', rtype: 'promise' },
      { name: 'createChannel', rtype: 'promise' },
      { name: 'schedule', rtype: 'promise' },
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  },
  {
    name: 'VantikUpdater',
    methods: [
      { name: 'download', rtype: 'promise' },
      { name: 'install', rtype: 'promise' },
      { name: 'openInstallSettings', rtype: 'promise' },
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  },
];

/** A notification waiting on the phone, as the stand-in keeps it. */
export interface PendingNotice {
  id: number;
  title?: string;
  body?: string;
  /** When it shows, as ISO text. */
  at?: string;
  channelId?: string;
  extra?: Record<string, unknown>;
}

/** The phone's local notifications: its permission, what is pending (ours and other apps' parts), its channels. */
export class StandInNotifications {
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  /** What the permission dialog answers when the page asks. */
  answer: 'granted' | 'denied' = 'granted';
  asked = 0;
  pending: PendingNotice[] = [];
  channels: Record<string, unknown>[] = [];
  cancelled: number[][] = [];

  perform(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case 'checkPermissions':
        return { display: this.permission };
      case 'requestPermissions':
        this.asked++;
        if (this.permission === 'prompt') this.permission = this.answer;
        return { display: this.permission };
      case 'getPending':
        return { notifications: this.pending.map(({ id, title, body }) => ({ id, title, body })) };
      case 'cancel': {
        const ids = ((options.notifications as { id: number }[] | undefined) ?? []).map((item) => Number(item.id));
        this.cancelled.push(ids);
        this.pending = this.pending.filter((item) => !ids.includes(item.id));
        return undefined;
      }
      case 'createChannel':
        this.channels = [...this.channels.filter((channel) => channel.id !== options.id), options];
        return undefined;
      case 'schedule': {
        if (this.permission !== 'granted') throw new NativeError('Notifications not allowed');
        const list = (options.notifications as (PendingNotice & { schedule?: { at?: unknown } })[]) ?? [];
        for (const item of list) {
          const at = item.schedule?.at;
          this.pending = this.pending.filter((kept) => kept.id !== item.id);
          this.pending.push({
            id: Number(item.id),
            title: item.title,
            body: item.body,
            at: at === undefined ? undefined : new Date(at as string).toISOString(),
            channelId: item.channelId,
            extra: item.extra,
          });
        }
        return { notifications: list.map((item) => ({ id: item.id })) };
      }
      default:
        throw new NativeError(`"LocalNotifications.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
    }
  }
}

/** The app's own updater plugin: it records the releases it is given and plays the phone's answers. */
export class StandInUpdater {
  downloads: Record<string, unknown>[] = [];
  installs: Record<string, unknown>[] = [];
  settingsOpened = 0;
  /** What `install` answers: "permission" while the phone does not yet let the app install packages. */
  installStatus = 'prompted';
  /** Progress reported while a download runs. */
  progress = [25, 100];

  async perform(method: string, options: Record<string, unknown>, emit: (percent: number) => Promise<void>): Promise<unknown> {
    if (method === 'download') {
      this.downloads.push(options);
      for (const percent of this.progress) await emit(percent);
      return undefined;
    }
    if (method === 'install') {
      this.installs.push(options);
      return { status: this.installStatus };
    }
    if (method === 'openInstallSettings') {
      this.settingsOpened++;
      return undefined;
    }
    throw new NativeError(`"VantikUpdater.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
  }
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface NativeHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  responseType?: string;
  connectTimeout?: number;
  readTimeout?: number;
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: string;
  url: string;
}

class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** One real HTTP exchange, as the phone's HTTP stack makes it: the body read as text. */
function exchange(
  call: NativeHttpCall,
  cookie: string,
  ca: string | undefined,
): Promise<{ status: number; headers: Record<string, string>; setCookie: string[]; text: string }> {
  const url = new URL(call.url);
  const body = call.data === undefined ? undefined : JSON.stringify(call.data);
  const headers: Record<string, string> = { ...call.headers };
  if (cookie) headers.cookie = cookie;
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: call.method,
        headers,
        timeout: (call.connectTimeout ?? 15_000) + (call.readTimeout ?? 25_000),
        ...(ca ? { ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) flat[name] = Array.isArray(value) ? value.join('\n') : value;
          }
          const setCookie = res.headers['set-cookie'] ?? [];
          resolve({ status: res.statusCode ?? 0, headers: flat, setCookie, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new NativeError('timeout')));
    req.on('error', (error) => reject(new NativeError(error.message)));
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export interface PhoneOptions {
  /** A certificate the phone trusts, as a site's certificate authority would be. */
  trust?: string;
}

export class StandInPhone {
  readonly calls: NativeCall[] = [];
  readonly http: { call: NativeHttpCall; answer?: NativeHttpAnswer }[] = [];
  readonly jar: NativeCookieJar;
  /** What VantikPhotos was asked to save, with the bytes it fetched. */
  readonly savedPhotos: { url: string; name: string; type: string; bytes: number }[] = [];
  /** Where the phone's photo plugin really fetches a site address (the local backend stands in for the site). */
  photoHost: (url: URL) => string = (url) => url.href;
  readonly notifications = new StandInNotifications();
  readonly updater = new StandInUpdater();
  private offline = false;
  /** Native requests are held while this is set, so a test can act while one is on the way. */
  hold: Promise<void> | null = null;
  minimized = 0;

  constructor(
    readonly context: BrowserContext,
    private readonly options: PhoneOptions = {},
  ) {
    this.jar = new NativeCookieJar(context);
  }

  static async install(context: BrowserContext, options: PhoneOptions = {}): Promise<StandInPhone> {
    const phone = new StandInPhone(context, options);
    await context.exposeBinding(BINDING, (source, call: NativeCall) => phone.answer(call, source.page));
    await context.addInitScript(installPhoneBridge, { plugins: PLUGINS, binding: BINDING });
    return phone;
  }

  private async answer(
    call: NativeCall,
    page?: Page,
  ): Promise<{ ok: boolean; data?: unknown; error?: { message: string; code?: string } }> {
    this.calls.push(call);
    try {
      return { ok: true, data: await this.perform(call, page) };
    } catch (error) {
      const { message, code } = error as NativeError;
      return { ok: false, error: { message, ...(code ? { code } : {}) } };
    }
  }

  private async perform({ plugin, method, options }: NativeCall, page?: Page): Promise<unknown> {
    if (plugin === 'LocalNotifications') return this.notifications.perform(method, options);
    if (plugin === 'VantikUpdater') {
      return this.updater.perform(method, options, async (percent) => {
        if (page) await this.emit(page, 'VantikUpdater', 'downloadProgress', { percent });
      });
    }
    if (plugin === 'CapacitorHttp' && method === 'request') return this.request(options as unknown as NativeHttpCall);
    if (plugin === 'App' && method === 'minimizeApp') {
      this.minimized++;
      return undefined;
    }
    if (plugin === 'App' && method === 'getInfo')
      return { name: 'Vantik', id: 'zorel.tivno.vantik', build: '124', version: '1.2.24' };
    if (plugin === 'VantikPhotos' && method === 'save') return this.savePhoto(options as { url: string; name: string });
    throw new NativeError(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
  }

  private async request(call: NativeHttpCall): Promise<NativeHttpAnswer> {
    const entry: { call: NativeHttpCall; answer?: NativeHttpAnswer } = { call };
    this.http.push(entry);
    if (this.hold) await this.hold;
    if (this.offline) throw new NativeError('Unable to resolve host');
    const reply = await exchange(call, this.jar.header(call.url), this.options.trust);
    await this.jar.store(call.url, reply.setCookie);
    entry.answer = { status: reply.status, headers: reply.headers, data: reply.text, url: call.url };
    return entry.answer;
  }

  private async savePhoto({ url, name }: { url: string; name: string }): Promise<unknown> {
    const address = this.photoHost(new URL(url));
    const reply = await fetch(address, { headers: { cookie: this.jar.header(address) } });
    const bytes = (await reply.arrayBuffer()).byteLength;
    if (!reply.ok || bytes === 0) throw new NativeError(`download failed: ${reply.status}`);
    this.savedPhotos.push({ url, name, type: reply.headers.get('content-type') ?? '', bytes });
    return { cancelled: false, location: 'photos' };
  }

  // ---- what a test does with the phone ----

  /** The app goes to the background or comes back, as the phone reports it. */
  async setAppActive(page: Page, isActive: boolean): Promise<void> {
    await this.emit(page, 'App', 'appStateChange', { isActive });
  }

  async pressBack(page: Page): Promise<void> {
    await this.emit(page, 'App', 'backButton', { canGoBack: false });
  }

  /** The network goes away (or comes back) for the web view and the native stack alike. */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  async emit(page: Page, plugin: string, event: string, data: unknown): Promise<number> {
    return page.evaluate(
      ({ plugin, event, data }) => (window as unknown as { __vantikPhone: PhoneInPage }).__vantikPhone.emit(plugin, event, data),
      { plugin, event, data },
    );
  }

  /** The native requests made to a backend path (its address without the query). */
  requestsTo(path: string): NativeHttpCall[] {
    return this.http.filter((entry) => new URL(entry.call.url).pathname === path).map((entry) => entry.call);
  }
}
