// Reply forms are made one at a time, when a note is first answered or a draft comes back:
// the browser's autofill looks at every form on the page whenever forms are added, which a
// book of thousands of notes with a form each cannot afford.

import { elementOf } from '../../lib/html';
import type { NoteRecord } from '../records/types';
import { type CardContext, replyFormHtml } from './note-card';

export function replyFormOf(
  list: ParentNode | null | undefined,
  noteId: unknown,
  notes: readonly NoteRecord[],
  context: CardContext,
): HTMLFormElement | null {
  const id = String(noteId);
  // By its element id: a search of the list would go through every card drawn, for each draft
  // after each step of a long timeline.
  const card = document.getElementById(`note-${id}`);
  if (!card || !(card instanceof HTMLElement) || !card.matches('article[data-note-id]') || !list?.contains(card)) return null;
  const held = card.querySelector<HTMLFormElement>('form[data-reply-form]');
  if (held) return held;
  const note = notes.find((n) => String(n.id) === id);
  const body = card.matches('[data-note-body]') ? card : card.querySelector('[data-note-body]');
  if (!note || !body) return null;
  const form = elementOf<HTMLFormElement>(replyFormHtml(note, context));
  body.append(form);
  return form;
}
