// The collage board script: composes pictures from album photos and short texts, keeps up to
// twelve of them on the device and on the backend, and publishes `collageBoard`.

import type { CollageBoard } from '../../globals';
import { byId } from '../../lib/dom';
import { createBoardStore } from './board-store';
import { createCollageBoard } from './collage-board';
import { createCollageRequest } from './collage-request';
import { newBoardId } from './ids';

const password = () => window.password ?? '';
const listeners = new AbortController();

/** Persistent storage; a browser that forbids it throws on reaching it. */
const storage = () => {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
};

const request = createCollageRequest({ fetch: (input, init) => window.siteAccess.fetch(input, init), password });

let view: ReturnType<typeof createCollageBoard> | undefined;
const store = createBoardStore({
  request,
  storage,
  password,
  status: (text) => view?.status(text),
  changed: () => view?.renderSaved(),
});

view = createCollageBoard({
  section: byId('collage'),
  root: byId('collageBoard'),
  store,
  state: () => window.state,
  toast: (message) => window.toast?.(message),
  newId: (prefix) => newBoardId(prefix, Date.now(), Math.random),
  now: () => Date.now(),
  showPhotos: () => document.getElementById('tab-photos')?.click(),
  signal: listeners.signal,
});
const board = view;

// Only once the access check has let this device in: a passcode changed meanwhile would be
// sent once more, and every wrong one counts toward the backend's lock. Until then the first
// `memoriesloaded` starts the load.
if (window.siteAccess?.isApproved() === true) void store.load();

window.collageBoard = {
  open: (options) => board.open(options),
  refresh: () => board.refresh(),
} satisfies CollageBoard;

window.addEventListener(
  'memoriesloaded',
  () => {
    board.refresh();
    board.renderSaved();
    void store.load();
  },
  { signal: listeners.signal },
);
window.addEventListener('romanceupdated', () => board.refresh(), { signal: listeners.signal });
