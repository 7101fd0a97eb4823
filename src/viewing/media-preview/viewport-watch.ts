// The observer seam: where the page offers an intersection observer, the preview scheduler and
// the header flag are told through it which elements are in reach; tests hand in a scripted one.

/** What the scheduler and the flags read of an observation. */
export type Sighting = Pick<IntersectionObserverEntry, 'target' | 'isIntersecting'>;

export interface ElementObserver {
  observe(target: Element): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type ObserverFactory = (
  onBatch: (sightings: readonly Sighting[]) => void,
  options: { rootMargin?: string; threshold?: number },
) => ElementObserver;

/** A video this far above or below the viewport counts as near; none is asked for at the sides. */
export const NEAR_MARGIN_PX = 320;
const NEAR_ROOT_MARGIN = `${NEAR_MARGIN_PX}px 0px ${NEAR_MARGIN_PX}px 0px`;

/** The page's own observer, or undefined where the browser has none. */
export function pageObservers(): ObserverFactory | undefined {
  const Observer = globalThis.IntersectionObserver;
  if (typeof Observer !== 'function') return undefined;
  return (onBatch, options) => new Observer((entries) => onBatch(entries), options);
}

/** A registered video came within reach of the viewport, or left it. */
export interface NearChange {
  video: Element;
  near: boolean;
}

export interface NearWatch {
  watch(video: HTMLVideoElement): void;
  unwatch(video: HTMLVideoElement): void;
  disconnect(): void;
}

/** Watches videos for coming within the near margin of the viewport and leaving it again. */
export function nearWatch(observers: ObserverFactory, onBatch: (changes: readonly NearChange[]) => void): NearWatch {
  const observer = observers((sightings) => onBatch(sightings.map((s) => ({ video: s.target, near: s.isIntersecting }))), {
    rootMargin: NEAR_ROOT_MARGIN,
    threshold: 0,
  });
  return {
    watch: (video) => observer.observe(video),
    unwatch: (video) => observer.unobserve(video),
    disconnect: () => observer.disconnect(),
  };
}
