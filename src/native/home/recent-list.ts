// The home screen's recent list: the cards, "查看更多", and where a card leads. The list is drawn
// again only when what it shows changed, so a sync that brings nothing new leaves it alone.

import { safeUrl } from '../../days/milestone-document/safe-address';
import { html, type SafeHtml, setHtml } from '../../lib/html';
import { HOME_TEXT } from './home-markup';
import { cardLine, cardPicture, type RecentItem, type RecentSources, recentMemories } from './recent-memories';

export const RECENT_STEP = 12;

export interface RecentListDeps {
  list: HTMLElement;
  more: HTMLButtonElement;
  /** The memories, the romance data, the chibi album and the present moment, read at each render. */
  sources(): Omit<RecentSources, 'limit'>;
  /** A record's file address as the page loads it (the hosted store's base becomes the site's path). */
  viaSite(address: string): string;
  /** Lets the media preview controller load the video frames as they come near. */
  observe(list: HTMLElement): void;
  open(item: RecentItem): void;
  signal: AbortSignal;
}

export interface RecentList {
  render(): void;
  clear(): void;
}

function pictureHtml(item: RecentItem, viaSite: (address: string) => string): SafeHtml {
  const picture = cardPicture(item);
  if (picture.kind === 'image') {
    const src = safeUrl(viaSite(picture.src));
    if (src) return html`<img class="native-recent-picture" src="${src}" alt="" loading="lazy" decoding="async">`;
  } else if (picture.kind === 'video') {
    const src = safeUrl(viaSite(picture.src));
    if (src)
      return html`<video class="native-recent-picture video-preview" data-preview-src="${src}" muted playsinline preload="none" aria-hidden="true"></video>`;
  }
  const text = picture.kind === 'text' ? picture.text : item.text;
  return html`<span class="native-recent-text">${text}</span>`;
}

function cardHtml(item: RecentItem, index: number, viaSite: (address: string) => string): SafeHtml {
  return html`<button class="native-recent-card" type="button" data-recent-index="${index}" aria-label="${`打开${item.label}：${item.title}`}">
  <span class="native-recent-frame">${pictureHtml(item, viaSite)}</span>
  <span class="native-recent-title">${item.title}</span>
  <span class="native-recent-line">${cardLine(item)}</span>
</button>`;
}

export function createRecentList(deps: RecentListDeps): RecentList {
  let limit = RECENT_STEP;
  let items: RecentItem[] = [];
  let drawn: string | null = null;

  const render = () => {
    const found = recentMemories({ ...deps.sources(), limit: limit + 1 });
    deps.more.hidden = found.length <= limit;
    const shown = found.slice(0, limit);
    const signature = JSON.stringify(shown);
    if (signature === drawn) return;
    drawn = signature;
    items = shown;
    setHtml(
      deps.list,
      shown.length === 0
        ? html`<p class="native-recent-note">${HOME_TEXT.empty}</p>`
        : html`${shown.map((item, index) => cardHtml(item, index, deps.viaSite))}`,
    );
    deps.observe(deps.list);
  };

  const clear = () => {
    limit = RECENT_STEP;
    items = [];
    drawn = null;
    deps.more.hidden = true;
    setHtml(deps.list, html``);
  };

  deps.more.addEventListener(
    'click',
    () => {
      limit += RECENT_STEP;
      render();
    },
    { signal: deps.signal },
  );
  deps.list.addEventListener(
    'click',
    (event) => {
      const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-recent-index]') : null;
      const item = card ? items[Number(card.dataset.recentIndex)] : undefined;
      if (item) deps.open(item);
    },
    { signal: deps.signal },
  );

  return { render, clear };
}
