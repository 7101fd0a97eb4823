// Mouse and pen drags across the shown photo. Touch pointers are left to the touch swipe, which
// can tell one finger from a pinch.

import { type Step, swipeStep } from './gallery-rules';
import type { Gesture } from './touch-swipe';

const MAIN_BUTTON = 0;

export interface MouseSwipeDeps {
  onPhoto(target: EventTarget | null): boolean;
  step(step: Step): void;
}

export function createMouseSwipe(box: HTMLElement, deps: MouseSwipeDeps, signal: AbortSignal): Gesture {
  let start: { id: number; x: number; y: number } | null = null;

  const release = (id: number) => {
    if (box.hasPointerCapture(id)) box.releasePointerCapture(id);
  };

  box.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch' || event.button !== MAIN_BUTTON || !deps.onPhoto(event.target)) return;
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
      // Captured, the release is ours even when the drag ends outside the photo.
      box.setPointerCapture(event.pointerId);
    },
    { signal },
  );

  box.addEventListener(
    'pointerup',
    (event) => {
      const from = start;
      if (!from || event.pointerId !== from.id) return;
      start = null;
      release(from.id);
      const step = swipeStep(event.clientX - from.x, event.clientY - from.y);
      if (step !== 0) deps.step(step);
    },
    { signal },
  );

  box.addEventListener(
    'pointercancel',
    () => {
      start = null;
    },
    { signal },
  );

  // The browser's own image drag would swallow the pointer events of a swipe.
  box.addEventListener('dragstart', (event) => event.preventDefault(), { signal });

  return {
    reset: () => {
      start = null;
    },
  };
}
