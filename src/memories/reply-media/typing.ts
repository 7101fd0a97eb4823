// Every keystroke in a reply field goes into the note's draft at once, so a re-render of the
// card, which brings a new field, puts the text back as it was.

import type { DraftStore } from './drafts';

export function setupTyping(store: DraftStore, signal: AbortSignal): void {
  document.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if (!(field instanceof HTMLTextAreaElement)) return;
      const form = field.closest<HTMLFormElement>('form[data-reply-form]');
      const noteId = form?.dataset.replyForm;
      if (!noteId || form.querySelector('textarea') !== field) return;
      store.ensure(noteId).text = field.value;
    },
    { signal },
  );
}
