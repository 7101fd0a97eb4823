// The romance script: loads the romance data and keeps it current, draws the days counter and
// the letters, brings back random memories, and publishes `romanceUI` and `loadRomance`.

import { chinaToday, isDay } from '../../contract/days';
import type { RomanceUI } from '../../globals';
import { createLetterDialogs } from './letter-dialogs';
import { romanceClickRules, setupRomanceClicks } from './page-clicks';
import { createRandomMemory } from './random-memory';
import { createRomanceDialog } from './romance-dialog';
import { createEnsureData, createRomanceLoader } from './romance-loader';
import { createRomanceRequest } from './romance-request';
import { createSections } from './sections';
import { setupTriggers } from './triggers';
import type { RomanceData } from './types';

/**
 * Builds the loader, the request function, the sections and, when the page has the dialog element,
 * the letter dialogs, the random memory, the click rules and the triggers. The loader holds the
 * romance data; the others read it through `loader.data()` at the moment they need it, so none
 * keeps a copy of its own here. Request, sections and loader refer to one another, which works
 * because each link is an arrow function that runs later. The first load is started last, once the
 * published functions and the listeners are in place.
 */
const element = document.getElementById('romanceDialog');
const toast = (message: string) => window.toast?.(message);
const password = () => window.password ?? '';
const now = () => Date.now();
const listeners = new AbortController();

const request = createRomanceRequest({
  access: { fetch: (input, init) => window.siteAccess.fetch(input, init) },
  password,
  // `loader` is declared further down. The arrow looks it up at call time; passing `loader.data`
  // directly would throw here, before that const has its value.
  held: () => loader.data(),
  showGate: (message) => window.showGate?.(message),
});

const sections = createSections({ data: () => loader.data(), now, toast });

const loader = createRomanceLoader({
  request: () => request(),
  password,
  // Comparing with `true` turns a missing `siteAccess` into a plain false.
  isApproved: () => window.siteAccess?.isApproved() === true,
  canSync: () => window.canSyncMemories?.() === true,
  snapshot: () => window.siteAccess?.cache.get('romance'),
  storeSnapshot: (data) => window.siteAccess?.cache.set('romance', data),
  now,
  timers: { setTimeout: (work, ms) => window.setTimeout(work, ms), clearTimeout: (handle) => window.clearTimeout(handle) },
  show: (data) => sections.show(data),
  announce: (data) => void window.dispatchEvent(new CustomEvent<RomanceData>('romanceupdated', { detail: data })),
  showFailure: (message, held) => sections.showFailure(message, held),
});

const ensureData = createEnsureData(loader, toast);

// A missing element is null and fails this test too. Then no dialog, click rule or trigger is set
// up, but `loadRomance` is still published and the first load still runs.
if (element instanceof HTMLDialogElement) {
  const dialog = createRomanceDialog(element, {
    toast,
    // Through the page-global, so that whatever `loadRomance` the page holds reads the change back.
    reload: () => window.loadRomance?.({ fresh: true }),
    draftSaved: () => window.nativeDrafts?.saved?.(),
  });
  const letters = createLetterDialogs({
    dialog,
    request,
    toast,
    ensureData,
    // The day in the held data wins. Before the first load, or when that day is not valid, China's
    // date by the device clock stands in.
    today: () => {
      const today = loader.data()?.today;
      return isDay(today) ? today : chinaToday(now());
    },
  });
  const memory = createRandomMemory({
    state: () => window.state,
    dialog,
    toast,
    random: Math.random,
    observeDialog: () => window.memoryMedia?.observe?.(element),
  });

  // The spread comes first, so members that are already published stay, except those named below,
  // which replace them.
  window.romanceUI = {
    ...window.romanceUI,
    renderSection: (name) => sections.renderSection(name),
    request,
    openDialog: (title, content) => dialog.openDialog(title, content),
    closeDialog: () => dialog.closeDialog(),
    bindForm: (handler) => dialog.bindForm(handler),
    formFooter: (label) => dialog.formFooter(label),
    contentSignal: () => dialog.contentSignal(),
    ensureData,
    getData: () => loader.data(),
  } satisfies RomanceUI;

  setupRomanceClicks(
    document,
    romanceClickRules({
      closeDialog: () => dialog.closeDialog(),
      randomMemory: () => memory.open(),
      anotherMemory: () => memory.another(),
      writeLetter: () => void letters.write(),
      // The edit opens only if `ensureData` resolves to true. A new wish comes through here as
      // well, with an undefined id.
      editWish: (id) =>
        void ensureData().then((held) => {
          if (held) window.milestones?.edit?.(id);
        }),
      readLetter: (button, id) => void letters.read(button, id),
      remove: (id, kind) => letters.remove(id, kind),
      loadRomance: () => void loader.loadRomance(),
      state: () => window.state,
      pressTab: (section) => document.getElementById(`tab-${section}`)?.click(),
      showAlbum: (section, id) => window.showAlbum?.(section, id),
    }),
    listeners.signal,
  );

  setupTriggers(
    {
      loadRomance: () => void loader.loadRomance(),
      password,
      dialogOpen: () => element.open,
      hasData: () => loader.data() !== null,
      renderSection: () => sections.renderSection(),
      setInterval: (work, ms) => window.setInterval(work, ms),
      clearInterval: (handle) => window.clearInterval(handle),
    },
    document,
    listeners.signal,
  );
}

window.loadRomance = (options) => loader.loadRomance(options);
// Not awaited: nothing after it depends on the result.
void loader.loadRomance();
