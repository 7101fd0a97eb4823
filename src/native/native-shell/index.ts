// The rest of the phone shell, loaded by its head script only in the app or in preview mode:
// the phone bridge's plugins, the task store, and the modules built at page ready.

import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { ShellCore } from '../core/shell-core';
import { pressBack } from '../shell/back-button';
import { createSavePhoto, type VantikPhotosPlugin } from '../shell/save-photo';
import { watchSiteFiles } from '../shell/site-files';
import { type ShellContext, startShellModules } from '../shell/start-order';
import { createTaskStore } from '../store/task-store';

function listenToPhone(core: ShellCore, context: ShellContext): void {
  core.attachHttp((options) => CapacitorHttp.request(options));
  void App.addListener('appStateChange', ({ isActive }) => {
    window.dispatchEvent(new CustomEvent('visitappstate', { detail: { isActive } }));
    core.foreground.setActive(isActive);
  });
  if (core.platform !== 'android') return;
  void App.addListener('backButton', () => {
    pressBack({
      doc: document,
      navigation: () => context.navigation,
      minimize: () => void App.minimizeApp().catch(() => {}),
    });
  });
  const photos = registerPlugin<VantikPhotosPlugin>('VantikPhotos');
  window.nativeSavePhoto = createSavePhoto(photos, () => window.location.href, core.site);
}

function whenReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

const core = window.nativeShell;
if (core) {
  const lifetime = new AbortController();
  const context: ShellContext = {
    core,
    taskStore: createTaskStore({ indexedDB, deadlines: core.deadlines, randomId: () => crypto.randomUUID() }),
    win: window,
    signal: lifetime.signal,
  };
  // In preview mode only the page's visibility drives the lifecycle: no phone is there to ask.
  if (core.native && !core.preview) {
    listenToPhone(core, context);
    watchSiteFiles(document, core.site, lifetime.signal);
  }
  whenReady(() => {
    if (window.mobileSite) startShellModules(context);
  });
}
