// The background music script: draws the music bar, keeps the shared playlist and its player,
// and publishes `localBgm`.

import type { LocalBgm } from '../../globals';
import { uploadAudio } from './audio-upload';
import { setupBarControls } from './bar-controls';
import { drawBar } from './bar-view';
import { createBgmRequest } from './bgm-request';
import { createBgmPlayer } from './player';

const bar = document.getElementById('musicBar');
const listeners = new AbortController();

/** The page's passcode when the main script holds one, else the remembered one. */
async function passcode(): Promise<string> {
  // Read at each call, so a passcode set after this script started is used by the next request.
  if (window.password) return window.password;
  try {
    return await window.passcodeStore.read();
  } catch {
    // The player's load takes an empty passcode as none held and stops before any request.
    return '';
  }
}

// Without a #musicBar element nothing is wired and `localBgm` is not set here.
if (bar) {
  const elements = drawBar(bar);
  const player = createBgmPlayer({
    elements,
    request: createBgmRequest({ fetch: (input, init) => window.siteAccess.fetch(input, init), passcode }),
    upload: (form, key, file, type, onPercent) =>
      uploadAudio({ makeRequest: () => new XMLHttpRequest() }, form, key, file, type, onPercent),
    passcode,
    // The comparison turns the undefined of an absent `siteAccess` into false, which counts as not
    // approved.
    isApproved: () => window.siteAccess?.isApproved() === true,
    snapshot: () => window.siteAccess?.cache.get('bgm'),
    storeSnapshot: (playlist) => window.siteAccess?.cache.set('bgm', playlist),
    toast: (message) => window.toast?.(message),
    confirm: (question) => window.confirm(question),
    signal: listeners.signal,
  });
  const panels = setupBarControls(elements, player, document, listeners.signal);

  window.localBgm = {
    choose: (file) => player.choose(file),
    clear: (path) => player.clear(path),
    toggle: () => player.toggle(),
    load: () => player.load(),
  } satisfies LocalBgm;

  const { signal } = listeners;
  // Both events may fire close together or after the first load: load returns at once while one
  // runs or once one has succeeded.
  window.addEventListener('siteapproved', () => void player.load(), { signal });
  window.addEventListener('memoriesloaded', () => void player.load(), { signal });
  window.addEventListener(
    'approvalneeded',
    () => {
      // Also raises the player's generation, so a load reply still on its way is ignored.
      player.reset();
      panels.close();
    },
    { signal },
  );
  bar.hidden = false;
  // Without a passcode or approval this ends without a request, and the events above try again.
  void player.load();
}
