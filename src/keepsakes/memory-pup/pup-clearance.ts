// The pup never covers a control. Its corner is outside the content column on a wide screen, but
// from a phone up to a small laptop the column reaches the corner, and a button, a tab or a
// field scrolls under it. So at each frame the page moved (a scroll, a resize, content that came
// or went) the pup looks at the controls on the screen: it stays in its place when that is clear,
// else moves along its edge to the nearest clear place, else steps out of sight until its place
// is clear again. A pup being dragged goes where the finger takes it.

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
}

function boxOf(rect: DOMRect): Box {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** The controls a person sees on the screen now, but the pup's own parts. */
function controlsOnScreen(pup: HTMLElement, view: { width: number; height: number }): Box[] {
  const boxes: Box[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (pup.contains(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.bottom <= 0 || rect.top >= view.height || rect.right <= 0 || rect.left >= view.width) continue;
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    boxes.push(boxOf(rect));
  }
  return boxes;
}

export function createPupClearance(pup: HTMLElement, deps: ClearanceDeps): PupClearance {
  const frame = deps.frame ?? ((callback: () => void) => window.requestAnimationFrame(callback));
  let shift = 0;
  let waiting = false;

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
    if (deps.signal.aborted || pup.offsetWidth === 0) return;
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
      controls: controlsOnScreen(pup, view),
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

  const { signal } = deps;
  document.addEventListener('scroll', schedule, { capture: true, passive: true, signal });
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
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  schedule();

  return { shift: () => shift, schedule };
}
