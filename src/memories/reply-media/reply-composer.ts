// Builds the reply composer from its parts: the drafts, the delegated listeners of the
// document (one pool, released in one call) and the object the entry publishes.

import type { Attachment } from '../records/types';
import { draftAttachments } from './attachments';
import { activateForm, composerAreaOf, gridOf, lockFields } from './composer-area';
import { exportDrafts, importDraft } from './draft-transfer';
import { DraftStore, EDIT_AREA_ID, EDIT_FORM_ID, emptyDraft, isEditForm, noteIdOf, touch } from './drafts';
import { renderGrid } from './media-grid';
import { setupPicking } from './picking';
import { createPlacing } from './placing';
import { draftChanged } from './reply-page';
import { createSend, setupSending } from './sending';
import type { ReplyMedia } from './types';
import { setupTyping } from './typing';

export interface ReplyComposer {
  media: ReplyMedia;
  /** Releases every listener of the composer. */
  pool: AbortController;
  store: DraftStore;
}

/**
 * Picking, typing and sending share one store and one abort signal, so aborting the pool removes
 * their document listeners together while the drafts stay in the store.
 */
export function createReplyComposer(): ReplyComposer {
  const store = new DraftStore();
  const pool = new AbortController();
  const placing = createPlacing(store);

  // The draft is looked up at call time: once a send has cleared it, the lookup finds nothing and
  // the grid is emptied.
  function rerender(form: HTMLFormElement): void {
    const area = composerAreaOf(form);
    const grid = area ? gridOf(area) : null;
    if (grid) renderGrid(grid, store.of(form));
  }

  // The revision rises only on a real change, but the fields are locked or unlocked on every call.
  // After a send, a second form of the same note finds the flag already false, or the draft gone,
  // and still needs its fields released.
  function setBusy(form: HTMLFormElement, flag: boolean): void {
    const draft = store.of(form);
    if (draft && draft.busy !== flag) {
      draft.busy = flag;
      touch(draft);
    }
    lockFields(form, flag);
  }

  async function attachments(form: HTMLFormElement): Promise<Attachment[]> {
    const draft = store.of(form);
    return draft ? draftAttachments(draft, () => rerender(form)) : [];
  }

  function clear(form: HTMLFormElement): void {
    if (isEditForm(form)) store.replaceEdit(undefined);
    else store.drop(noteIdOf(form));
    const area = composerAreaOf(form);
    const grid = area ? gridOf(area) : null;
    // `renderGrid` reports the change itself, so the other branch reports only when there is no
    // grid.
    if (grid) renderGrid(grid, undefined);
    else draftChanged();
  }

  function setupEdit(target: { attachments?: Attachment[] } | null): void {
    const area = document.getElementById(EDIT_AREA_ID);
    const form = document.getElementById(EDIT_FORM_ID);
    if (!target) {
      store.replaceEdit(undefined);
      if (area) {
        area.hidden = true;
        area.replaceChildren();
      }
      return;
    }
    const draft = emptyDraft();
    draft.items = (target.attachments ?? []).map((saved) => ({ saved }));
    // Stored before the form is activated, because the picking listeners reach the edit draft
    // through the store. Replacing it also releases the previous draft's previews.
    store.replaceEdit(draft);
    if (!area || !(form instanceof HTMLFormElement)) return;
    area.hidden = false;
    activateForm(form, draft);
  }

  function importDrafts(records: readonly (readonly [string, unknown])[]): void {
    for (const [noteId, record] of records) {
      const id = String(noteId);
      // Checked before `importDraft`, which may create blob addresses that no stored draft would
      // own. The draft already here wins.
      if (store.notes.has(id)) continue;
      const draft = importDraft(record);
      if (draft) store.notes.set(id, draft);
    }
    const list = document.getElementById('notesList');
    if (list) placing.restore(list);
  }

  const send = createSend({ store, setBusy, attachments, clear, rerender });
  setupPicking(store, pool.signal);
  setupTyping(store, pool.signal);
  setupSending(send, pool.signal);

  const media: ReplyMedia = {
    selectTarget: placing.selectTarget,
    // Activating a reply form creates its draft when missing, whereas `hasMedia` only looks, so
    // asking leaves no empty draft behind.
    activate: (form, open) => activateForm(form, store.ensureOf(form), open),
    restore: placing.restore,
    setupEdit,
    hasMedia: (form) => (store.of(form)?.items.length ?? 0) > 0,
    setBusy,
    attachments,
    clear,
    exportDrafts: () => exportDrafts(store.notes),
    importDrafts,
  };
  return { media, pool, store };
}
