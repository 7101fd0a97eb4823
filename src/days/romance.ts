// The romance script: publishes `romanceUI` with the shared dialog of "our days".

import type { SafeHtml } from '../lib/html';
import { createRomanceDialog, type FormHandler } from './romance-dialog';

/** The phone shell's drafts module; not present in the browser. */
interface DraftsHost {
  nativeDrafts?: { saved?(): void };
}

const element = document.getElementById('romanceDialog');

if (element instanceof HTMLDialogElement) {
  const dialog = createRomanceDialog(element, {
    toast: (message) => window.toast?.(message),
    reload: () => window.loadRomance?.({ fresh: true }),
    draftSaved: () => (window as Window & DraftsHost).nativeDrafts?.saved?.(),
  });
  const ui = {
    ...window.romanceUI,
    openDialog: (title: string, content: SafeHtml) => dialog.openDialog(title, content),
    closeDialog: () => dialog.closeDialog(),
    bindForm: (handler: FormHandler) => dialog.bindForm(handler),
    formFooter: (label: string) => dialog.formFooter(label),
  };
  window.romanceUI = ui;
}
