// The app's screens and the rules of its chrome: which bottom button a screen marks, its title,
// whether the header's back button shows, and what the visit tracker is told. Pure: the
// navigation applies them to the page.

export const ROUTES = ['home', 'photos', 'videos', 'chibi', 'notes', 'my', 'wishes', 'letters', 'footsteps', 'collage'] as const;
export type Route = (typeof ROUTES)[number];

/** The four buttons of the bottom navigation, in their order. */
export const BOTTOM_BUTTONS = ['home', 'photos', 'notes', 'my'] as const;
export type BottomButton = (typeof BOTTOM_BUTTONS)[number];

export const ROUTE_LABEL: Record<Route, string> = {
  home: '首页',
  photos: '回忆',
  videos: '回忆',
  chibi: '回忆',
  notes: '絮语',
  my: '我的',
  wishes: '我们的里程碑',
  letters: '来日有约',
  footsteps: '我们的足迹',
  collage: '拼图画板',
};

export const HOME_TITLE = 'Vantik';
export const UNNAMED_ALBUM = '未命名';

/** The screens that the page's own extra-section switch opens; the others (but home and my) are tabs. */
export const EXTRA_ROUTES: ReadonlySet<Route> = new Set<Route>(['footsteps', 'collage', 'chibi']);
/** The screens of the shell itself: sections of their own, not the page's. */
export const SHELL_ROUTES: ReadonlySet<Route> = new Set<Route>(['home', 'my']);
/** Top-level screens: reached from the bottom navigation or the filters, so they have no back button. */
const TOP_LEVEL: ReadonlySet<Route> = new Set<Route>(['home', 'photos', 'videos', 'chibi', 'notes', 'my']);

export function isRoute(value: unknown): value is Route {
  return typeof value === 'string' && (ROUTES as readonly string[]).includes(value);
}

export function markedButton(route: Route): BottomButton {
  if (route === 'photos' || route === 'videos' || route === 'chibi') return 'photos';
  if (route === 'notes' || route === 'my') return route;
  return 'home';
}

/** The filters belong to the memory screens: shown exactly while the photos button is marked. */
export const filtersShown = (route: Route) => markedButton(route) === 'photos';

export const titleOf = (route: Route) => (route === 'home' ? HOME_TITLE : ROUTE_LABEL[route]);

/** Inside any album the way out is back; elsewhere the top-level screens have none. */
export const backShown = (route: Route, albumOpen: boolean) => albumOpen || !TOP_LEVEL.has(route);

export interface AlbumPlace {
  tab: string;
  title?: string | undefined;
}

/** The place the visit tracker records: the album when one is open, else the screen. */
export function visitPlace(route: Route, album: AlbumPlace | undefined): string {
  if (!album) return ROUTE_LABEL[route];
  return `${album.tab === 'videos' ? '影集：' : '相册：'}${album.title || UNNAMED_ALBUM}`;
}

/** Markup escape for the texts the shell's modules show; an absent value is empty. */
export function escapeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The place kept for this tab, so a reload opens where the user was. */
export interface SavedPlace {
  route: Route;
  albumId: string | null;
}

export const SAVED_PLACE_KEY = 'zorel-vantik-screen';

/** A saved place read back; anything that is not one (old, hand-edited, cut off) is none. */
export function parseSavedPlace(text: string | null): SavedPlace | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { route, albumId } = value as { route?: unknown; albumId?: unknown };
  if (!isRoute(route)) return null;
  const album = typeof albumId === 'string' || typeof albumId === 'number' ? String(albumId) : null;
  return { route, albumId: album };
}
