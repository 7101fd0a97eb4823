// The bookkeeping of one viewing, from the overlay's first showing to its closing: the page flag
// that locks page scrolling (and that the background rotation waits on), and the focus to return.

export const VIEWING_FLAG = 'viewing-memory';

export interface ViewingSession {
  /** Called on every item shown; only the first of a viewing counts. */
  opened(): void;
  /** Ends the viewing; false when none was open. */
  close(): boolean;
}

export function createViewingSession(closeButton: HTMLElement): ViewingSession {
  let open = false;
  let returnFocus: HTMLElement | null = null;

  return {
    opened() {
      if (open) return;
      const active = document.activeElement;
      returnFocus = active instanceof HTMLElement ? active : null;
      open = true;
      document.body.classList.add(VIEWING_FLAG);
      closeButton.focus({ preventScroll: true });
    },
    close() {
      if (!open) return false;
      open = false;
      document.body.classList.remove(VIEWING_FLAG);
      const back = returnFocus;
      returnFocus = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
      return true;
    },
  };
}
