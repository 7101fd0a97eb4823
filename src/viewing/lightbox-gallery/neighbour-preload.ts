// Warms the photos next to the shown one, so that a step shows its photo without waiting for the
// network. Only once the shown photo is in: it must never compete with its own neighbours.

import { type Gallery, neighbourUrls } from './gallery-rules';

/** What the preloading asks of the media preview controller (`memoryMedia`). */
export interface PrefetchPeer {
  prefetchImages?(urls: string[]): void;
  clearPrefetch?(): void;
}

export interface NeighbourPreloadDeps {
  root: HTMLElement;
  mediaBox: HTMLElement;
  current(): Gallery | null;
  media(): PrefetchPeer | undefined;
  signal: AbortSignal;
}

export function createNeighbourPreload(deps: NeighbourPreloadDeps): { prepare(): void; clear(): void } {
  const prepare = () => {
    const gallery = deps.current();
    const image = deps.mediaBox.querySelector(':scope > img');
    if (!gallery || !(image instanceof HTMLImageElement)) return;
    const warm = () => {
      // A step or a close since the photo started loading: those neighbours are no longer ours.
      if (deps.current() !== gallery || deps.root.hidden) return;
      const urls = neighbourUrls(gallery);
      if (urls.length > 0) deps.media()?.prefetchImages?.(urls);
    };
    if (image.complete && image.naturalWidth > 0) warm();
    // A photo that fails never fires load, so it never warms anything.
    else image.addEventListener('load', warm, { once: true, signal: deps.signal });
  };

  return { prepare, clear: () => deps.media()?.clearPrefetch?.() };
}
