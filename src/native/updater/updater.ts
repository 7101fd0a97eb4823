// The app updater: "App 更新" on the `my` screen asks the backend for the latest release, checks
// it strictly, shows its notes and size, and lets the app's own plugin download and install it.
// The iPhone build only says that installing is not open yet; preview mode never downloads.

import { html } from '../../lib/html';
import type { ToolPanel } from '../shell/tool-panel';
import { DEFAULT_BUILD, DEFAULT_VERSION, type Release, sizeInMb, validateRelease } from './release-rules';

export const CHECK_TIMEOUT_MS = 20_000;

/**
 * Entries ending in a space have a version appended. install, resume and retry are labels the same
 * install button takes in turn.
 */
export const UPDATER_TEXT = {
  title: 'App 更新',
  current: '当前版本 ',
  check: '检查更新',
  install: '下载并更新',
  resume: '继续安装',
  retry: '重新下载',
  allow: '允许安装更新',
  progress: '更新下载进度',
  checking: '正在检查…',
  iphone: '苹果版本暂未开放安装，开放后会在这里显示。',
  upToDate: '已是最新版本 · ',
  found: '发现新版本 ',
  timeout: '检查超时，请稍后重试。',
  checkFailed: '暂时无法检查更新，请检查网络后重试。',
  preview: '预览模式不下载或安装软件。',
  downloading: '正在下载…',
  needsPermission: '新版已准备好。允许安装更新后，返回这里继续。',
  confirm: '请在系统提示中确认更新；若取消，可点这里继续安装。',
  failed: '更新未完成，请重试。',
  settingsFailed: '无法打开安装设置，请在手机设置中允许“Vantik”安装更新。',
} as const;

/**
 * createUpdater finds its elements by these data attributes, so this markup must be in the panel
 * body first. The default version stands until the app reports its own.
 */
export const updaterPanelHtml =
  () => html`<p class="native-tool-line" data-updater-version>${UPDATER_TEXT.current}${DEFAULT_VERSION}</p>
<p class="native-tool-status" data-updater-status role="status" aria-live="polite"></p>
<ul class="native-release-notes" data-updater-notes hidden></ul>
<progress class="native-progress" data-updater-progress max="100" value="0" aria-label="${UPDATER_TEXT.progress}" hidden></progress>
<div class="native-tool-actions">
  <button class="button native-tool-button" type="button" data-updater-check>${UPDATER_TEXT.check}</button>
  <button class="button native-tool-button" type="button" data-updater-install hidden>${UPDATER_TEXT.install}</button>
  <button class="button native-tool-button" type="button" data-updater-allow hidden>${UPDATER_TEXT.allow}</button>
</div>`;

/** The app's own plugin that fetches and installs a package; outside this page. */
export interface UpdaterPlugin {
  download(release: Release): Promise<unknown>;
  install(release: Release): Promise<{ status?: string }>;
  openInstallSettings(): Promise<unknown>;
  addListener(event: 'downloadProgress', listener: (event: { percent?: number }) => void): Promise<unknown>;
}

export interface AppInfo {
  build: number;
  version: string;
}

export interface UpdaterDeps {
  panel: ToolPanel;
  preview: boolean;
  platform: string;
  /** The site address the download must come from. */
  site: string;
  plugin: UpdaterPlugin | null;
  /** The app's build and version as the phone reports them. */
  appInfo(): Promise<AppInfo>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  signal: AbortSignal;
}

export function createUpdater(deps: UpdaterDeps) {
  const body = deps.panel.body;
  const q = <T extends HTMLElement>(selector: string) => body.querySelector<T>(selector) as T;
  const versionLine = q<HTMLElement>('[data-updater-version]');
  const status = q<HTMLElement>('[data-updater-status]');
  const notesList = q<HTMLUListElement>('[data-updater-notes]');
  const progress = q<HTMLProgressElement>('[data-updater-progress]');
  const checkButton = q<HTMLButtonElement>('[data-updater-check]');
  const installButton = q<HTMLButtonElement>('[data-updater-install]');
  const allowButton = q<HTMLButtonElement>('[data-updater-allow]');

  // Preview takes the Android path, so a check there can show a release; install stops before the
  // plugin is used.
  const platform = deps.preview ? 'android' : deps.platform;
  // Stands in until appInfo answers, and stays if that fails or reports a malformed build or
  // version.
  let installed: AppInfo = { build: DEFAULT_BUILD, version: DEFAULT_VERSION };
  let release: Release | null = null;
  // True once the package of the current release is fetched, so a repeated install skips the
  // download. A new check resets it.
  let downloaded = false;
  let busy = false;

  const say = (text: string) => {
    status.textContent = text;
  };
  const setBusy = (value: boolean) => {
    busy = value;
    checkButton.disabled = value;
    installButton.disabled = value;
  };
  const showNotes = (notes: readonly string[]) => {
    notesList.replaceChildren(
      ...notes.map((note) => {
        const item = body.ownerDocument.createElement('li');
        // Set as text, so markup inside a note is shown as characters.
        item.textContent = note;
        return item;
      }),
    );
    notesList.hidden = notes.length === 0;
  };
  // null hides the bar; 0 shows it empty.
  const showProgress = (percent: number | null) => {
    progress.hidden = percent === null;
    if (percent !== null) progress.value = percent;
  };

  // A rejection of appInfo is caught here, so check can await this promise and compare against the
  // reported build rather than the default.
  const infoAsked = deps
    .appInfo()
    .then((info) => {
      if (Number.isFinite(info.build) && typeof info.version === 'string') installed = info;
    })
    .catch(() => {})
    .finally(() => {
      versionLine.textContent = `${UPDATER_TEXT.current}${installed.version}`;
    });

  if (!deps.preview && platform === 'android' && deps.plugin) {
    deps.plugin
      .addListener('downloadProgress', (event) => {
        // A late event after the work has ended would bring the bar back, so it is dropped.
        // Percentages are rounded, then clamped: 42.6 shows as 43 and 104 as 100.
        if (!busy || typeof event?.percent !== 'number') return;
        const percent = Math.max(0, Math.min(100, Math.round(event.percent)));
        showProgress(percent);
        say(`正在下载 ${percent}%`);
      })
      .catch(() => {});
  }

  const check = async () => {
    if (busy) return;
    setBusy(true);
    // The earlier offer is forgotten first, so if this check fails, install finds no release and
    // does nothing.
    release = null;
    downloaded = false;
    showNotes([]);
    installButton.hidden = true;
    allowButton.hidden = true;
    showProgress(null);
    say(UPDATER_TEXT.checking);
    const controller = new AbortController();
    // An abort and a network failure reach the same catch; this flag picks the message.
    let timedOut = false;
    const timer = deps.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, CHECK_TIMEOUT_MS);
    try {
      await infoAsked;
      const response = await deps.fetch('/api/app-update', { cache: 'no-store', signal: controller.signal });
      // An unreadable body becomes null. With an ok status on Android, validateRelease then gets
      // undefined and throws, so the check ends as failed; with a 404 it is not mistaken for
      // no_release.
      const reply = (await response.json().catch(() => null)) as { android?: unknown; code?: unknown } | null;
      // Nothing published yet: the installed app is the latest there is, not a failed check.
      const nothingPublished = response.status === 404 && reply?.code === 'no_release';
      if (!response.ok && !nothingPublished) throw new Error('release reply');
      if (platform !== 'android') {
        say(UPDATER_TEXT.iphone);
        return;
      }
      if (nothingPublished) {
        say(`${UPDATER_TEXT.upToDate}${installed.version}`);
        return;
      }
      // Compared by build, not version: with build 28 installed, an offered 28 or lower is current
      // and 29 is a release. A broken rule throws and shows the check as failed.
      const result = validateRelease(reply?.android, installed.build, deps.site);
      if (result.kind === 'current') {
        say(`${UPDATER_TEXT.upToDate}${installed.version}`);
        return;
      }
      release = result.release;
      showNotes(release.notes);
      say(`${UPDATER_TEXT.found}${release.version} · ${sizeInMb(release.bytes)} MB`);
      installButton.textContent = UPDATER_TEXT.install;
      installButton.hidden = false;
    } catch {
      say(timedOut ? UPDATER_TEXT.timeout : UPDATER_TEXT.checkFailed);
    } finally {
      // Runs for the early returns too, so the timer is stopped and the buttons come back on each
      // path.
      deps.timers.clearTimeout(timer);
      setBusy(false);
    }
  };

  const install = async () => {
    // Held in a constant so download and install get the same release; check cannot replace it
    // meanwhile, as busy blocks it.
    const chosen = release;
    if (busy || !chosen) return;
    setBusy(true);
    allowButton.hidden = true;
    try {
      if (deps.preview) {
        say(UPDATER_TEXT.preview);
        return;
      }
      if (!deps.plugin) throw new Error(UPDATER_TEXT.failed);
      if (!downloaded) {
        showProgress(0);
        say(UPDATER_TEXT.downloading);
        await deps.plugin.download(chosen);
        // Set only after the download resolves: a failed download leaves it false and the button
        // says retry, while a failed install keeps it true and the button says resume.
        downloaded = true;
      }
      showProgress(null);
      const result = await deps.plugin.install(chosen);
      // Permission is not an error: the package stays downloaded, and after allowing it the user
      // presses the install button again.
      if (result?.status === 'permission') {
        say(UPDATER_TEXT.needsPermission);
        allowButton.hidden = false;
      } else {
        say(UPDATER_TEXT.confirm);
      }
      installButton.textContent = UPDATER_TEXT.resume;
    } catch (error) {
      showProgress(null);
      const message = error instanceof Error && error.message ? error.message : UPDATER_TEXT.failed;
      say(message);
      installButton.textContent = downloaded ? UPDATER_TEXT.resume : UPDATER_TEXT.retry;
    } finally {
      setBusy(false);
    }
  };

  const allow = async () => {
    try {
      await deps.plugin?.openInstallSettings();
    } catch {
      say(UPDATER_TEXT.settingsFailed);
    }
  };

  // The listeners go when the signal aborts. check and install turn their failures into status
  // text, so their promises can be dropped here.
  checkButton.addEventListener('click', () => void check(), { signal: deps.signal });
  installButton.addEventListener('click', () => void install(), { signal: deps.signal });
  allowButton.addEventListener('click', () => void allow(), { signal: deps.signal });
  return { check, install };
}
