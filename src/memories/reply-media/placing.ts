// Where a reply form stands and what its target line says: under the reply it answers, or at
// the end of the note. `restore` puts every draft back after the notes list was rendered;
// it runs several times while a long list is built, so it looks up only the drafts' forms and
// never moves a form that already stands where it belongs (moving a focused field blurs it).

import type { NoteRecord, Reply } from '../records/types';
import { activateForm } from './composer-area';
import { type DraftStore, noteIdOf } from './drafts';
import type { ReplyDraft } from './types';

export const GONE_TARGET_TEXT = '原回复已删除，请重新选择';
const UNNAMED_REPLY = '这条回复';

function noteById(notes: readonly NoteRecord[] | undefined, noteId: string): NoteRecord | undefined {
  return notes?.find((note) => String(note.id) === noteId);
}

/** The target line of a form answering `replyId` of the note. */
export function targetText(note: NoteRecord | undefined, replyId: string, nameOf: (author: Reply['author']) => string): string {
  const reply = note?.replies.find((candidate) => String(candidate.id) === replyId);
  if (!reply || reply.deleted) return GONE_TARGET_TEXT;
  return `回复 ${nameOf(reply.author) || UNNAMED_REPLY}`;
}

function destinationOf(form: HTMLFormElement, draft: ReplyDraft): Element | null {
  const card = form.closest<HTMLElement>('[data-note-id]');
  if (!card) return null;
  if (draft.parentReplyId) {
    const row = card.querySelector(`#${CSS.escape(`reply-${draft.parentReplyId}`)} [data-reply-body]`);
    if (row) return row;
  }
  return card.matches('[data-note-body]') ? card : card.querySelector('[data-note-body]');
}

function showTarget(form: HTMLFormElement, draft: ReplyDraft): void {
  const line = form.querySelector<HTMLElement>('.reply-target');
  if (!line) return;
  line.hidden = !draft.parentReplyId;
  const label = line.querySelector('.reply-target-text');
  if (!label || !draft.parentReplyId) return;
  const note = noteById(window.state?.notes, noteIdOf(form));
  const text = targetText(note, draft.parentReplyId, (author) => window.authorName?.(author) ?? '');
  if (label.textContent !== text) label.textContent = text;
}

export function placeForm(form: HTMLFormElement, draft: ReplyDraft): void {
  showTarget(form, draft);
  const destination = destinationOf(form, draft);
  if (destination && destination.lastElementChild !== form) destination.append(form);
}

export function createPlacing(store: DraftStore) {
  /** The forms put back once: a kept form has its text and link preview already. */
  const restored = new WeakSet<HTMLFormElement>();

  function selectTarget(form: HTMLFormElement, reply: Reply | null): void {
    const draft = store.ensure(noteIdOf(form));
    if (draft.busy) return;
    const target = reply ? String(reply.id) : '';
    if (target !== draft.parentReplyId) {
      draft.parentReplyId = target;
      draft.clientReplyId = crypto.randomUUID();
    }
    placeForm(form, draft);
    activateForm(form, draft, true);
    form.querySelector('textarea')?.focus();
  }

  /** Drafts of notes that are gone, but only when the list on screen came from the backend. */
  function dropGone(): void {
    const state = window.state;
    if (!state?.loadSucceeded) return;
    for (const noteId of [...store.notes.keys()]) {
      if (!noteById(state.notes, noteId)) store.drop(noteId);
    }
  }

  function restore(list: HTMLElement): void {
    if (store.notes.size === 0) return;
    dropGone();
    for (const [noteId, draft] of store.notes) {
      // Cards carry no form until one is needed; the page makes it for a draft.
      const form =
        window.noteReplyForm?.(noteId, list) ?? list.querySelector<HTMLFormElement>(`[data-reply-form="${CSS.escape(noteId)}"]`);
      if (!form) continue;
      if (form.hidden === draft.open) form.hidden = !draft.open;
      const field = form.querySelector('textarea');
      const textChanged = Boolean(field && field.value !== draft.text);
      if (field && textChanged) field.value = draft.text;
      placeForm(form, draft);
      activateForm(form, draft);
      if (field && (textChanged || !restored.has(form))) window.sharedLinks?.preview?.(field);
      restored.add(form);
    }
  }

  return { selectTarget, restore };
}
