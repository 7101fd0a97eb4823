// Keeps the note or reply being read at the same height across a background re-render.

export interface ScrollAnchor {
  elementId: string;
  noteId: string;
  top: number;
}

const REPLIES = '[data-reply-id][id]';

const shown = (box: DOMRect) => box.width !== 0 || box.height !== 0;

/** The first of `elements`, in reading order, not wholly above the top of the screen, found by halving. */
function firstNotAbove(elements: ArrayLike<Element>): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const box = (elements[middle] as Element).getBoundingClientRect();
    if (shown(box) && box.bottom <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The first note or reply, in reading order, whose top is on or below the top of the screen.
 * A timeline of years has thousands of cards in month blocks and chunks that the browser keeps
 * unrendered far from the screen, so the block and then the chunk not wholly above the screen
 * are found by halving over those (their boxes are known without laying out what they hold);
 * from there on each card and then its replies are looked at in turn.
 */
export function pickAnchor(section: Element | null): ScrollAnchor | undefined {
  if (!section) return undefined;
  const blocks = section.getElementsByClassName('timeline-block');
  for (let b = firstNotAbove(blocks), firstBlock = true; b < blocks.length; b++, firstBlock = false) {
    const chunks = (blocks[b] as Element).getElementsByClassName('timeline-chunk');
    for (let c = firstBlock ? firstNotAbove(chunks) : 0; c < chunks.length; c++) {
      for (const card of (chunks[c] as Element).getElementsByClassName('note-card')) {
        const noteId = (card as HTMLElement).dataset.noteId ?? '';
        for (const element of [card, ...card.querySelectorAll<HTMLElement>(REPLIES)]) {
          const box = element.getBoundingClientRect();
          if (shown(box) && box.top >= 0) return { elementId: element.id, noteId, top: box.top };
        }
      }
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
