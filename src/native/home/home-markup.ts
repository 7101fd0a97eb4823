// The screens the app adds to the page: the header, the filters, the home screen, the `my`
// screen and the bottom navigation. Every button that leads somewhere carries its route in
// `data-native-route`; one click handler takes them all.

import { html, type SafeHtml, trusted } from '../../lib/html';
import type { BottomButton, Route } from './routes';

/**
 * The templates below spell this attribute out instead of using the constant, so a new name has to
 * be changed in both places or clicks no longer find their buttons.
 */
export const ROUTE_MARK = 'data-native-route';

/**
 * The builders below return only the contents of their containers, so the ids of the header,
 * filters, home, `my`, panels and nav elements appear in none of their markup. `panels` must equal
 * `TOOL_PANELS_ID` of the drafts: `toolPanelHost` looks for that id and appends a second container
 * when it finds none.
 */
export const HOME_IDS = {
  header: 'nativeHeader',
  back: 'nativeBack',
  title: 'nativeTitle',
  filters: 'nativeFilters',
  home: 'nativeHome',
  cover: 'nativeCover',
  days: 'nativeDays',
  nextDate: 'nativeNextDate',
  recentList: 'nativeRecentList',
  recentMore: 'nativeRecentMore',
  onThisDay: 'nativeOnThisDay',
  my: 'nativeMy',
  panels: 'nativeToolPanels',
  nav: 'nativeNav',
} as const;

export const HOME_TEXT = {
  back: '‹',
  backLabel: '返回首页',
  coverLabel: '打开我们的网站',
  heading: 'Vantik',
  line: '平常的一天，也想和你一起。',
  recentHeading: '最近的回忆',
  albums: '相册 →',
  loading: '正在翻开回忆…',
  more: '查看更多',
  empty: '一起收藏的片刻，会出现在这里。',
  filters: '回忆分类',
  nav: '主导航',
  shortcuts: '去看看',
} as const;

/** Outline icons of the bottom navigation, drawn on a 24-unit grid. */
const ICONS: Record<BottomButton, SafeHtml> = {
  home: trusted('<path d="M4 11.2 12 4.5l8 6.7"/><path d="M6.2 9.6V19.5h11.6V9.6"/><path d="M10 19.5v-5h4v5"/>'),
  photos: trusted(
    '<rect x="3.5" y="5" width="17" height="14" rx="2.2"/><circle cx="9" cy="10" r="1.6"/><path d="m4.5 17.5 4.8-4.6 3.4 3.1 2.6-2.3 4.2 3.8"/>',
  ),
  notes: trusted(
    '<path d="M5.5 5h13a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2H11l-4.5 3.5v-3.5h-1a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z"/><path d="M8 9.5h8M8 12.5h5"/>',
  ),
  my: trusted('<circle cx="12" cy="8.5" r="3.8"/><path d="M4.8 20c.9-3.9 3.8-6 7.2-6s6.3 2.1 7.2 6"/>'),
};

/**
 * Shown in this order. The compiler demands an icon for every `BottomButton`, but not an entry
 * here: a name added to the type stays off the bar until it is listed.
 */
const NAV_BUTTONS: readonly { button: BottomButton; label: string }[] = [
  { button: 'home', label: '首页' },
  { button: 'photos', label: '回忆' },
  { button: 'notes', label: '絮语' },
  { button: 'my', label: '我的' },
];

const FILTERS: readonly { route: Route; label: string }[] = [
  { route: 'photos', label: '相册' },
  { route: 'videos', label: '影集' },
  { route: 'chibi', label: '小小的我们' },
];

/**
 * Each sign is hidden from screen readers, by `aria-hidden` or an empty `alt`, so the label alone
 * names the button.
 */
const SHORTCUTS: readonly { route: Route; label: string; sign: SafeHtml }[] = [
  { route: 'wishes', label: '里程碑', sign: html`<span class="native-shortcut-sign" aria-hidden="true">✧</span>` },
  {
    route: 'footsteps',
    label: '足迹',
    sign: html`<img class="native-shortcut-art" src="/maps/travel-entry.svg" alt="" width="28" height="28">`,
  },
  { route: 'letters', label: '来日有约', sign: html`<span class="native-shortcut-sign" aria-hidden="true">✉</span>` },
  { route: 'collage', label: '拼图画板', sign: html`<span class="native-shortcut-sign" aria-hidden="true">▧</span>` },
];

/**
 * The back button starts hidden and carries no route, so a handler that goes by
 * `data-native-route` passes it over; it has to be found by its id.
 */
export function headerHtml(): SafeHtml {
  return html`<button id="${HOME_IDS.back}" class="native-back" type="button" aria-label="${HOME_TEXT.backLabel}" hidden>${HOME_TEXT.back}</button>
<h1 id="${HOME_IDS.title}" class="native-title">${HOME_TEXT.heading}</h1>
<span class="native-header-spacer" aria-hidden="true"></span>`;
}

/**
 * No filter starts pressed; the current one has to be marked once the markup is in the page.
 */
export function filtersHtml(): SafeHtml {
  return html`${FILTERS.map(
    ({ route, label }) =>
      html`<button class="native-filter" type="button" data-native-route="${route}" aria-pressed="false">${label}</button>`,
  )}`;
}

/** The home screen; `site` is the site's address, whose host the cover names. */
export function homeHtml(site: URL): SafeHtml {
  // The host name has no port, while the link below uses the origin, which keeps it: with port
  // 8443 the cover shows the bare host and still opens 8443. A path in `site` is dropped from
  // both.
  const host = site.hostname;
  // The days, next date, recent list and on-this-day blocks are placeholders to be filled by id.
  // Until then the list shows the loading line, and the next date and the "more" button stay
  // hidden so no empty box shows.
  return html`<div id="${HOME_IDS.cover}" class="native-cover">
  <a class="native-cover-link" href="${site.origin}/" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer"
    aria-label="${`${HOME_TEXT.coverLabel} ${host}`}"><span>${host}</span> <span aria-hidden="true">↗</span></a>
  <h2 class="native-cover-heading">${HOME_TEXT.heading}</h2>
  <p class="native-cover-line">${HOME_TEXT.line}</p>
</div>
<div id="${HOME_IDS.days}" class="native-days"></div>
<div id="${HOME_IDS.nextDate}" class="native-next-date" hidden></div>
<nav class="native-shortcuts" aria-label="${HOME_TEXT.shortcuts}">${SHORTCUTS.map(
    ({ route, label, sign }) =>
      html`<button class="native-shortcut" type="button" data-native-route="${route}">${sign}<span class="native-shortcut-label">${label}</span></button>`,
  )}</nav>
<div class="native-recent-head">
  <h2 class="native-recent-heading">${HOME_TEXT.recentHeading}</h2>
  <button class="native-recent-albums" type="button" data-native-route="photos">${HOME_TEXT.albums}</button>
</div>
<div id="${HOME_IDS.recentList}" class="native-recent-list"><p class="native-recent-note">${HOME_TEXT.loading}</p></div>
<button id="${HOME_IDS.recentMore}" class="button native-recent-more" type="button" hidden>${HOME_TEXT.more}</button>
<div id="${HOME_IDS.onThisDay}" class="native-on-this-day"></div>`;
}

/**
 * `data-nav-button` tells these buttons from others with the same route: `photos` is also the
 * route of a filter and of the albums button on the home screen, so a search by route alone can
 * match three elements.
 */
export function navHtml(): SafeHtml {
  return html`${NAV_BUTTONS.map(
    ({
      button,
      label,
    }) => html`<button class="native-nav-button" type="button" data-native-route="${button}" data-nav-button="${button}">
  <svg class="native-nav-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${ICONS[button]}</svg>
  <span class="native-nav-label">${label}</span>
</button>`,
  )}`;
}
