// Tells a long list when the end of what it has drawn comes near the screen, so it can draw
// the next cards before the reader gets there.

/** How far below the screen the end of a list counts as near: two screens. */
export const NEAR_REACH = '200%';

export interface NearWatch {
  /** Asks again: a list that drew more and is still short hears once more. */
  recheck(): void;
  stop(): void;
}

export type WatchNear = (marker: Element, near: () => void) => NearWatch;

export const watchNearScreen: WatchNear = (marker, near) => {
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) near();
    },
    { rootMargin: `${NEAR_REACH} 0px ${NEAR_REACH} 0px` },
  );
  observer.observe(marker);
  return {
    // A fresh observation reports the marker's state at once, even when it did not change.
    recheck() {
      observer.unobserve(marker);
      observer.observe(marker);
    },
    stop: () => observer.disconnect(),
  };
};
