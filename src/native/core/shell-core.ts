// What the head script puts in place before any other script runs, and hands to the shell
// script that it loads: the lifecycle, the deadline guards, the foreground steps and, on a
// phone, the request bridge. It holds no bridge library: the phone's HTTP facility arrives with
// the shell script, and backend requests made before that wait for it.

import { systemTimers } from '../../lib/timers';
import { createForeground, type Foreground } from './foreground';
import { interruptionError } from './interruption';
import { createLifecycle, type Lifecycle } from './lifecycle';
import { createLocalDeadlines, type LocalDeadlines } from './local-timeout';
import { isNativePlatformName, type PlatformName, platformOf } from './platform';
import { createRequestBridge, type NativeHttp } from './request-bridge';
import { siteOrigin } from './request-rules';

export const NATIVE_APP_CLASS = 'native-app';
export const SHELL_SCRIPT = '/native-shell.js';

export interface ShellCore {
  readonly platform: PlatformName;
  /** The phone bridge reports a native platform. */
  readonly native: boolean;
  readonly preview: boolean;
  /** The origin backend requests and photo saves go to. */
  readonly site: string;
  readonly lifecycle: Lifecycle;
  readonly deadlines: LocalDeadlines;
  readonly foreground: Foreground;
  /** The shell script hands over the phone's HTTP facility (or says it could not). */
  attachHttp(http: NativeHttp | Error): void;
  /** The drafts module's flush, written before the operating system may end the app. */
  setDraftFlush(flush: () => void): void;
}

export interface ShellSettings {
  siteAddress: string;
  appToken: string;
  previewMode: boolean;
}

/** The shell is on in the app, and in an ordinary browser with preview mode. */
export function shellWanted(win: Window, previewMode: boolean): boolean {
  return previewMode || isNativePlatformName(platformOf(win));
}

export function startShellCore(win: Window, settings: ShellSettings): ShellCore {
  const platform = platformOf(win);
  const native = isNativePlatformName(platform);
  // A page served by the site itself may leave the address out: then it is the page's own.
  const site = siteOrigin(settings.siteAddress) ?? new URL(win.location.origin);
  const lifecycle = createLifecycle(systemTimers);
  const deadlines = createLocalDeadlines(systemTimers);
  let flushDrafts = () => {};
  const foreground = createForeground({
    lifecycle,
    timers: systemTimers,
    sweep: deadlines.sweep,
    flushDrafts: () => flushDrafts(),
    dispatchForeground: () => win.dispatchEvent(new Event('nativeforeground')),
    resume: () => win.mobileSite?.resume(),
  });

  let giveHttp: (http: NativeHttp | Error) => void = () => {};
  const http = new Promise<NativeHttp | Error>((resolve) => {
    giveHttp = resolve;
  });
  if (native && !settings.previewMode) {
    const passThrough = win.fetch.bind(win);
    win.fetch = createRequestBridge({
      pageAddress: win.location.href,
      site,
      userAgent: win.navigator.userAgent,
      appToken: settings.appToken,
      lifecycle,
      passThrough,
      nativeHttp: async (options) => {
        const facility = await http;
        if (facility instanceof Error) throw interruptionError('NETWORK_FAILED');
        return facility(options);
      },
    });
  }

  win.document.documentElement.classList.add(NATIVE_APP_CLASS);
  win.document.addEventListener('visibilitychange', () => foreground.setActive(win.document.visibilityState === 'visible'));
  win.addEventListener('offline', () => foreground.networkChanged(false));
  win.addEventListener('online', () => foreground.networkChanged(true));

  return {
    platform,
    native,
    preview: settings.previewMode,
    site: site.origin,
    lifecycle,
    deadlines,
    foreground,
    attachHttp: (facility) => giveHttp(facility),
    setDraftFlush(flush) {
      flushDrafts = flush;
    },
  };
}

/** Loads the shell script; when it cannot load, waiting backend requests fail instead of hanging. */
export function loadShellScript(doc: Document, core: ShellCore): void {
  const script = doc.createElement('script');
  script.src = SHELL_SCRIPT;
  script.async = true;
  script.addEventListener('error', () => core.attachHttp(new Error('the shell script did not load')));
  doc.head.append(script);
}
