// Dragging an item with any pointer: the board takes the press, the window the moves and the
// release, so a fast finger that leaves the board keeps its item. A drag moves only x and y.

import type { BoardItem } from '../../contract/collage';
import { boardScale, type DragStart, dragPosition, placement } from './geometry';

export interface DraggingDeps {
  canvas: HTMLElement;
  /** The item an element of the board stands for, and its element. */
  itemAt(target: EventTarget | null): { item: BoardItem; element: HTMLElement } | undefined;
  /** Marks the item as selected without drawing the board again. */
  markSelected(item: BoardItem): void;
  /** The drag is over: the board is drawn again. */
  released(): void;
  signal: AbortSignal;
}

interface Drag extends DragStart {
  pointerId: number;
  item: BoardItem;
  element: HTMLElement;
  clientX: number;
  clientY: number;
}

export function setupDragging(deps: DraggingDeps): { dragging(): boolean } {
  let drag: Drag | undefined;
  const { canvas, signal } = deps;

  canvas.addEventListener(
    'pointerdown',
    (event) => {
      // A press without button information counts as the main button.
      if (event.button !== undefined && event.button !== 0) return;
      const found = deps.itemAt(event.target);
      if (!found) return;
      event.preventDefault();
      found.element.focus({ preventScroll: true });
      deps.markSelected(found.item);
      const box = canvas.getBoundingClientRect();
      drag = {
        pointerId: event.pointerId,
        item: found.item,
        element: found.element,
        clientX: event.clientX,
        clientY: event.clientY,
        x: typeof found.item.x === 'number' ? found.item.x : 0,
        y: typeof found.item.y === 'number' ? found.item.y : 0,
        ...boardScale(box.width, box.height),
      };
      try {
        found.element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the window still sees its release.
      }
    },
    { signal },
  );

  window.addEventListener(
    'pointermove',
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      const position = dragPosition(drag, event.clientX - drag.clientX, event.clientY - drag.clientY);
      drag.item.x = position.x;
      drag.item.y = position.y;
      const { left, top } = placement({ ...position, w: 0, h: 0 });
      drag.element.style.left = left;
      drag.element.style.top = top;
    },
    { signal, passive: false },
  );

  const release = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag = undefined;
    deps.released();
  };
  window.addEventListener('pointerup', release, { signal });
  window.addEventListener('pointercancel', release, { signal });

  return { dragging: () => drag !== undefined };
}
