// The pup never covers a control. Its corner is outside the content column on a wide screen, but
// from a phone up to a small laptop the column reaches the corner, and a button, a tab or a
// field scrolls under it. While the page scrolls the pup stays out of sight (a look at every
// control at every frame of a fast scroll would cost the frame); once the scroll ends, and
// whenever the page changes without one (a resize, a tab chosen, content drawn, a dialog shut),
// it looks at the controls on the screen: it stays in its place when that is clear, else moves
// along its edge to the nearest clear place, else stays out of sight until its place is clear
// again. A pup being dragged goes where the finger takes it.

import { systemTimers, type Timers } from '../../lib/timers';
import { type Box, clearTop } from './clear-spot';
import { pupBounds } from './placement';

/** What a person can press, type in or open. */
const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  'audio[controls]',
  'video[controls]',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const TUCKED_CLASS = 'tucked';
const DRAGGING_CLASS = 'dragging';

export interface PupClearance {
  /** How far the pup stands moved from its place now, in px downwards (negative: upwards). */
  shift(): number;
  /** Looks again at the next frame. */
  schedule(): void;
}

export interface ClearanceDeps {
  signal: AbortSignal;
  /** The frame seam: one look per frame, however many events asked for it. */
  frame?: (callback: () => void) => unknown;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** How long the page must rest from scrolling before the pup looks again and comes back. */
const SCROLL_REST_MS = 200;

function boxOf(rect: DOMRect): Box {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function controlsOf(pup: HTMLElement): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(CONTROLS)].filter((element) => !pup.contains(element));
}

/** The boxes of the controls a person sees on the screen now. */
function boxesOnScreen(controls: readonly HTMLElement[], view: { width: number; height: number }): Box[] {
  const boxes: Box[] = [];
  for (const element of controls) {
    // Asked first: a card that long lists keep unrendered off screen (content-visibility: auto)
    // says so without being laid out, where asking for its box would lay out every such card.
    if (!element.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.bottom <= 0 || rect.top >= view.height || rect.right <= 0 || rect.left >= view.width) continue;
    boxes.push(boxOf(rect));
  }
  return boxes;
}

export function createPupClearance(pup: HTMLElement, deps: ClearanceDeps): PupClearance {
  const frame = deps.frame ?? ((callback: () => void) => window.requestAnimationFrame(callback));
  const timers = deps.timers ?? systemTimers;
  let shift = 0;
  let waiting = false;
  let scrolling = false;
  let rest: unknown;

  const apply = (next: number, tucked: boolean) => {
    if (next !== shift) {
      shift = next;
      pup.style.translate = shift ? `0 ${shift}px` : '';
    }
    if (pup.classList.contains(TUCKED_CLASS) !== tucked) pup.classList.toggle(TUCKED_CLASS, tucked);
  };

  const look = () => {
    waiting = false;
    // Not on the page now (the gate, the phone's keyboard): nothing to keep clear of.
    if (deps.signal.aborted || scrolling || document.hidden || pup.offsetWidth === 0) return;
    if (pup.classList.contains(DRAGGING_CLASS)) {
      apply(0, false);
      return;
    }
    const view = { width: document.documentElement.clientWidth, height: window.innerHeight };
    const home: Box = { left: pup.offsetLeft, top: pup.offsetTop, width: pup.offsetWidth, height: pup.offsetHeight };
    const { minY, maxY } = pupBounds(view, home);
    const top = clearTop({
      home,
      current: home.top + shift,
      controls: boxesOnScreen(controlsOf(pup), view),
      minTop: minY,
      maxTop: Math.max(maxY, home.top),
    });
    if (top === null) apply(shift, true);
    else apply(top - home.top, false);
  };

  const schedule = () => {
    if (waiting || deps.signal.aborted) return;
    waiting = true;
    frame(look);
  };

  const settle = () => {
    scrolling = false;
    schedule();
  };
  const { signal } = deps;
  // The pup comes back once the page has rested from scrolling for a moment. Chromium's scrollend
  // is no such moment: a page scrolled from code (a jump to a note, a fast scroll that the page
  // drives frame by frame) ends a scroll at every frame.
  document.addEventListener(
    'scroll',
    () => {
      if (!scrolling) {
        scrolling = true;
        if (!pup.classList.contains(DRAGGING_CLASS)) apply(shift, true);
      }
      timers.clearTimeout(rest);
      rest = timers.setTimeout(settle, SCROLL_REST_MS);
    },
    { capture: true, passive: true, signal },
  );
  window.addEventListener('resize', schedule, { signal });
  window.addEventListener('memoriesloaded', schedule, { signal });
  // A drag carries the pup from where it stands now: the shift is folded in as the drag moves it.
  pup.addEventListener(
    'pointermove',
    () => {
      if (pup.classList.contains(DRAGGING_CLASS)) apply(0, false);
    },
    { signal },
  );
  // Content that comes or goes without a scroll: a tab chosen, a list drawn, a dialog shut.
  const observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'open', 'class'],
  });
  document.addEventListener('visibilitychange', schedule, { signal });
  signal.addEventListener(
    'abort',
    () => {
      observer.disconnect();
      timers.clearTimeout(rest);
    },
    { once: true },
  );
  schedule();

  return { shift: () => shift, schedule };
}
