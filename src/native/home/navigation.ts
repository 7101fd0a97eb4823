// Where the app is: the current screen and the open album, the chrome that shows it (header,
// bottom buttons, filters), and the moves between screens. The page's own tab switch and
// extra-section switch do the showing; this module only tells them where to go, and hears back
// through `remember` what the page did by itself (an album opened, a tab chosen).

import type { MobileSite } from '../../globals';
import {
  backShown,
  EXTRA_ROUTES,
  filtersShown,
  isRoute,
  markedButton,
  type Route,
  SAVED_PLACE_KEY,
  type SavedPlace,
  SHELL_ROUTES,
  titleOf,
  visitPlace,
} from './routes';

export interface ShellNavigation {
  /** Goes to a screen; "my" opens the profile unless `openProfile` is false. Unknown routes are ignored. */
  navigate(route: string, openProfile?: boolean): void;
  readonly route: Route;
  /** Whether it moved: out of an album, else home; false on the home screen. */
  back(): boolean;
  escape(value: unknown): string;
}

export interface NavigationElements {
  root: HTMLElement;
  back: HTMLButtonElement;
  title: HTMLElement;
  filters: HTMLElement;
  nav: HTMLElement;
  home: HTMLElement;
  my: HTMLElement;
  albumView: HTMLElement | null;
}

export interface NavigationDeps {
  doc: Document;
  elements: NavigationElements;
  site(): MobileSite | undefined;
  /** Per-tab storage of the saved place; writes that fail are ignored. */
  storage: Pick<Storage, 'setItem'> | null;
  showExtraSection(name: string): void;
  /** Does what a click on the page's tab of that name does. */
  pressTab(name: string): void;
  closeAlbum(): void;
  openProfile(): void;
  closeProfile(): void;
  scrollToTop(): void;
  escape(value: unknown): string;
  signal: AbortSignal;
}

export interface Navigation extends ShellNavigation {
  remember(route: string, albumId?: string): void;
  readonly albumId: string | null;
  /** Opens the saved place, if any, once the device is let in: at most once per page life. */
  restore(saved: SavedPlace | null): boolean;
}

export function createNavigation(deps: NavigationDeps): Navigation {
  const { doc, elements: el } = deps;
  let route: Route = 'home';
  let albumId: string | null = null;
  let restored = false;

  const albumShown = () => {
    try {
      return deps.site()?.album !== undefined;
    } catch {
      return false;
    }
  };

  const activateOnly = (section: HTMLElement) => {
    for (const candidate of doc.querySelectorAll<HTMLElement>('[data-section]')) {
      candidate.classList.toggle('active', candidate === section);
    }
  };

  const writePlace = () => {
    try {
      deps.storage?.setItem(SAVED_PLACE_KEY, JSON.stringify({ route, albumId } satisfies SavedPlace));
    } catch {
      // A full or refused storage only costs the place after a reload.
    }
  };

  const updateChrome = () => {
    const marked = markedButton(route);
    try {
      const album = albumId === null ? undefined : (deps.site()?.album ?? { tab: route, title: undefined });
      deps.site()?.setVisitSection(visitPlace(route, album));
    } catch {
      // The page script behind the facade failed: the screens still move, the visit goes unnamed.
    }
    el.root.dataset.nativeScreen = route;
    doc.defaultView?.dispatchEvent(new Event('nativescreenchange'));
    for (const button of el.nav.querySelectorAll<HTMLElement>('[data-nav-button]')) {
      if (button.dataset.navButton === marked) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    for (const filter of el.filters.querySelectorAll<HTMLElement>('[data-native-route]')) {
      filter.setAttribute('aria-pressed', String(filter.dataset.nativeRoute === route));
    }
    el.filters.hidden = !filtersShown(route);
    el.title.textContent = titleOf(route);
    el.back.hidden = !backShown(route, albumId !== null);
    if (route !== 'home') el.home.classList.remove('active');
    if (route !== 'my') {
      el.my.classList.remove('active');
      deps.closeProfile();
    }
    writePlace();
  };

  const navigate = (target: string, openProfile = true) => {
    if (!isRoute(target)) return;
    route = target;
    albumId = null;
    if (SHELL_ROUTES.has(target)) {
      // The tabs and the extra sections close an open album themselves; the shell's screens do it here.
      if (albumShown()) deps.closeAlbum();
      activateOnly(target === 'home' ? el.home : el.my);
      if (el.albumView) el.albumView.hidden = true;
      if (target === 'my' && openProfile) deps.openProfile();
    } else if (EXTRA_ROUTES.has(target)) {
      deps.showExtraSection(target);
    } else {
      deps.pressTab(target);
    }
    // The page's switch may have told us of a route of its own on the way; the target wins.
    route = target;
    albumId = null;
    updateChrome();
    deps.scrollToTop();
  };

  const back = () => {
    if (albumId !== null) {
      navigate(route);
      return true;
    }
    if (route !== 'home') {
      navigate('home');
      return true;
    }
    return false;
  };

  const remember = (target: string, album?: string) => {
    if (!isRoute(target)) return;
    route = target;
    albumId = album === undefined || album === null ? null : String(album);
    updateChrome();
  };

  const restore = (saved: SavedPlace | null) => {
    const site = deps.site();
    if (restored || !site?.approved) return false;
    restored = true;
    if (!saved) return true;
    navigate(saved.route);
    const tab = saved.route;
    if (saved.albumId !== null && (tab === 'photos' || tab === 'videos')) {
      const exists = (site.state?.[tab] ?? []).some((album) => String(album.id) === saved.albumId);
      if (exists) site.openAlbum(tab, saved.albumId);
    }
    return true;
  };

  el.back.addEventListener('click', () => back(), { signal: deps.signal });

  return {
    navigate,
    get route() {
      return route;
    },
    get albumId() {
      return albumId;
    },
    back,
    escape: deps.escape,
    remember,
    restore,
  };
}
