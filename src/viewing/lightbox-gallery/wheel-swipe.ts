// The wheel over the shown photo steps through the gallery. Ctrl with the wheel (and a trackpad
// pinch, which Chromium reports as one) stays the browser's zoom.

import type { Step } from './gallery-rules';
import { takeWheel, WHEEL_REST, type WheelState, wheelDelta } from './wheel-rules';

export interface WheelSwipeDeps {
  /** Whether the wheel is the gallery's now: several items, and a photo shown. */
  active(): boolean;
  now(): number;
  pageHeight(): number;
  step(step: Step): void;
}

export function createWheelSwipe(box: HTMLElement, deps: WheelSwipeDeps, signal: AbortSignal): { reset(): void } {
  let state: WheelState = WHEEL_REST;

  box.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey || !deps.active()) return;
      event.preventDefault();
      const taken = takeWheel(state, wheelDelta(event, deps.pageHeight()), deps.now());
      state = taken.state;
      if (taken.step !== 0) deps.step(taken.step);
    },
    { passive: false, signal },
  );

  return {
    reset: () => {
      state = WHEEL_REST;
    },
  };
}
