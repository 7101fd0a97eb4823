// The one edit box for albums, notes and replies.

import { REPLY_TEXT_MAX_CHARS } from '../../contract/limits';
import { byId } from '../../lib/dom';
import { messageOf } from '../../lib/errors';
import { type Timers, timeoutSlot } from '../../lib/timers';
import { encodeNoteContent } from '../records/note-content';
import type { Attachment, LoadedFile, Reply } from '../records/types';

/**
 * What the box is editing, with the title and text as they were when it opened. Those are never
 * overwritten by typing, because saveEdit sends them as the originals. The saving flag sits on the
 * target itself and is set while its request runs.
 */
export type EditTarget =
  | { kind: 'album'; id: string; tab: 'photos' | 'videos'; title: string; text: string; saving?: boolean }
  | {
      kind: 'note';
      id: string;
      tab: 'notes';
      title: string;
      text: string;
      replies: Reply[];
      media: LoadedFile[];
      saving?: boolean;
    }
  | {
      kind: 'reply';
      id: string;
      tab: 'notes';
      replyId: string;
      text: string;
      attachments: Attachment[];
      originalVersion: unknown;
      saving?: boolean;
    };

export const FOCUS_DELAY_MS = 50;

/**
 * Albums are looked up by their tab, notes and replies by their kind.
 */
const HEADINGS = { reply: '修改这条回复', note: '修改这篇絮语', videos: '修改影集', photos: '修改相册' } as const;

export interface EditBoxDeps {
  api(method: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  load(): Promise<void>;
  toast(message: string): void;
  busy(kind: ''): void;
  /** The box's lifetime: aborting it drops a focus still to come. */
  signal: AbortSignal;
  timers: Timers;
}

export interface EditBox {
  openEdit(target: EditTarget): void;
  closeEdit(): void;
  saveEdit(): Promise<void>;
  editing(): EditTarget | undefined;
}

export function createEditBox(deps: EditBoxDeps): EditBox {
  const el = {
    box: byId('editBox'),
    form: byId<HTMLFormElement>('editForm'),
    heading: byId('editHeading'),
    title: byId<HTMLInputElement>('editTitle'),
    text: byId<HTMLTextAreaElement>('editText'),
    titleLabel: byId('editTitleLabel'),
    textLabel: byId('editTextLabel'),
    save: byId<HTMLButtonElement>('editSave'),
  };
  // Undefined while the box is closed. The target given to openEdit is kept as it is, not copied,
  // so saveEdit sets its saving flag on the caller's object.
  let editing: EditTarget | undefined;
  const focusLater = timeoutSlot(deps.signal, deps.timers);

  function openEdit(target: EditTarget) {
    editing = target;
    el.heading.textContent = target.kind === 'album' ? HEADINGS[target.tab] : HEADINGS[target.kind];
    el.title.hidden = target.kind === 'reply';
    el.titleLabel.hidden = el.title.hidden;
    // Visible labels, so the field still says what it holds once it is filled in.
    el.titleLabel.textContent = target.kind === 'album' ? '名字' : '标题（可不填）';
    el.textLabel.textContent =
      target.kind === 'reply' ? '回复内容' : target.kind === 'note' ? '正文' : '封面下面的一句话（可不填）';
    // One textarea serves all three kinds, so the limit of a reply has to be taken off again for
    // albums and notes. It holds back typing only: a longer text set from script stays whole.
    if (target.kind === 'reply') el.text.maxLength = REPLY_TEXT_MAX_CHARS;
    else el.text.removeAttribute('maxlength');
    el.title.placeholder = target.kind === 'note' ? '标题（可不填）' : '名字';
    el.text.placeholder =
      target.kind === 'reply' ? '回复内容' : target.kind === 'note' ? '正文' : '写一句话，会显示在封面下面（可不填）';
    // Emptied for a reply, so that the hidden field does not keep the title of the album or note
    // edited before.
    el.title.value = target.kind === 'reply' ? '' : target.title;
    el.text.value = target.text;
    // Link cards preview under the text of notes and replies, not of albums.
    el.text.toggleAttribute('data-share-enabled', target.kind !== 'album');
    window.sharedLinks?.preview?.(el.text);
    window.replyMedia?.setupEdit?.(target.kind === 'reply' ? target : null);
    el.box.hidden = false;
    // A reply has its title field hidden, so the focus goes to the text instead.
    focusLater.set(FOCUS_DELAY_MS, () => (target.kind === 'reply' ? el.text : el.title).focus());
  }

  function closeEdit() {
    // While a save runs the box cannot be closed, so Escape, the cancel button and the backdrop do
    // nothing until the request has ended.
    if (editing?.saving) return;
    window.replyMedia?.setupEdit?.(null);
    el.box.hidden = true;
    editing = undefined;
  }

  // Gives the message to show, or an empty string when the edit may be saved. An album needs a
  // title, a note needs text or media, and a reply needs text or attachments. A note with no text
  // and one photo passes; an album with a text but no title is refused.
  function refusal(target: EditTarget, title: string, text: string): string {
    if (target.kind === 'reply') {
      // The stored attachments count only when replyMedia gives no answer at all. An answer of
      // false stands, even if the reply had attachments when the box opened.
      const hasMedia = window.replyMedia?.hasMedia?.(el.form) ?? target.attachments.length > 0;
      return !text && !hasMedia ? '写点文字，或添加照片、视频吧' : '';
    }
    if (target.kind === 'album') return title ? '' : '名字不能空着哦';
    return !text && target.media.length === 0 ? '正文不能空着哦' : '';
  }

  async function saveEdit() {
    const target = editing;
    // A second submit during a running save is dropped here, which also covers submits that do not
    // come from the disabled button.
    if (!target || target.saving) return;
    const title = el.title.value.trim();
    const text = el.text.value.trim();
    const refused = refusal(target, title, text);
    if (refused) {
      deps.toast(refused);
      return;
    }
    el.save.disabled = true;
    target.saving = true;
    if (target.kind === 'reply') window.replyMedia?.setBusy?.(el.form, true);
    try {
      if (target.kind === 'reply') {
        // Read inside the try, so a failure here is reported like a failed request and releases
        // the box. Without replyMedia the reply's own attachments are sent along unchanged.
        const attachments = (await window.replyMedia?.attachments?.(el.form)) ?? target.attachments;
        await deps.api('POST', {
          action: 'updateReply',
          id: target.id,
          replyId: target.replyId,
          text,
          originalText: target.text,
          originalVersion: target.originalVersion,
          attachments,
        });
      } else {
        // A note's replies are encoded into the same content as its text, so they are passed in
        // again with the new text. An album's content is the plain text.
        const content = target.kind === 'note' ? encodeNoteContent(text, target.replies) : text;
        // What the box opened with: the backend refuses the edit when another one came first.
        await deps.api('POST', {
          action: 'update',
          id: target.id,
          title,
          content,
          originalTitle: target.title,
          originalText: target.text,
        });
      }
      // Has to come before closeEdit, which returns early while the flag is set and would leave
      // the box open after a successful save.
      target.saving = false;
      closeEdit();
      await deps.load();
      deps.toast('改好啦 ♥');
    } catch (error) {
      deps.toast(`修改失败：${messageOf(error, '请稍后再试')}`);
    } finally {
      // Needed for the failure path: when the request fails, closeEdit was not reached, so the box
      // stays open with what was typed and can be saved again or closed.
      target.saving = false;
      if (target.kind === 'reply') {
        deps.busy('');
        window.replyMedia?.setBusy?.(el.form, false);
      }
      el.save.disabled = false;
    }
  }

  // A function, because the variable is reassigned at each opening and closing; a plain property
  // would stay undefined from creation.
  return { openEdit, closeEdit, saveEdit, editing: () => editing };
}
