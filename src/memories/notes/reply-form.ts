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
  const card = list?.querySelector<HTMLElement>(`article[data-note-id="${CSS.escape(id)}"]`);
  if (!card) return null;
  const held = card.querySelector<HTMLFormElement>('form[data-reply-form]');
  if (held) return held;
  const note = notes.find((n) => String(n.id) === id);
  const body = card.matches('[data-note-body]') ? card : card.querySelector('[data-note-body]');
  if (!note || !body) return null;
  const form = elementOf<HTMLFormElement>(replyFormHtml(note, context));
  body.append(form);
  return form;
}
