// The chibi script: publishes `chibiGallery`, draws the gallery when memories are there,
// loads the backgrounds view when the device is approved, and announces itself (`chibiready`).

import type { ChibiGallery } from '../../globals';
import { byId } from '../../lib/dom';
import { systemTimers } from '../../lib/timers';
import { createBackgroundRotation } from './background-rotation';
import { backgroundReady } from './background-rules';
import { createChibiModule, openInViewer } from './chibi-module';
import { createGalleryView } from './gallery-view';
import { createPageBackdrop, loadPicture } from './page-backdrop';

const LAST_BACKGROUND_KEY = 'tivno_last_background';
const VIEWING_FLAG = 'viewing-memory';

const lifetime = new AbortController();
const { signal } = lifetime;
const root = document.documentElement;
const motion = window.matchMedia('(prefers-reduced-motion: reduce)');

/**
 * Preview tiles are left out: one playing in a list would otherwise hold the background back.
 */
const playingVideo = () =>
  [...document.querySelectorAll('video')].some(
    (video) => !video.classList.contains('video-preview') && !video.paused && !video.ended,
  );

const backdrop = createPageBackdrop([byId<HTMLImageElement>('pageBackground0'), byId<HTMLImageElement>('pageBackground1')]);
/**
 * The rotation calls these functions each time it needs an answer, so they read the page as it is
 * then and nothing has to be pushed to it when a flag changes.
 */
const rotation = createBackgroundRotation({
  timers: systemTimers,
  signal,
  ready: () =>
    backgroundReady({
      visible: document.visibilityState !== 'hidden',
      locked: document.body.classList.contains('locked'),
      backgroundSource: root.dataset.backgroundSource,
      backgroundMode: root.dataset.backgroundMode,
      nativeScreen: root.dataset.nativeScreen,
    }),
  // While this is true a due change is not made; the rotation sets its timer again and asks at the
  // next turn.
  viewing: () => document.body.classList.contains(VIEWING_FLAG) || !byId('lightbox').hidden || playingVideo(),
  reducedMotion: () => motion.matches,
  random: Math.random,
  loadPicture,
  show: (address, how) => backdrop.show(address, how),
  lastShown: {
    // Reading `window.localStorage` can itself throw where storage is blocked. Inside the function
    // that happens within the rotation's own `try`, not while this script starts.
    read: () => window.localStorage.getItem(LAST_BACKGROUND_KEY),
    write: (key) => window.localStorage.setItem(LAST_BACKGROUND_KEY, key),
  },
});

const chibi = createChibiModule({
  access: window.siteAccess,
  state: () => window.state,
  password: () => window.password ?? '',
  albumId: () => window.chibiConfig?.albumId,
  // Without the page's `viaSite` a text address is used as it is, and anything else becomes ''.
  viaSite: (address) => window.viaSite?.(address) ?? (typeof address === 'string' ? address : ''),
  view: createGalleryView(byId('chibiGallery'), { open: openInViewer, signal }),
  rotation,
});

/**
 * The pause matters before the first change: `resume` then tries a change at once, and if the page
 * is not ready it returns without touching a timer already set.
 */
const pauseThenResume = () => {
  rotation.pause();
  rotation.resume();
};

window.addEventListener('memoriesloaded', () => chibi.render(), { signal });
window.addEventListener(
  'siteapproved',
  () => {
    // Goes first because it puts the cached snapshot's files into the rotation before it returns,
    // so the `resume` below can already pick from them.
    chibi.loadBackgrounds();
    // the gate has opened: what was held back while it showed may go on
    rotation.resume();
  },
  { signal },
);
// The reset also raises the generation, so a backgrounds reply or a picture still loading is
// dropped when it arrives.
window.addEventListener('approvalneeded', () => rotation.reset(), { signal });
// A page restored from the back/forward cache fires this without running the script again.
window.addEventListener('pageshow', () => rotation.resume(), { signal });
document.addEventListener(
  'visibilitychange',
  () => {
    rotation.pause();
    if (document.visibilityState !== 'hidden') rotation.resume();
  },
  { signal },
);
window.addEventListener('nativescreenchange', pauseThenResume, { signal });
window.addEventListener('backgroundmodechange', pauseThenResume, { signal });
// `schedule`, not `resume`, so the switch never changes the picture at once. Turned on after a
// first change, it clears the timer and sets none; turned off, the next change is due in 45 s.
motion.addEventListener('change', () => rotation.schedule(), { signal });

window.chibiGallery = { render: () => chibi.render() } satisfies ChibiGallery;
// Before memories are loaded this draws the gallery's waiting line.
chibi.render();
// Approval may have come before this script listened for `siteapproved`, so it is asked for once
// here.
if (window.siteAccess.isApproved()) chibi.loadBackgrounds();
// Sent last, so a listener finds `window.chibiGallery` in place and the first draw done.
window.dispatchEvent(new Event('chibiready'));
