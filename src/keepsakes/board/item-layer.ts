// The items drawn on the board. Each item keeps its element across redraws, keyed by id, so a
// redraw after a press or a key never takes the focus or the click away from it; an element is
// made again only when what it shows changes.

import type { BoardItem } from '../../contract/collage';
import { elementOf } from '../../lib/html';
import { drawnGeometry, placement, stackingOrder } from './geometry';
import { itemContentKey, itemHtml } from './markup';

export interface ItemLayer {
  /** Draws the items in stacking order, with the selected one marked. */
  render(items: readonly BoardItem[], selectedId: string | undefined): void;
  /** Marks the selected item without drawing anything else. */
  markSelection(selectedId: string | undefined): void;
  /** The item an event's target stands for, and its element. */
  itemAt(target: EventTarget | null): { item: BoardItem; element: HTMLElement } | undefined;
}

export function createItemLayer(canvas: HTMLElement, empty: HTMLElement): ItemLayer {
  const elements = new Map<string, HTMLElement>();
  const itemOfElement = new WeakMap<HTMLElement, BoardItem>();

  function elementFor(item: BoardItem): HTMLElement {
    const id = item.id as string;
    const key = itemContentKey(item);
    let element = elements.get(id);
    if (!element || element.dataset.content !== key) {
      element?.remove();
      element = elementOf<HTMLElement>(itemHtml(item));
      element.dataset.content = key;
      elements.set(id, element);
    }
    itemOfElement.set(element, item);
    return element;
  }

  function place(element: HTMLElement, item: BoardItem) {
    const geometry = drawnGeometry(item);
    Object.assign(element.style, placement(geometry));
    element.style.transform = `rotate(${geometry.rotate}deg)`;
  }

  function markSelection(selectedId: string | undefined) {
    for (const [id, element] of elements) {
      const selected = id === selectedId;
      element.classList.toggle('is-selected', selected);
      element.setAttribute('aria-pressed', String(selected));
    }
  }

  function render(items: readonly BoardItem[], selectedId: string | undefined) {
    const ordered = stackingOrder(items);
    const wanted = new Set(ordered.map((item) => item.id));
    for (const [id, element] of elements) {
      if (wanted.has(id)) continue;
      // A removed item that held the focus hands it to the board, not to the page's end.
      if (element.contains(document.activeElement)) canvas.focus({ preventScroll: true });
      element.remove();
      elements.delete(id);
    }
    empty.hidden = ordered.length > 0;
    let previous: Element = empty;
    for (const item of ordered) {
      const element = elementFor(item);
      place(element, item);
      // Only an item out of its place is moved: moving an element under a press would lose its click.
      if (previous.nextElementSibling !== element) previous.after(element);
      previous = element;
    }
    markSelection(selectedId);
  }

  function itemAt(target: EventTarget | null) {
    const element = target instanceof Element ? target.closest<HTMLElement>('.collage-item') : null;
    const item = element ? itemOfElement.get(element) : undefined;
    return element && item && canvas.contains(element) ? { item, element } : undefined;
  }

  return { render, markSelection, itemAt };
}
