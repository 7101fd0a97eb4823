// Dragging the pup: a press that moves 7 px or more carries it along, and the click that ends
// such a press is swallowed, so no memory opens after a drag. The tap itself belongs to the
// random memory of "our days", which listens for clicks on the whole page.

import {
  clampPlace,
  movedFarEnough,
  PUP_POSITION_KEY,
  parsePosition,
  placeOf,
  pupBounds,
  type RelativePosition,
  relativeOf,
} from './placement';

const DRAGGING_CLASS = 'dragging';
const PLACED_CLASS = 'placed';

export interface PupDeps {
  /** Per-tab storage: a new tab starts in the default corner. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  locked(): boolean;
  /** How far the pup stands moved aside from its place now, in px downwards; a drag starts from there. */
  shift?(): number;
  signal: AbortSignal;
}

interface Drag {
  pointerId: number;
  pressX: number;
  pressY: number;
  left: number;
  top: number;
  moved: boolean;
}

export interface MemoryPup {
  restore(): void;
}

export function createMemoryPup(pup: HTMLElement, deps: PupDeps): MemoryPup {
  const { signal } = deps;
  let drag: Drag | undefined;
  let swallowClick = false;
  let remembered: RelativePosition | undefined;

  // Layout boxes, not drawn ones: the hover tilt and the dragging zoom must not move the pup.
  const bounds = () => {
    const view = { width: document.documentElement.clientWidth, height: window.innerHeight };
    return pupBounds(view, { width: pup.offsetWidth, height: pup.offsetHeight });
  };

  const place = (x: number, y: number) => {
    const { left, top } = clampPlace(x, y, bounds());
    pup.classList.add(PLACED_CLASS);
    pup.style.left = `${left}px`;
    pup.style.top = `${top}px`;
  };

  const restore = () => {
    if (!remembered || deps.locked()) return;
    const { left, top } = placeOf(remembered, bounds());
    place(left, top);
  };

  const remember = () => {
    remembered = relativeOf(pup.offsetLeft, pup.offsetTop, bounds());
    try {
      deps.storage()?.setItem(PUP_POSITION_KEY, JSON.stringify(remembered));
    } catch {
      // storage refused: the place holds for this page only
    }
  };

  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    swallowClick = drag.moved || event.type === 'pointercancel';
    if (drag.moved) remember();
    drag = undefined;
    pup.classList.remove(DRAGGING_CLASS);
    if (pup.hasPointerCapture(event.pointerId)) pup.releasePointerCapture(event.pointerId);
  };

  pup.addEventListener(
    'pointerdown',
    (event) => {
      // A second finger or another button never starts a drag.
      if (!event.isPrimary || event.button !== 0) return;
      swallowClick = false;
      const { pointerId, clientX, clientY } = event;
      const top = pup.offsetTop + (deps.shift?.() ?? 0);
      drag = { pointerId, pressX: clientX, pressY: clientY, left: pup.offsetLeft, top, moved: false };
      try {
        pup.setPointerCapture(pointerId);
      } catch {
        // a pointer the browser no longer tracks: the drag follows the moves that still come
      }
    },
    { signal },
  );
  pup.addEventListener(
    'pointermove',
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.pressX;
      const dy = event.clientY - drag.pressY;
      if (!drag.moved && !movedFarEnough(dx, dy)) return;
      drag.moved = true;
      pup.classList.add(DRAGGING_CLASS);
      place(drag.left + dx, drag.top + dy);
    },
    { signal },
  );
  pup.addEventListener('pointerup', end, { signal });
  pup.addEventListener('pointercancel', end, { signal });

  // The window's capturing listener hears the click before any handler of the page.
  window.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Node) || !pup.contains(event.target)) return;
      // A click from the keyboard (Enter, Space) has no pointer behind it: it always opens a memory.
      if (swallowClick && event.detail !== 0) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      swallowClick = false;
    },
    { capture: true, signal },
  );

  try {
    remembered = parsePosition(deps.storage()?.getItem(PUP_POSITION_KEY) ?? null);
  } catch {
    remembered = undefined;
  }
  restore();
  return { restore };
}
