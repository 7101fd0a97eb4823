// Two page flags on the body that the styles read: `is-reading` once the reader has scrolled
// the page header out of view, `page-idle` while the page is hidden (animations pause then).

import type { ObserverFactory } from './viewport-watch';

export const READING_FLAG = 'is-reading';
export const IDLE_FLAG = 'page-idle';

/** Sets the reading flag while `header` is wholly out of the viewport; returns the undo. */
export function watchHeader(header: Element | null, body: HTMLElement, observers: ObserverFactory | undefined): () => void {
  if (!header || !observers) return () => {};
  const observer = observers(
    (sightings) => {
      const latest = sightings.filter((s) => s.target === header).at(-1);
      if (latest) body.classList.toggle(READING_FLAG, !latest.isIntersecting);
    },
    { threshold: 0 },
  );
  observer.observe(header);
  return () => observer.disconnect();
}

/** Keeps the idle flag in step with the page's visibility until `signal` aborts. */
export function watchIdle(doc: Document, body: HTMLElement, signal: AbortSignal): void {
  const apply = () => body.classList.toggle(IDLE_FLAG, doc.visibilityState === 'hidden');
  doc.addEventListener('visibilitychange', apply, { signal });
  // A page opened in a background tab is hidden before any change is announced.
  apply();
}
