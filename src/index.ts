// The main page script: the page-wide state and bindings, then the start-up steps in their
// fixed order, ending with the gate, whose first access check decides what the user sees.

import { byId } from './lib/dom';
import { esc } from './lib/html';
import { isAudio, isVideoFile, mediaType } from './lib/media-kinds';
import { systemTimers } from './lib/timers';
import { createGate } from './link/gate';
import { publishBindings } from './memories/bindings';
import { setupComposer } from './memories/composer/setup-composer';
import { createMemoriesPage } from './memories/memories-page';
import { setupNoteTimelineOfPage } from './memories/notes/timeline-setup';
import { createPageContext } from './memories/page-context';
import { encodeNoteContent, parseNoteContent } from './memories/records/note-content';
import { makePetals } from './memories/shell/petals';
import { activateSection, setupTabs } from './memories/shell/tabs';
import { createToast } from './memories/toast';
import { createVisitContext, setupVisitTracking } from './memories/visit-context';
import { createLightboxOverlay } from './viewing/lightbox-overlay';

/**
 * One mutable object shared by the modules below. Its fields are changed in place, as with
 * `password` and `openAlbum`, so holders of `ctx` see the new value.
 */
const ctx = createPageContext();
// The page's modules live as long as the page; one controller holds all their listeners and timers.
const lifetime = new AbortController();
const { signal } = lifetime;
const timers = systemTimers;
const visitContext = createVisitContext();
/**
 * Changes the same `visitContext` object that is published and handed to the visit tracking, so
 * the object must be mutated and not replaced.
 */
const setVisitSection = (label: string) => {
  visitContext.section = label;
};

const toast = createToast({
  element: byId('toast'),
  // Asked at each call. In a plain browser `nativeLifecycle` is undefined, and `undefined !==
  // false` is true, so only an explicit `false` counts as inactive.
  appActive: () => window.nativeLifecycle?.active !== false,
  timers,
});

const lightbox = createLightboxOverlay(byId('lightbox'), {});

/**
 * The memories page and the gate need each other. The gate is declared first and assigned after
 * the memories exist; until then it is undefined, so `showGate` below may only be called later,
 * not while `createMemoriesPage` runs.
 */
let gate: ReturnType<typeof createGate>;
const memories = createMemoriesPage(ctx, {
  access: window.siteAccess,
  toast,
  showGate: (message) => gate.showGate(message),
  activateSection: (name) => void activateSection(name ?? null),
  setVisitSection,
  openLightbox: (item) => lightbox.openLightbox(item.url, item.isVideo, item.caption, item.actionsHtml, item.audioName),
  closeLightbox: () => lightbox.closeLightbox(),
  signal,
  timers,
});
const { loader, sort, editBox, confirmBox, picked } = memories;

gate = createGate({
  access: window.siteAccess,
  store: window.passcodeStore,
  // A getter, because the password is first filled in by `start()`, after the gate has been
  // created; a plain value would stay at what it was here.
  getPassword: () => ctx.password,
  setPassword: (value) => {
    ctx.password = value;
  },
  markVisitEntered: () => {
    visitContext.entered = true;
  },
  // Neither load is awaited. The romance script is optional, so its load is skipped when
  // `loadRomance` is not there.
  startLoads: () => {
    loader.enterMemories();
    void window.loadRomance?.({});
  },
  // An open confirm box is answered as declined, so hiding it never carries out what it asked
  // about. The shared dialog is closed only if its script has loaded.
  closeOverlays: () => {
    lightbox.closeLightbox();
    editBox.closeEdit();
    confirmBox.decline();
    window.romanceUI?.closeDialog?.();
  },
  signal,
  timers,
});

publishBindings({
  ctx,
  memories,
  gate,
  toast,
  visitContext,
  setVisitSection,
  lightbox,
  helpers: {
    esc,
    mediaType,
    isAudio,
    isVideoFile,
    encodeNoteContent,
    parseNoteContent,
    setupNoteTimeline: () => setupNoteTimelineOfPage(signal),
  },
});

/**
 * The bindings are already published when this runs, so other scripts can find them while the
 * stored password is still being read. All the steps below wait for that read.
 */
async function start() {
  ctx.password = await window.passcodeStore.read();
  window.addEventListener(
    'sharedlinksready',
    () => {
      const list = document.getElementById('notesList');
      // The list's entry is dropped even when another tab is open or nothing is loaded yet; the
      // render on the next line happens only for loaded data with the notes tab active.
      if (list) ctx.renderedLists.delete(list);
      if (ctx.state.loaded && document.getElementById('notes')?.classList.contains('active')) loader.render('notes');
    },
    { signal },
  );
  window.addEventListener(
    'chibiready',
    () => {
      if (ctx.state.loaded && document.getElementById('photos')?.classList.contains('active')) loader.render('photos');
    },
    { signal },
  );
  makePetals(document.getElementById('petals'), {
    isNativeApp: document.documentElement.classList.contains('native-app'),
    random: Math.random,
  });
  setupNoteTimelineOfPage(signal);
  setupTabs({
    finishSort: () => void sort.finishSort(),
    // Clears the open album and hides its view directly, without calling the album view's own
    // `closeAlbum`.
    closeAlbum: () => {
      ctx.openAlbum = undefined;
      byId('albumView').hidden = true;
    },
    render: loader.render,
    renderSection: (name) => window.romanceUI?.renderSection?.(name),
    setVisitSection,
    rememberTab: (name) => window.navigationMemory?.remember?.(name),
  });
  setupComposer({
    save: memories.submit,
    addPickedFiles: picked.addPickedFiles,
    watchPicker: memories.watchPicker,
    now: () => new Date(),
    signal,
  });
  memories.setupClicks();
  setupVisitTracking(visitContext, signal);
  // By now `ctx.password` holds what the store returned, which is what the gate's `getPassword`
  // hands out.
  gate.setup();
}

void start();
