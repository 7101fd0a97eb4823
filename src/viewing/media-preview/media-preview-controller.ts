// The media preview controller behind `memoryMedia`: lazy preview frames for videos without a
// thumbnail, stopping players, warm photos for the lightbox, and the two page flags.

import { type Clock, systemClock } from '../../lib/clock';
import { watchHeader, watchIdle } from './page-flags';
import { PreviewScheduler } from './preview-scheduler';
import { nearWatch, type ObserverFactory, pageObservers } from './viewport-watch';
import { WarmPhotos } from './warm-photos';

/** The page-global `memoryMedia`. */
export interface MemoryMedia {
  /** Registers the preview videos inside `root` (the whole page without one) and loads what is near. */
  observe(root?: ParentNode | null): void;
  /** Fetches the photos ahead for the lightbox. */
  prefetchImages(addresses: readonly string[]): void;
  /** Stops and unloads every video and audio player inside `root`. */
  stop(root: ParentNode): void;
  clearPrefetch(): void;
}

export interface MediaPreviewDeps {
  document: Document;
  clock: Clock;
  /** Undefined where the page offers no intersection observer. */
  observers: ObserverFactory | undefined;
  makeImage(): HTMLImageElement;
}

export interface MediaPreviewController {
  readonly media: MemoryMedia;
  /** Registers the whole page and installs the header and idle watches. */
  start(): void;
  destroy(): void;
}

const HEADER = '.hero';

export function pageDeps(): MediaPreviewDeps {
  return { document, clock: systemClock, observers: pageObservers(), makeImage: () => new Image() };
}

export function createMediaPreview(deps: MediaPreviewDeps): MediaPreviewController {
  const doc = deps.document;
  const { observers } = deps;
  const scheduler = new PreviewScheduler(deps.clock, observers ? (onBatch) => nearWatch(observers, onBatch) : null);
  const warm = new WarmPhotos({ isHidden: () => doc.visibilityState === 'hidden', makeImage: deps.makeImage });
  const listeners = new AbortController();
  let unwatchHeader = () => {};

  const media: MemoryMedia = {
    observe: (root) => scheduler.observe(root ?? doc),
    prefetchImages: (addresses) => warm.prefetch(addresses),
    stop: (root) => {
      if (root) scheduler.stop(root);
    },
    clearPrefetch: () => warm.clear(),
  };

  return {
    media,
    start() {
      media.observe(doc);
      unwatchHeader = watchHeader(doc.querySelector(HEADER), doc.body, observers);
      watchIdle(doc, doc.body, listeners.signal);
    },
    destroy() {
      scheduler.destroy();
      unwatchHeader();
      listeners.abort();
      warm.clear();
    },
  };
}
