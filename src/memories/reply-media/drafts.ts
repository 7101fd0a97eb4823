// The reply drafts: one per note, keyed by the note id as text, and the one the edit box uses
// while it edits a reply. A draft owns the blob previews of its picked files.

import { GRID_STEP_ITEMS, type ReplyDraft, type ReplyItem } from './types';

export const EDIT_FORM_ID = 'editForm';
export const EDIT_AREA_ID = 'replyEditMedia';

export function emptyDraft(): ReplyDraft {
  return {
    items: [],
    text: '',
    open: false,
    parentReplyId: '',
    clientReplyId: crypto.randomUUID(),
    busy: false,
    visible: GRID_STEP_ITEMS,
    revision: 0,
  };
}

export function revokePreviews(items: readonly ReplyItem[]): void {
  for (const item of items) {
    item.previewing?.abort();
    if (item.preview) URL.revokeObjectURL(item.preview);
  }
}

/** Marks a draft changed, so its grid is rendered again. */
export function touch(draft: ReplyDraft): void {
  draft.revision++;
}

export function isEditForm(form: HTMLFormElement): boolean {
  return form.id === EDIT_FORM_ID;
}

/** The note id of a reply form; "" for any other form. */
export function noteIdOf(form: HTMLFormElement): string {
  return form.dataset.replyForm ?? '';
}

export class DraftStore {
  readonly notes = new Map<string, ReplyDraft>();
  edit: ReplyDraft | undefined;

  /** The note's draft, made empty on first use. */
  ensure(noteId: string): ReplyDraft {
    let draft = this.notes.get(noteId);
    if (!draft) {
      draft = emptyDraft();
      this.notes.set(noteId, draft);
    }
    return draft;
  }

  /** The draft a form works on, when it has one: the edit draft for the edit box. */
  of(form: HTMLFormElement): ReplyDraft | undefined {
    if (isEditForm(form)) return this.edit;
    const noteId = noteIdOf(form);
    return noteId ? this.notes.get(noteId) : undefined;
  }

  /** Like `of`, but a reply form gets its draft made on first use. */
  ensureOf(form: HTMLFormElement): ReplyDraft | undefined {
    if (isEditForm(form)) return this.edit;
    const noteId = noteIdOf(form);
    return noteId ? this.ensure(noteId) : undefined;
  }

  drop(noteId: string): void {
    const draft = this.notes.get(noteId);
    if (!draft) return;
    revokePreviews(draft.items);
    this.notes.delete(noteId);
  }

  replaceEdit(draft: ReplyDraft | undefined): void {
    if (this.edit) revokePreviews(this.edit.items);
    this.edit = draft;
  }
}
