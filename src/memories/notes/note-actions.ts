// What the buttons of the notes timeline do, for the click dispatcher: pins and folds, jumps
// between replies, opening the reply form, editing and deleting notes and replies, and
// opening a note's media in the gallery.

import { messageOf } from '../../lib/errors';
import type { GalleryItem } from '../../lib/gallery-item';
import type { PendingDelete } from '../editing/confirm-box';
import type { EditTarget } from '../editing/edit-box';
import type { PageContext } from '../page-context';
import type { NoteRecord, Reply } from '../records/types';
import { mediaGallery } from './note-media';

export const NOTE_RIGHTS_TEXT = '只有管理员或这篇絮语的发布者可以修改或删除';
export const REPLY_RIGHTS_TEXT = '只有管理员或这条回复的发布者可以修改或删除';

/**
 * What the actions need from the page, handed in so that they hold no state of their own and read
 * the notes from the context at each click.
 */
export interface NoteActionDeps {
  api(method: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  load(): Promise<void>;
  toast(message: string): void;
  canManage(record: NoteRecord | Reply): boolean;
  openEdit(target: EditTarget): void;
  askDelete(deletion: PendingDelete, title: string): void;
  openLightbox(item: GalleryItem): void;
  /** The note's reply form, made when it is first needed. */
  replyForm(noteId: string): HTMLFormElement | null;
}

/**
 * The reply form is tried first because it carries the note id itself; other buttons take it from
 * the nearest element with data-note-id. Outside both the result is an empty string.
 */
function noteIdOf(element: Element): string {
  const form = element.closest<HTMLElement>('[data-reply-form]');
  if (form) return form.dataset.replyForm ?? '';
  return element.closest<HTMLElement>('[data-note-id]')?.dataset.noteId ?? '';
}

export function createNoteActions(ctx: PageContext, deps: NoteActionDeps) {
  // Ids are compared as text because data attributes hold strings while a record's id may be of
  // another type. The lookup runs at each click, so it finds the record of the latest load.
  const noteOf = (element: Element): NoteRecord | undefined => {
    const id = noteIdOf(element);
    return ctx.state.notes.find((note) => String(note.id) === id);
  };
  const replyOf = (note: NoteRecord | undefined, id: string | undefined) =>
    note?.replies.find((reply) => String(reply.id) === id);

  function deleteNote(button: HTMLElement) {
    // The button's own id comes first; the surrounding card is asked only when the button carries
    // none.
    const id = button.dataset.deleteNote ?? noteIdOf(button);
    const note = ctx.state.notes.find((n) => String(n.id) === id);
    // The refusal needs a record to judge: an id with no note in the state goes on to the confirm
    // box.
    if (note && !deps.canManage(note)) deps.toast(NOTE_RIGHTS_TEXT);
    else deps.askDelete({ kind: 'entry', id }, '要删掉这条回忆吗？');
  }

  function closeFold(button: HTMLElement) {
    const fold = button.closest<HTMLDetailsElement>('details[data-note-fold]');
    if (fold) fold.open = false;
    // Folding a long card shortens the page above the reader's position, so the card's top is
    // brought back into view.
    button.closest('[data-note-id]')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  async function togglePin(button: HTMLButtonElement) {
    const note = noteOf(button);
    // The disabled button doubles as the guard against a second click while the first request is
    // still under way.
    if (!note || !deps.canManage(note) || button.disabled) return;
    // Kept from before the request, since the load below may replace the record; the closing
    // message needs the old value.
    const wasPinned = Boolean(note.pinnedAt);
    button.disabled = true;
    try {
      // The pin time the reader saw goes along with the wanted state, null for a note that was not
      // pinned.
      await deps.api('POST', {
        action: 'setNotePin',
        id: String(note.id),
        pinned: !wasPinned,
        originalPinnedAt: note.pinnedAt ?? null,
      });
      // The toast waits for the load, so success is announced after the notes have been fetched
      // again.
      await deps.load();
      deps.toast(wasPinned ? '已取消置顶' : '已置顶');
    } catch (error) {
      deps.toast(messageOf(error, '请稍后再试'));
    } finally {
      button.disabled = false;
    }
  }

  function showAnswered(button: HTMLElement) {
    // The id has to match the one replyRowHtml gives each row, 'reply-' and the reply's id.
    const row = document.getElementById(`reply-${button.dataset.replyContext ?? ''}`);
    row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  /** "回复" of a reply, "回复这篇絮语" and "改为回复絮语". */
  function openReplyForm(button: HTMLElement) {
    const note = noteOf(button);
    if (!note) return;
    const replyId = button.dataset.replyTo;
    // No data-reply-to means an answer to the note itself. An id that is given but finds no living
    // reply is refused below, so an answer is not quietly turned into one to the note.
    const reply = replyId === undefined ? undefined : replyOf(note, replyId);
    if (replyId !== undefined && (!reply || reply.deleted)) {
      deps.toast('这条回复已不存在');
      return;
    }
    const form = deps.replyForm(String(note.id));
    if (!form) return;
    if (window.replyMedia?.selectTarget) {
      // Null as the target stands for the note.
      window.replyMedia.selectTarget(form, reply ?? null);
      return;
    }
    // Without the reply composer the form still opens for a plain text answer to the note.
    form.hidden = false;
    form.querySelector('textarea')?.focus();
  }

  function manageReply(button: HTMLElement, action: 'edit' | 'delete') {
    const note = noteOf(button);
    // Each action has its own data attribute, so the reply id is read from the one that belongs to
    // the button.
    const reply = replyOf(note, action === 'edit' ? button.dataset.editReply : button.dataset.deleteReply);
    if (!note || !reply || reply.deleted) {
      deps.toast('这条回复已不存在，请刷新查看');
      return;
    }
    // The right is judged on the reply and not on the note around it, so a note's author gains
    // nothing here by that alone.
    if (!deps.canManage(reply)) {
      deps.toast(REPLY_RIGHTS_TEXT);
      return;
    }
    const id = String(note.id);
    const replyId = String(reply.id);
    if (action === 'edit') {
      // The version as the reader saw it travels with the edit, and with the deletion below; null
      // when the reply has none.
      deps.openEdit({
        kind: 'reply',
        id,
        tab: 'notes',
        replyId,
        text: reply.text ?? '',
        attachments: reply.attachments ?? [],
        originalVersion: reply.version ?? null,
      });
    } else {
      deps.askDelete(
        { kind: 'reply', id, replyId, originalText: reply.text ?? '', originalVersion: reply.version ?? null },
        '要删除这条回复吗？',
      );
    }
  }

  function editNote(button: HTMLElement) {
    // Unlike deleteNote, a note missing from the state ends the action without a message, as there
    // is no content to fill the edit box with.
    const note = noteOf(button);
    if (!note) return;
    if (!deps.canManage(note)) {
      deps.toast(NOTE_RIGHTS_TEXT);
      return;
    }
    deps.openEdit({
      kind: 'note',
      id: String(note.id),
      tab: 'notes',
      title: note.title,
      text: note.content,
      replies: note.replies,
      media: note.media,
    });
  }

  function openMedia(button: HTMLElement) {
    const grid = button.closest<HTMLElement>('[data-media-note]');
    const note = ctx.state.notes.find((n) => String(n.id) === grid?.dataset.mediaNote);
    if (!grid || !note) return;
    // The grid names a reply when the media hang on one; then the attachments are shown in place
    // of the note's own media.
    const replyId = grid.dataset.mediaReply;
    const media = replyId ? (replyOf(note, replyId)?.attachments as NoteRecord['media'] | undefined) : note.media;
    if (!media) return;
    // The button carries its position in the full media list; start is the matching position
    // within the gallery's items, so the two must not be mixed.
    const { items, start } = mediaGallery(media, Number(button.dataset.noteMedia), note.title);
    if (items.length === 0) return;
    // The dialog is closed first, before the gallery is opened.
    if (grid.closest('#romanceDialog')) window.romanceUI?.closeDialog?.();
    if (window.lightboxGallery?.open) window.lightboxGallery.open(items, start);
    else deps.openLightbox(items[start] as GalleryItem);
  }

  return { deleteNote, closeFold, togglePin, showAnswered, openReplyForm, manageReply, editNote, openMedia };
}

export type NoteActions = ReturnType<typeof createNoteActions>;

/** Finds a note's card, opening its pinned fold; nothing when the note is not on the list. */
export function findNoteCard(list: HTMLElement | null, id: unknown): HTMLElement | null {
  if (!list) return null;
  // The id is escaped because it is put inside a quoted attribute selector, where a quote or
  // backslash would break the query.
  const card = list.querySelector<HTMLElement>(`article[data-note-id="${CSS.escape(String(id))}"]`);
  const fold = card?.querySelector<HTMLDetailsElement>('details[data-note-fold]');
  if (fold) fold.open = true;
  return card ?? null;
}
