// The gallery section "小小的我们": the count and a grid of the chibi pictures; a tap opens
// the viewer on the grid's pictures at the one tapped.

import type { GalleryItem } from '../../lib/gallery-item';
import { html, setHtml } from '../../lib/html';
import { emptyHtml } from '../../memories/records/summaries';
import type { LoadedFile } from '../../memories/records/types';
import { pictureAlt, pictureCaption } from './gallery-pictures';

export const CHIBI_TEXT = {
  count: ' 张合照',
  tile: '放大 Q 版合照 ',
  empty: '小小的我们还在画呢',
  emptyHint: '画好的 Q 版合照会出现在这里',
  loading: '正在打开回忆',
} as const;

export interface GalleryView {
  /** Draws the grid; `null` pictures: memories are not loaded yet. */
  draw(pictures: readonly LoadedFile[] | null): void;
}

export interface GalleryViewDeps {
  open(items: GalleryItem[], index: number): void;
  signal: AbortSignal;
}

/**
 * The index is stored from zero, matching the array, while the spoken label counts from one: the
 * first tile has index 0 and is read out as "放大 Q 版合照 1".
 */
function tileHtml(file: LoadedFile, index: number) {
  return html`<li class="chibi-item">
    <button class="chibi-tile" type="button" data-chibi-index="${String(index)}" aria-label="${`${CHIBI_TEXT.tile}${index + 1}`}">
      <img src="${file.thumb || file.url}" alt="${pictureAlt(file)}" loading="lazy" decoding="async">
    </button>
    <p class="chibi-caption">${pictureCaption(file)}</p>
  </li>`;
}

export function createGalleryView(root: HTMLElement, deps: GalleryViewDeps): GalleryView {
  // The list behind the grid now on the page. Tiles carry only an index into it, so it must change
  // together with the markup, or a tap would open another picture.
  let shown: readonly LoadedFile[] = [];

  // One listener on the root serves all tiles, so `draw` can replace the markup without binding
  // anything again.
  root.addEventListener(
    'click',
    (event) => {
      // A tap usually lands on the image inside the button, so the search climbs from there to the
      // tile.
      const tile = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chibi-index]') : null;
      if (!tile || !root.contains(tile)) return;
      const index = Number(tile.dataset.chibiIndex);
      // Without caption or name the viewer gets an empty caption, not the "我们" that the grid
      // prints. `isVideo` can be fixed because `chibiPictures` has already left videos out.
      const items = shown.map((file) => ({ url: file.url, isVideo: false, caption: file.caption || file.name || '' }));
      // An index that is not a number or lies past the list finds no item, and the tap does
      // nothing.
      if (items[index]) deps.open(items, index);
    },
    { signal: deps.signal },
  );

  return {
    draw(pictures) {
      // Set before the early returns, so the waiting and empty states also drop the former
      // pictures.
      shown = pictures ?? [];
      if (pictures === null) {
        setHtml(root, emptyHtml('…', CHIBI_TEXT.loading));
        return;
      }
      if (pictures.length === 0) {
        setHtml(root, emptyHtml('✿', html`${CHIBI_TEXT.empty}<br><span class="chibi-empty-hint">${CHIBI_TEXT.emptyHint}</span>`));
        return;
      }
      setHtml(
        root,
        html`<p class="chibi-count">${`${pictures.length}${CHIBI_TEXT.count}`}</p>
          <ul class="chibi-grid">${pictures.map(tileHtml)}</ul>`,
      );
    },
  };
}
