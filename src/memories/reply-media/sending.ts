// Sending a reply: upload what is pending, then the `reply` action with the draft's client
// reply id, so a send repeated after a failure can never make a second reply. Sends of
// different notes run side by side; each locks only its own note's forms.

import { hasCode, isCancellation, messageOf } from '../../lib/errors';
import { type DraftStore, noteIdOf, touch } from './drafts';
import { pageNotReady } from './reply-errors';
import { toast } from './reply-page';
import type { ReplyDraft } from './types';

export const EMPTY_REPLY_TEXT = '写点文字，或添加照片、视频吧';
export const SENT_TEXT = '回复收好啦 ♥';
export const FAILED_PREFIX = '回复没能保存：';
const FAILED_FALLBACK = '请稍后再试';

export interface SendingDeps {
  store: DraftStore;
  setBusy(form: HTMLFormElement, flag: boolean): void;
  attachments(form: HTMLFormElement): Promise<unknown[]>;
  clear(form: HTMLFormElement): void;
  /** Renders the grid of a form again from its draft. */
  rerender(form: HTMLFormElement): void;
}

/** The forms of a note the page holds now; a card rebuilt during a send brought a new one. */
function formsOf(noteId: string): HTMLFormElement[] {
  return [...document.querySelectorAll<HTMLFormElement>(`form[data-reply-form="${CSS.escape(noteId)}"]`)];
}

function emptyForm(form: HTMLFormElement): void {
  const field = form.querySelector('textarea');
  if (field) field.value = '';
  form.hidden = true;
  const line = form.querySelector<HTMLElement>('.reply-target');
  if (line) line.hidden = true;
  if (field) window.sharedLinks?.preview?.(field);
}

async function postReply(noteId: string, text: string, attachments: unknown[], parentReplyId: string, clientReplyId: string) {
  const api = window.api;
  if (!api) throw pageNotReady();
  await api('POST', { action: 'reply', id: noteId, text, attachments, parentReplyId, clientReplyId });
}

/**
 * Forgets what the store made of the draft's files, so they are uploaded again. The backend
 * takes a file into a reply only for a while after it was signed, and its clean-up removes
 * objects nobody took: a draft written long ago would otherwise be stuck for good.
 */
function forgetUploads(draft: ReplyDraft): boolean {
  let forgotten = false;
  for (const item of draft.items) {
    if (!item.file || !item.uploaded) continue;
    delete item.uploaded;
    forgotten = true;
  }
  if (forgotten) touch(draft);
  return forgotten;
}

export function createSend(deps: SendingDeps): (form: HTMLFormElement) => Promise<void> {
  return async (form) => {
    const noteId = noteIdOf(form);
    const draft = deps.store.ensure(noteId);
    if (draft.busy) return;
    const text = (form.querySelector('textarea')?.value ?? draft.text).trim();
    draft.text = text;
    if (!text && draft.items.length === 0) {
      toast(EMPTY_REPLY_TEXT);
      return;
    }
    deps.setBusy(form, true);
    try {
      const post = async () => postReply(noteId, text, await deps.attachments(form), draft.parentReplyId, draft.clientReplyId);
      try {
        await post();
      } catch (error) {
        if (!hasCode(error, 'upload_not_signed', 'upload_missing') || !forgetUploads(draft)) throw error;
        await post();
      }
      deps.clear(form);
      for (const sent of new Set([form, ...formsOf(noteId)])) emptyForm(sent);
      // The reply is kept whatever the load does; a failed load tells the person itself.
      await Promise.resolve(window.load?.()).catch(() => {});
      toast(SENT_TEXT);
    } catch (error) {
      if (!isCancellation(error)) toast(FAILED_PREFIX + messageOf(error, FAILED_FALLBACK));
    } finally {
      window.busy?.('');
      deps.setBusy(form, false);
      for (const other of formsOf(noteId)) {
        if (other === form) continue;
        deps.setBusy(other, false);
        deps.rerender(other);
      }
    }
  };
}

export function setupSending(send: (form: HTMLFormElement) => Promise<void>, signal: AbortSignal): void {
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !form.matches('[data-reply-form]')) return;
      event.preventDefault();
      void send(form);
    },
    { signal },
  );
}
