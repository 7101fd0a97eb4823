// The one page-wide key listener of the gallery: arrow keys step, Tab stays inside the overlay.
// Escape is the page's own (it closes every overlay at once).

import { trapTab } from './focus-trap';
import type { Step } from './gallery-rules';

/** Elements that use the arrow keys themselves: seeking in a player, moving the caret, choosing. */
const OWN_ARROWS = 'video, audio, input, textarea, select';

export interface KeyboardDeps {
  step(step: Step): void;
}

function ownsArrows(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(OWN_ARROWS) !== null;
}

export function listenToKeys(root: HTMLElement, deps: KeyboardDeps, signal: AbortSignal): void {
  document.addEventListener(
    'keydown',
    (event) => {
      if (root.hidden) return;
      if (event.key === 'Tab') {
        trapTab(root, event);
        return;
      }
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (ownsArrows(event.target)) return;
      event.preventDefault();
      deps.step(event.key === 'ArrowLeft' ? -1 : 1);
    },
    { signal },
  );
}
