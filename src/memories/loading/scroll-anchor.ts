// Keeps the note or reply being read at the same height across a background re-render.

export interface ScrollAnchor {
  elementId: string;
  noteId: string;
  top: number;
}

const CANDIDATES = '[data-note-id], [data-reply-id][id]';

export function pickAnchor(section: Element | null): ScrollAnchor | undefined {
  if (!section) return undefined;
  for (const element of section.querySelectorAll<HTMLElement>(CANDIDATES)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.top >= 0) {
      const noteId = element.dataset.noteId ?? element.closest<HTMLElement>('[data-note-id]')?.dataset.noteId ?? '';
      return { elementId: element.id, noteId, top: box.top };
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
