// The gallery's place in its list: the previous and next buttons with the position line, and the
// steps that show another item through the page's `openLightbox`.

import type { GalleryItem } from '../../lib/gallery-item';
import type { SafeHtml } from '../../lib/html';
import { clampIndex, controlsFor, type Gallery, type Step, stepTarget } from './gallery-rules';

/** The page-level opener: one item, shown as part of `gallery` when one is given. */
export type OpenItem = (
  url: string,
  isVideo: boolean,
  caption: string,
  actionsHtml: SafeHtml | undefined,
  audioName: string | null | undefined,
  gallery: Gallery | null,
) => void;

export interface NavigationParts {
  close: HTMLButtonElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  position: HTMLElement;
}

export interface Navigation {
  open(items: readonly GalleryItem[], index: number): void;
  set(gallery: Gallery | null | undefined): void;
  step(step: Step): void;
  current(): Gallery | null;
  forget(): void;
}

export function createNavigation(parts: NavigationParts, openItem: OpenItem, signal: AbortSignal): Navigation {
  let gallery: Gallery | null = null;

  const open: Navigation['open'] = (items, index) => {
    if (!Array.isArray(items) || items.length === 0) return;
    const shown = clampIndex(index, items.length);
    const item = items[shown] as GalleryItem;
    openItem(item.url, item.isVideo, item.caption, item.actionsHtml, item.audioName, { items, index: shown });
  };

  // A button that just became disabled would drop the focus to the page: hand it to its partner.
  // With both disabled (a single item shown in place of a list) the close button takes it.
  const keepFocus = (from: HTMLButtonElement, to: HTMLButtonElement) => {
    if (document.activeElement !== from || !from.disabled) return;
    (to.disabled || to.hidden ? parts.close : to).focus({ preventScroll: true });
  };

  const set: Navigation['set'] = (next) => {
    gallery = next ?? null;
    const controls = controlsFor(gallery);
    parts.prev.hidden = !controls.shown;
    parts.next.hidden = !controls.shown;
    parts.position.hidden = !controls.shown;
    parts.prev.disabled = controls.prevDisabled;
    parts.next.disabled = controls.nextDisabled;
    parts.position.textContent = controls.position;
    keepFocus(parts.prev, parts.next);
    keepFocus(parts.next, parts.prev);
  };

  const step: Navigation['step'] = (by) => {
    const target = stepTarget(gallery, by);
    if (gallery && target !== null) open(gallery.items, target);
  };

  parts.prev.addEventListener('click', () => step(-1), { signal });
  parts.next.addEventListener('click', () => step(1), { signal });

  return {
    open,
    set,
    step,
    current: () => gallery,
    forget: () => {
      gallery = null;
    },
  };
}
