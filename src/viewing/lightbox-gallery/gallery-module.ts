// The gallery module: navigation, the three gestures, the keys, the viewing session and the
// neighbour preloading, put together on the overlay that the main page script built.

import { byId } from '../../lib/dom';
import type { GalleryItem } from '../../lib/gallery-item';
import type { Gallery } from './gallery-rules';
import { listenToKeys } from './keyboard';
import { createMouseSwipe } from './mouse-swipe';
import { createNavigation, type OpenItem } from './navigation';
import { createNeighbourPreload, type PrefetchPeer } from './neighbour-preload';
import { createTouchSwipe } from './touch-swipe';
import { createViewingSession } from './viewing-session';
import { createWheelSwipe } from './wheel-swipe';

/** The page-global `lightboxGallery`. */
export interface LightboxGallery {
  /**
   * An empty list is ignored and the index is clamped: 7 in a list of 3 opens the last item.
   */
  open(items: readonly GalleryItem[], index: number): void;
  /**
   * Null or undefined drops the list, which hides the buttons and the position line.
   */
  set(gallery: Gallery | null | undefined): void;
  /**
   * Needs the new photo already in the media box and its list passed to `set`; otherwise it does
   * nothing.
   */
  prepareNeighbors(): void;
  opened(): void;
  closed(): void;
}

export interface GalleryDeps {
  /** The page-level opener, looked up at each step. */
  openItem: OpenItem;
  /**
   * Undefined until the media script has published itself; preloading is then skipped.
   */
  media(): PrefetchPeer | undefined;
  now(): number;
  pageScale(): number;
  pageHeight(): number;
}

const pageDeps: GalleryDeps = {
  openItem: (...args) => window.openLightbox?.(...args),
  media: () => window.memoryMedia,
  now: () => Date.now(),
  // Where the page cannot tell its zoom, it counts as not zoomed in.
  pageScale: () => window.visualViewport?.scale ?? 1,
  pageHeight: () => window.innerHeight,
};

export function createLightboxGallery(
  root: HTMLElement,
  overrides: Partial<GalleryDeps> = {},
): LightboxGallery & { destroy(): void } {
  const deps: GalleryDeps = { ...pageDeps, ...overrides };
  // One signal serves every listener, including a preload still waiting for its photo to load.
  const pool = new AbortController();
  const { signal } = pool;
  const close = byId<HTMLButtonElement>('lightboxClose', root);
  const mediaBox = byId('lightboxMedia', root);
  // A step does not move the position itself: from index 2, `step(1)` calls the opener with index
  // 3, and the place changes only when the overlay calls `set` back.
  const navigation = createNavigation(
    { close, prev: byId('lightboxPrev', root), next: byId('lightboxNext', root), position: byId('lightboxPosition', root) },
    (...args) => deps.openItem(...args),
    signal,
  );
  const step = navigation.step;
  const onPhoto = (target: EventTarget | null) =>
    target instanceof HTMLImageElement && target.parentElement === mediaBox && !root.hidden;
  const touch = createTouchSwipe(mediaBox, { onPhoto, pageScale: deps.pageScale, step }, signal);
  const mouse = createMouseSwipe(mediaBox, { onPhoto, step }, signal);
  const wheel = createWheelSwipe(
    mediaBox,
    {
      // When false, the wheel event is left to the browser, so a video or a single item does not
      // block scrolling.
      active: () => (navigation.current()?.items.length ?? 0) >= 2 && mediaBox.querySelector(':scope > img') !== null,
      now: deps.now,
      pageHeight: deps.pageHeight,
      step,
    },
    signal,
  );
  listenToKeys(root, { step }, signal);
  const session = createViewingSession(close);
  const preload = createNeighbourPreload({ root, mediaBox, current: navigation.current, media: deps.media, signal });

  // Preloads are cleared on every call, the rest only if a viewing was open. Forgetting the list
  // also stops a photo that loads late from warming its neighbours.
  const closed = () => {
    preload.clear();
    if (!session.close()) return;
    navigation.forget();
    touch.reset();
    mouse.reset();
    // Also lifts the lock after a step, so the next viewing takes the wheel at once.
    wheel.reset();
  };

  return {
    open: navigation.open,
    set: navigation.set,
    prepareNeighbors: preload.prepare,
    opened: session.opened,
    closed,
    // Removes listeners only; an open viewing keeps its page flag until `closed` runs.
    destroy: () => pool.abort(),
  };
}
