// The app's screens built into the page: the header, the filters, the home screen, the `my`
// screen holding the profile inline, and the bottom navigation; wired to the page's events and
// published as `navigationMemory`. Yields the navigation the other shell modules use.

import { html, setHtml } from '../../lib/html';
import { filtersHtml, HOME_IDS, HOME_TEXT, headerHtml, homeHtml, navHtml, ROUTE_MARK } from './home-markup';
import { createNavigation, type Navigation } from './navigation';
import { createRecentList } from './recent-list';
import type { RecentItem } from './recent-memories';
import { escapeText, parseSavedPlace, SAVED_PLACE_KEY, type SavedPlace } from './routes';

export const PROFILE_DIALOG = 'profileDialog';
/** How long a jump from a recent card waits for its card: a long notes list is drawn over several frames. */
const FIND_CARD_FRAMES = 120;

export interface HomeScreenDeps {
  win: Window;
  /** The site's origin, named on the cover. */
  site: string;
  signal: AbortSignal;
}

export interface HomeScreen extends Navigation {
  /** Where the tool panels of the `my` screen go, in the order the modules start. */
  readonly toolPanels: HTMLElement;
  /** The `my` button of the bottom navigation, which carries the upload badge. */
  readonly myButton: HTMLElement;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  id: string,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.id = id;
  made.className = className;
  return made;
}

function readSavedPlace(win: Window): SavedPlace | null {
  try {
    return parseSavedPlace(win.sessionStorage.getItem(SAVED_PLACE_KEY));
  } catch {
    return null;
  }
}

function sessionStorageOf(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** Calls `found` with the element once `find` yields it, looking once a frame for a while. */
function whenFound(
  win: Window,
  find: () => HTMLElement | null,
  found: (el: HTMLElement) => void,
  frames = FIND_CARD_FRAMES,
): void {
  const look = (left: number) => {
    const el = find();
    if (el) found(el);
    else if (left > 0) win.requestAnimationFrame(() => look(left - 1));
  };
  win.requestAnimationFrame(() => look(frames));
}

interface Built {
  header: HTMLElement;
  back: HTMLButtonElement;
  title: HTMLElement;
  filters: HTMLElement;
  home: HTMLElement;
  my: HTMLElement;
  panels: HTMLElement;
  nav: HTMLElement;
  myButton: HTMLElement;
  recentList: HTMLElement;
  recentMore: HTMLButtonElement;
}

function buildScreens(doc: Document, site: URL): Built {
  const app = doc.getElementById('app') ?? doc.body;
  const main = app.querySelector<HTMLElement>('main.sections') ?? app;
  const header = element(doc, 'header', HOME_IDS.header, 'native-header');
  setHtml(header, headerHtml());
  const filters = element(doc, 'nav', HOME_IDS.filters, 'native-filters');
  filters.setAttribute('aria-label', HOME_TEXT.filters);
  filters.hidden = true;
  setHtml(filters, filtersHtml());
  app.prepend(header, filters);

  const home = element(doc, 'section', HOME_IDS.home, 'section native-home');
  home.dataset.section = 'home';
  home.setAttribute('aria-label', '首页');
  setHtml(home, homeHtml(site));
  main.prepend(home);
  // The page's days counter moves from the hero (not shown in the app) onto the home screen.
  const days = doc.querySelector('.days-box');
  if (days) home.querySelector(`#${HOME_IDS.days}`)?.append(days);

  const my = element(doc, 'section', HOME_IDS.my, 'section native-my');
  my.dataset.section = 'my';
  my.setAttribute('aria-label', '我的');
  const panels = element(doc, 'div', HOME_IDS.panels, 'native-tool-panels');
  const profile = doc.getElementById(PROFILE_DIALOG);
  if (profile) my.append(profile);
  my.append(panels);
  main.append(my);

  const nav = element(doc, 'nav', HOME_IDS.nav, 'native-nav');
  nav.setAttribute('aria-label', HOME_TEXT.nav);
  setHtml(nav, navHtml());
  doc.body.append(nav);

  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    header,
    back: byId<HTMLButtonElement>(HOME_IDS.back),
    title: byId(HOME_IDS.title),
    filters,
    home,
    my,
    panels,
    nav,
    myButton: nav.querySelector<HTMLElement>('[data-nav-button="my"]') as HTMLElement,
    recentList: byId(HOME_IDS.recentList),
    recentMore: byId<HTMLButtonElement>(HOME_IDS.recentMore),
  };
}

/**
 * The profile dialog is the `my` screen in the app: opening it the modal way, from anywhere,
 * shows it in place and goes to that screen instead of covering the page.
 */
function showProfileInline(dialog: HTMLDialogElement, toMy: () => void): void {
  dialog.showModal = () => {
    if (!dialog.open) HTMLDialogElement.prototype.show.call(dialog);
    toMy();
  };
}

/** The tool panels stand right before the profile's record tabs, once the profile has drawn them. */
function placePanels(my: HTMLElement, panels: HTMLElement): void {
  const tabs = my.querySelector('.profile-tabs');
  if (tabs && panels.nextElementSibling !== tabs) tabs.before(panels);
}

export function createHomeScreen({ win, site, signal }: HomeScreenDeps): HomeScreen {
  const doc = win.document;
  const saved = readSavedPlace(win);
  const built = buildScreens(doc, new URL(site));
  const profile = doc.getElementById(PROFILE_DIALOG);
  const dialog = profile instanceof HTMLDialogElement ? profile : null;
  let opening = false;

  const navigation = createNavigation({
    doc,
    elements: {
      root: doc.documentElement,
      back: built.back,
      title: built.title,
      filters: built.filters,
      nav: built.nav,
      home: built.home,
      my: built.my,
      albumView: doc.getElementById('albumView'),
    },
    site: () => win.mobileSite,
    storage: sessionStorageOf(win),
    showExtraSection: (name) => win.showExtraSection?.(name, { restoring: true }),
    pressTab: (name) => doc.querySelector<HTMLElement>(`[role="tab"][data-tab="${CSS.escape(name)}"]`)?.click(),
    closeAlbum: () => win.closeAlbum?.(),
    openProfile: () => {
      opening = true;
      try {
        win.myProfile?.open();
      } finally {
        opening = false;
      }
      placePanels(built.my, built.panels);
    },
    closeProfile: () => {
      if (dialog?.open) dialog.close();
    },
    scrollToTop: () => win.scrollTo({ top: 0, behavior: 'instant' }),
    escape: escapeText,
    signal,
  });

  if (dialog) {
    showProfileInline(dialog, () => {
      if (navigation.route !== 'my' && !opening) navigation.navigate('my', false);
      placePanels(built.my, built.panels);
    });
    // The profile's own close button leaves the `my` screen; leaving it otherwise closes the dialog first.
    dialog.addEventListener(
      'close',
      () => {
        if (navigation.route === 'my') navigation.navigate('home');
      },
      { signal },
    );
  }

  const openRecent = (item: RecentItem) => {
    if (item.type === 'photos' || item.type === 'videos') {
      win.mobileSite?.openAlbum(item.type, item.id);
      return;
    }
    navigation.navigate(item.type);
    const id = CSS.escape(item.id);
    if (item.type === 'notes') {
      win.requestAnimationFrame(() => win.openPinnedNote?.(item.id));
      whenFound(
        win,
        () => doc.querySelector<HTMLElement>(`#notesList article[data-note-id="${id}"]`),
        (card) => {
          const reply =
            item.replyId === null ? null : card.querySelector<HTMLElement>(`[data-reply-id="${CSS.escape(item.replyId)}"]`);
          (reply ?? card).scrollIntoView({ behavior: 'smooth', block: 'start' });
        },
      );
      return;
    }
    whenFound(
      win,
      () => doc.querySelector<HTMLElement>(`[data-edit-wish="${id}"]`)?.closest<HTMLElement>('[data-milestone-card]') ?? null,
      (card) => {
        card.querySelector<HTMLElement>('.milestone-fold[aria-expanded="false"]')?.click();
        card.scrollIntoView({ behavior: 'smooth', block: 'start' });
      },
    );
  };

  const recent = createRecentList({
    list: built.recentList,
    more: built.recentMore,
    sources: () => ({
      state: win.mobileSite?.state,
      romance: win.romanceUI?.getData?.() ?? null,
      chibiAlbumId: win.chibiConfig?.albumId,
      now: Date.now(),
    }),
    viaSite: (address) => win.viaSite?.(address) ?? address,
    observe: (list) => win.memoryMedia?.observe?.(list),
    open: openRecent,
    signal,
  });

  const approved = () => win.mobileSite?.approved === true;
  const renderRecent = () => {
    if (approved()) recent.render();
  };
  const restoreAndRender = () => {
    navigation.restore(saved);
    renderRecent();
  };

  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>(`[${ROUTE_MARK}]`) : null;
      if (target?.dataset.nativeRoute) navigation.navigate(target.dataset.nativeRoute);
    },
    { signal },
  );
  win.addEventListener('memoriesloaded', restoreAndRender, { signal });
  win.addEventListener('romanceupdated', renderRecent, { signal });
  win.addEventListener(
    'approvalneeded',
    () => {
      recent.clear();
      setHtml(built.recentList, html`<p class="native-recent-note">${HOME_TEXT.loading}</p>`);
      navigation.navigate('home');
    },
    { signal },
  );

  win.navigationMemory = { remember: navigation.remember };
  signal.addEventListener(
    'abort',
    () => {
      if (win.navigationMemory?.remember === navigation.remember) delete win.navigationMemory;
    },
    { once: true },
  );

  navigation.navigate('home');
  restoreAndRender();

  return Object.assign(navigation, { toolPanels: built.panels, myButton: built.myButton });
}
