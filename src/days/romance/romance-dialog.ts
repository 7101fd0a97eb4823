// The one modal dialog of "our days": every form and reading view of the letters, milestones,
// plans and footprints opens in it. A form submission holds the dialog open until it has ended.

import { mountDateFields } from '../../lib/date-field/date-field';
import { messageOf } from '../../lib/errors';
import { checkForm } from '../../lib/form-check';
import { html, type SafeHtml, setHtml } from '../../lib/html';

/** The class of the wide milestone layout; the milestone dialog sets it after opening. */
export const ROMANCE_DIALOG_WIDE_CLASS = 'wide';

export const ROMANCE_TEXT = {
  close: '关闭',
  cancel: '取消',
  saving: '正在保存…',
  saved: '替你记好啦 ♥',
  fallbackError: '网络有点慢，请稍后再试',
} as const;

export type FormValues = Record<string, string>;
/** Gets the form's text field values (and the form, for anything more); rejects with a message fit to show. */
export type FormHandler = (values: FormValues, form: HTMLFormElement) => unknown;

export interface RomanceDialogDeps {
  toast(message: string): void;
  /** A fresh load of the romance data; the success toast waits for it. */
  reload(): Promise<unknown> | undefined;
  /** The phone shell clears the draft of the form that was just saved. */
  draftSaved(): void;
}

export interface RomanceDialog {
  openDialog(title: string, content: SafeHtml): void;
  closeDialog(): void;
  bindForm(handler: FormHandler): void;
  formFooter(label: string): SafeHtml;
  /** Aborted when the content shown now goes: the dialog closes, or other content replaces it. */
  contentSignal(): AbortSignal;
  isMutating(): boolean;
  destroy(): void;
}

const EMPTY = html``;

function formValues(form: HTMLFormElement): FormValues {
  const values: FormValues = {};
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

function submitButtonOf(form: HTMLFormElement, submitter: HTMLElement | null): HTMLButtonElement | null {
  if (submitter instanceof HTMLButtonElement && submitter.form === form) return submitter;
  return form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
}

export function createRomanceDialog(dialog: HTMLDialogElement, deps: RomanceDialogDeps): RomanceDialog {
  let mutating = false;
  const listeners = new AbortController();
  // The form's listener belongs to the content it came with and goes with it.
  let contentListeners = new AbortController();

  const empty = () => {
    contentListeners.abort();
    contentListeners = new AbortController();
    // A video tile of the content going away may still be loading its first frame: end that download.
    window.memoryMedia?.stop?.(dialog);
    setHtml(dialog, EMPTY);
  };

  const openDialog = (title: string, content: SafeHtml) => {
    dialog.classList.remove(ROMANCE_DIALOG_WIDE_CLASS);
    empty();
    setHtml(
      dialog,
      html`<header class="romance-dialog-head"><h2 id="romanceDialogTitle" class="romance-dialog-title">${title}</h2><button class="romance-dialog-close" type="button" aria-label="${ROMANCE_TEXT.close}" data-close-romance>×</button></header><div class="romance-dialog-body">${content}</div>`,
    );
    // Every date field of the content is the page's own, with its Chinese calendar.
    mountDateFields(dialog, { signal: contentListeners.signal });
    if (!dialog.open) dialog.showModal();
  };

  const closeDialog = () => {
    if (mutating) return;
    if (dialog.open) dialog.close();
    empty();
  };

  const formFooter = (label: string) =>
    html`<p id="romanceError" class="romance-error" role="alert"></p><div class="romance-actions"><button class="button ghost" type="button" data-close-romance>${ROMANCE_TEXT.cancel}</button><button class="button primary" type="submit">${label}</button></div>`;

  const tellDraftSaved = () => {
    try {
      deps.draftSaved();
    } catch {
      // The record is saved; a draft left behind is the drafts module's to tidy up later.
    }
  };

  const submit = async (form: HTMLFormElement, handler: FormHandler, submitter: HTMLElement | null) => {
    if (mutating) return;
    const errorLine = form.querySelector<HTMLElement>('#romanceError') ?? dialog.querySelector<HTMLElement>('#romanceError');
    const fault = checkForm(form);
    if (fault) {
      if (errorLine) errorLine.textContent = fault;
      return;
    }
    const button = submitButtonOf(form, submitter);
    const label = button?.textContent ?? '';
    mutating = true;
    if (button) {
      button.disabled = true;
      button.textContent = ROMANCE_TEXT.saving;
    }
    if (errorLine) errorLine.textContent = '';
    let saved = false;
    try {
      await handler(formValues(form), form);
      saved = true;
      // Told while the dialog still holds the form, so the drafts module knows whose draft it was.
      tellDraftSaved();
    } catch (error) {
      if (errorLine) errorLine.textContent = messageOf(error, ROMANCE_TEXT.fallbackError);
    } finally {
      mutating = false;
      if (button) {
        button.disabled = false;
        button.textContent = label;
      }
    }
    if (!saved) return;
    closeDialog();
    await deps.reload();
    deps.toast(ROMANCE_TEXT.saved);
  };

  const bindForm = (handler: FormHandler) => {
    const form = dialog.querySelector('form');
    if (!form) return;
    form.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void submit(form, handler, event.submitter);
      },
      { signal: contentListeners.signal },
    );
  };

  dialog.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-close-romance]') : null;
      if (!target) return;
      event.preventDefault();
      closeDialog();
    },
    { signal: listeners.signal },
  );
  // Escape asks the dialog to cancel; refused while a submission runs.
  dialog.addEventListener(
    'cancel',
    (event) => {
      if (mutating) event.preventDefault();
    },
    { signal: listeners.signal },
  );
  // Chromium makes a dialog's cancel uncancelable on a second Escape without a click in between;
  // a cancelled keydown never becomes a close request at all. The document hears it even when
  // the focus fell to the body, as it does when the focused submit button is disabled.
  dialog.ownerDocument.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && mutating && dialog.open) event.preventDefault();
    },
    { signal: listeners.signal },
  );
  dialog.addEventListener(
    'close',
    () => {
      if (dialog.open) return; // reopened with new content before this event arrived
      // A close request that is no key press (the Android back gesture) may still get through.
      if (mutating) dialog.showModal();
      else empty();
    },
    { signal: listeners.signal },
  );

  return {
    openDialog,
    closeDialog,
    bindForm,
    formFooter,
    contentSignal: () => contentListeners.signal,
    isMutating: () => mutating,
    destroy: () => {
      listeners.abort();
      contentListeners.abort();
    },
  };
}
