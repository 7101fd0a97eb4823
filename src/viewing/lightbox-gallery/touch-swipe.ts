// Finger swipes on the shown photo. One finger only and only at the page's own scale, so that a
// pinch, or panning around a zoomed-in page, never turns into a step.

import { holdsSideways, type Step, swipeStep } from './gallery-rules';

export interface TouchSwipeDeps {
  /** Whether a touch began on the shown photo. */
  onPhoto(target: EventTarget | null): boolean;
  /** The visual viewport's scale; above 1 the reader has zoomed in. */
  pageScale(): number;
  step(step: Step): void;
}

export interface Gesture {
  reset(): void;
}

export function createTouchSwipe(box: HTMLElement, deps: TouchSwipeDeps, signal: AbortSignal): Gesture {
  let start: { x: number; y: number } | null = null;

  box.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const single = event.touches.length === 1 && touch !== undefined;
      start = single && deps.onPhoto(event.target) && deps.pageScale() <= 1 ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true, signal },
  );

  box.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        start = null;
        return;
      }
      // Held sideways, the move is ours: the page must neither scroll nor start the browser's back gesture.
      if (start && holdsSideways(touch.clientX - start.x, touch.clientY - start.y)) event.preventDefault();
    },
    { passive: false, signal },
  );

  box.addEventListener(
    'touchend',
    (event) => {
      const from = start;
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      start = null;
      const step = swipeStep(touch.clientX - from.x, touch.clientY - from.y);
      if (step !== 0) deps.step(step);
    },
    { passive: true, signal },
  );

  box.addEventListener(
    'touchcancel',
    () => {
      start = null;
    },
    { signal },
  );

  return {
    reset: () => {
      start = null;
    },
  };
}
