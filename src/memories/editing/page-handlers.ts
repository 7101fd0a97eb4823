// The other page-wide handlers: the thumbnail fallback, the album view's buttons and pickers,
// the edit box, and the Enter and Escape keys.

import { byId } from '../../lib/dom';
import { watchBackdropPress } from './backdrop-press';

export interface PageHandlerDeps {
  closeAlbum(): void;
  editAlbum(): void;
  deleteAlbum(): void;
  append(files: File[]): void;
  closeEdit(): void;
  saveEdit(): void;
  closeLightbox(): void;
  hideConfirm(): void;
  /** The handlers' lifetime: aborting it removes them all. */
  signal: AbortSignal;
}

const ALBUM_PICKERS = ['albumAddInput', 'albumAddVideoInput', 'albumAddLocalInput'];

export function setupPageHandlers(deps: PageHandlerDeps): void {
  const { signal } = deps;

  // A thumbnail that cannot be loaded is replaced by its file, once.
  document.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const full = img.dataset.full;
      if (full && img.getAttribute('src') !== full) img.src = full;
    },
    { capture: true, signal },
  );

  byId('albumBack').addEventListener('click', () => deps.closeAlbum(), { signal });
  byId('albumEdit').addEventListener('click', () => deps.editAlbum(), { signal });
  byId('albumDelete').addEventListener('click', () => deps.deleteAlbum(), { signal });
  for (const id of ALBUM_PICKERS) {
    const picker = byId<HTMLInputElement>(id);
    picker.addEventListener('change', () => deps.append([...(picker.files ?? [])]), { signal });
  }

  const editBox = byId('editBox');
  byId('editCancel').addEventListener('click', () => deps.closeEdit(), { signal });
  // A selection dragged out of a field and let go over the backdrop keeps what was typed.
  const backdrop = watchBackdropPress(editBox, signal);
  editBox.addEventListener('click', (event) => backdrop.isBackdropClick(event) && deps.closeEdit(), { signal });
  byId('editForm').addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      deps.saveEdit();
    },
    { signal },
  );

  // The reply composer sends reply forms; whatever happens, a form never leaves the page.
  document.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement && event.target.matches('[data-reply-form]')) event.preventDefault();
    },
    { signal },
  );

  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') {
        const target = event.target;
        if (target instanceof HTMLElement && target.matches('.album-card, #albumGrid [data-tile-index]')) {
          event.preventDefault();
          target.click();
        }
      } else if (event.key === 'Escape') {
        deps.closeLightbox();
        deps.closeEdit();
        deps.hideConfirm();
      }
    },
    { signal },
  );
}
