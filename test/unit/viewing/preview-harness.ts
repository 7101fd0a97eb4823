// What the media preview tests share: a scripted intersection observer that the test moves
// videos into and out of reach with, preview tiles made the way the renderers make them, and
// the controller built on them with the page's own timers (faked by the test).

import { systemClock } from '../../../src/lib/clock';
import { createMediaPreview, type MediaPreviewController } from '../../../src/viewing/media-preview/media-preview-controller';
import type { ElementObserver, ObserverFactory, Sighting } from '../../../src/viewing/media-preview/viewport-watch';

export class ScriptedObserver implements ElementObserver {
  readonly watched = new Set<Element>();

  constructor(
    private readonly onBatch: (sightings: readonly Sighting[]) => void,
    readonly options: { rootMargin?: string; threshold?: number },
  ) {}

  observe(target: Element): void {
    this.watched.add(target);
  }

  unobserve(target: Element): void {
    this.watched.delete(target);
  }

  disconnect(): void {
    this.watched.clear();
  }

  /** One batch of observations, as the browser delivers them after a layout. */
  report(near: readonly Element[], far: readonly Element[] = []): void {
    this.onBatch([
      ...near.map((target) => ({ target, isIntersecting: true })),
      ...far.map((target) => ({ target, isIntersecting: false })),
    ]);
  }
}

export class ScriptedObservers {
  readonly made: ScriptedObserver[] = [];

  readonly factory: ObserverFactory = (onBatch, options) => {
    const observer = new ScriptedObserver(onBatch, options);
    this.made.push(observer);
    return observer;
  };

  /** The observer with the near margin: the one that watches preview videos. */
  get videos(): ScriptedObserver {
    const observer = this.made.find((o) => o.options.rootMargin !== undefined);
    if (!observer) throw new Error('no video observer was made');
    return observer;
  }
}

export interface TileOptions {
  controls?: boolean;
  /** The preview source; the renderers' form when absent. */
  source?: string;
}

/** A preview tile as the album grid renders it, placed in `parent`. */
export function tile(parent: Element, name: string, options: TileOptions = {}): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'video-preview';
  video.setAttribute('data-preview-src', options.source ?? `/videos/${name}.webm#t=0.1`);
  video.muted = true;
  video.preload = 'none';
  video.controls = options.controls ?? false;
  parent.append(video);
  return video;
}

export function tiles(parent: Element, count: number, options: TileOptions = {}): HTMLVideoElement[] {
  return Array.from({ length: count }, (_, i) => tile(parent, `clip-${i}`, options));
}

/** The positions in `videos` of those that have been given a source. */
export function loading(videos: readonly HTMLVideoElement[]): number[] {
  return videos.flatMap((video, i) => (video.hasAttribute('src') ? [i] : []));
}

export interface Harness {
  controller: MediaPreviewController;
  observers: ScriptedObservers;
  images: HTMLImageElement[];
}

/** The controller over the current document; `observers: false` stands for a page without them. */
export function harness(options: { observers?: boolean } = {}): Harness {
  const observers = new ScriptedObservers();
  const images: HTMLImageElement[] = [];
  const controller = createMediaPreview({
    document,
    clock: systemClock,
    observers: options.observers === false ? undefined : observers.factory,
    makeImage: () => {
      const image = document.createElement('img');
      images.push(image);
      return image;
    },
  });
  return { controller, observers, images };
}

/** Makes the page hidden or visible and tells it, as the browser does. */
export function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
