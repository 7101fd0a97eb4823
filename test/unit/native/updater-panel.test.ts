// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToolPanel } from '../../../src/native/shell/tool-panel';
import type { Release } from '../../../src/native/updater/release-rules';
import { createUpdater, type UpdaterPlugin, updaterPanelHtml } from '../../../src/native/updater/updater';

const SITE = 'https://vantik.example';
/**
 * Build 29 is one above the build 28 that `panelWith` reports as installed, so a check has
 * something to offer. The size is exactly three times 1,048,576 bytes, which the panel writes as
 * 3.0 MB.
 */
const RELEASE = {
  build: 29,
  version: '1.2.25',
  packageId: 'zorel.tivno.vantik',
  url: `${SITE}/downloads/zorel-vantik-1.2.25.apk`,
  sha256: 'b'.repeat(64),
  bytes: 3 * 1_048_576,
  notes: ['更稳'],
};

/** The app's plugin as a recorder: each call is kept, and its answers are what the test sets. */
function recordingPlugin() {
  const calls: string[] = [];
  const plugin = {
    calls,
    download: vi.fn(async (_release: Release) => {
      calls.push('download');
    }),
    install: vi.fn(async (_release: Release) => {
      calls.push('install');
      return { status: 'prompted' };
    }),
    openInstallSettings: vi.fn(async () => {
      calls.push('settings');
    }),
    addListener: vi.fn(async () => ({})),
  } satisfies UpdaterPlugin & { calls: string[] };
  return plugin;
}

/**
 * Without options this is an Android app outside preview mode whose backend offers RELEASE. The
 * reply receives the request's init, so a test can watch its abort signal.
 */
function panelWith(options: { preview?: boolean; platform?: string; reply?: (init: RequestInit) => Promise<Response> }) {
  const lifetime = new AbortController();
  const panel = createToolPanel(document, document.body, 'nativeUpdater', 'App 更新', updaterPanelHtml());
  const plugin = recordingPlugin();
  const reply = options.reply ?? (async () => Response.json({ android: RELEASE }));
  const fetch = vi.fn((_url: string, init: RequestInit) => reply(init));
  const updater = createUpdater({
    panel,
    preview: options.preview ?? false,
    platform: options.platform ?? 'android',
    site: SITE,
    plugin,
    appInfo: async () => ({ build: 28, version: '1.2.24' }),
    fetch,
    timers: {
      // The global is looked up at the time of the call, so fake timers switched on by a test
      // reach the updater too.
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as number),
    },
    signal: lifetime.signal,
  });
  const status = () => panel.body.querySelector('[role="status"]')?.textContent;
  // Looked up afresh at each call, so a test reads the button as it stands after the latest step.
  const button = (name: string) => panel.body.querySelector<HTMLButtonElement>(`[data-updater-${name}]`) as HTMLButtonElement;
  return { updater, plugin, fetch, status, button };
}

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the updater panel', () => {
  it('in preview mode a release is shown but nothing is downloaded or installed', async () => {
    const { updater, plugin, status, button } = panelWith({ preview: true, platform: 'web' });
    await updater.check();
    expect(status()).toBe('发现新版本 1.2.25 · 3.0 MB');
    expect(button('install').hidden).toBe(false);
    await updater.install();
    expect(status()).toBe('预览模式不下载或安装软件。');
    // The recorder also notes the install settings, so an empty list rules out that call as well.
    expect(plugin.calls).toEqual([]);
  });

  it('the iPhone only says that installing is not open yet', async () => {
    const { updater, status, button } = panelWith({ platform: 'ios' });
    await updater.check();
    expect(status()).toBe('苹果版本暂未开放安装，开放后会在这里显示。');
    // The backend still offers the Android release here; the platform alone keeps the button
    // hidden.
    expect(button('install').hidden).toBe(true);
  });

  it('a backend that has not answered after 20 s is a timeout', async () => {
    // Must come before the check starts, or its time limit would run on the real clock.
    vi.useFakeTimers();
    // A backend that never answers: only the abort ends the request, as the web view's fetch does.
    const { updater, status } = panelWith({
      reply: (init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    });
    // Not awaited yet: the reply settles only through the abort, which needs the clock to move
    // first.
    const checking = updater.check();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(status()).toBe('正在检查…');
    // The last millisecond completes 20,000. The async form also lets waiting promises run, so the
    // abort can reach the panel.
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect(status()).toBe('检查超时，请稍后重试。');
  });

  it('a failed download is downloaded again; an install that fails after it is not', async () => {
    const { updater, plugin, status, button } = panelWith({});
    await updater.check();
    // Replaces the recorder for one call; the next download succeeds again.
    plugin.download.mockRejectedValueOnce(new Error('空间不足，请清理后重试'));
    await updater.install();
    expect(status()).toBe('空间不足，请清理后重试');
    expect(button('install').textContent).toBe('重新下载');
    // An empty message has nothing to show, so the panel falls back to its general text.
    plugin.install.mockRejectedValueOnce(new Error(''));
    await updater.install();
    expect(status()).toBe('更新未完成，请重试。');
    expect(button('install').textContent).toBe('继续安装');
    await updater.install();
    // Three presses, two downloads: the first download fails, the second succeeds but its install
    // fails, and the third press goes straight to installing the file already fetched.
    expect(plugin.download).toHaveBeenCalledTimes(2);
    expect(status()).toBe('请在系统提示中确认更新；若取消，可点这里继续安装。');
  });

  it.each([
    { name: 'a 500', reply: async () => new Response('oops', { status: 500 }), shown: '暂时无法检查更新，请检查网络后重试。' },
    {
      name: 'a refused connection',
      reply: async () => Promise.reject(new TypeError('Failed to fetch')),
      shown: '暂时无法检查更新，请检查网络后重试。',
    },
    {
      name: 'nothing published yet',
      // A 404 with the code `no_release` is an answer, not a failure, so the panel names the
      // installed version instead of blaming the network as it does for the 500.
      reply: async () => Response.json({ error: '还没有发布新版本', code: 'no_release' }, { status: 404 }),
      shown: '已是最新版本 · 1.2.24',
    },
  ])('$name', async ({ reply, shown }) => {
    const { updater, status } = panelWith({ reply });
    await updater.check();
    expect(status()).toBe(shown);
  });
});
