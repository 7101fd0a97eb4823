// Keeps the note or reply being read at the same height across a background re-render.

export interface ScrollAnchor {
  elementId: string;
  noteId: string;
  top: number;
}

const REPLIES = '[data-reply-id][id]';

const shown = (box: DOMRect) => box.width !== 0 || box.height !== 0;

/**
 * The first note or reply, in reading order, whose top is on or below the top of the screen.
 * Note cards stand in reading order, so the first one not wholly above the screen is found by
 * halving (a timeline of years has thousands of cards drawn); from there on, each card and
 * then its replies are looked at in turn.
 */
export function pickAnchor(section: Element | null): ScrollAnchor | undefined {
  if (!section) return undefined;
  const cards = section.getElementsByClassName('note-card');
  let low = 0;
  let high = cards.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const box = (cards[middle] as Element).getBoundingClientRect();
    if (shown(box) && box.bottom <= 0) low = middle + 1;
    else high = middle;
  }
  for (let i = Math.max(0, low - 1); i < cards.length; i++) {
    const card = cards[i] as HTMLElement;
    const noteId = card.dataset.noteId ?? '';
    for (const element of [card, ...card.querySelectorAll<HTMLElement>(REPLIES)]) {
      const box = element.getBoundingClientRect();
      if (shown(box) && box.top >= 0) return { elementId: element.id, noteId, top: box.top };
    }
  }
  return undefined;
}

export function restoreAnchor(anchor: ScrollAnchor | undefined): void {
  if (!anchor) return;
  const again =
    (anchor.elementId && document.getElementById(anchor.elementId)) ||
    document.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(anchor.noteId)}"]`);
  if (!again) return;
  const shift = again.getBoundingClientRect().top - anchor.top;
  if (shift !== 0) window.scrollBy(0, shift);
}
