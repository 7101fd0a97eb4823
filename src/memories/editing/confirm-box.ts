// The one confirm box for deleting an album or note, a file of an album, or a reply.

import { byId } from '../../lib/dom';
import { messageOf } from '../../lib/errors';
import { watchBackdropPress } from './backdrop-press';

/**
 * The kind decides which request is sent. A reply also carries the text and version it had when
 * the question was asked, and both go out with the request.
 */
export type PendingDelete =
  | { kind: 'entry'; id: string }
  | { kind: 'file'; id: string; path: string }
  | { kind: 'reply'; id: string; replyId: string; originalText: string; originalVersion: unknown };

export interface ConfirmBoxDeps {
  api(method: string, body?: Record<string, unknown> | null, query?: string): Promise<Record<string, unknown>>;
  load(): Promise<void>;
  toast(message: string): void;
  /** An entry was deleted: the open album closes when it was that one. */
  entryDeleted(id: string): void;
  /** The box's lifetime: aborting it removes its listeners. */
  signal: AbortSignal;
}

export interface ConfirmBox {
  askDelete(deletion: PendingDelete, title: string): void;
  confirm(): Promise<void>;
  decline(): void;
  remove(id: string): Promise<void>;
}

export function createConfirmBox(deps: ConfirmBoxDeps): ConfirmBox {
  const box = byId('confirmBox');
  const title = byId('confirmTitle');
  // Set only while a question is open: askDelete fills it, and decline and confirm empty it.
  let pending: PendingDelete | undefined;

  // Deletes at once, without a question. Nothing after the request runs if it fails, and the error
  // goes to the caller: confirm catches it for the box, while direct users of remove must handle
  // it themselves.
  async function remove(id: string) {
    await deps.api('DELETE', null, `?id=${encodeURIComponent(id)}`);
    deps.entryDeleted(id);
    await deps.load();
    deps.toast('已删除');
  }

  async function send(deletion: PendingDelete) {
    if (deletion.kind === 'entry') return remove(deletion.id);
    if (deletion.kind === 'file') {
      await deps.api('POST', { action: 'removeFile', id: deletion.id, path: deletion.path });
      await deps.load();
      deps.toast('已移除');
      return;
    }
    await deps.api('POST', {
      action: 'deleteReply',
      id: deletion.id,
      replyId: deletion.replyId,
      originalText: deletion.originalText,
      originalVersion: deletion.originalVersion,
    });
    await deps.load();
    deps.toast('已删除这条回复');
  }

  // A second question replaces the first, whose deletion is then forgotten. The box is shown
  // before the focus moves, as a hidden button cannot take it; with the focus on the declining
  // button, a stray Enter deletes nothing.
  function askDelete(deletion: PendingDelete, text: string) {
    pending = deletion;
    title.textContent = text;
    box.hidden = false;
    byId('confirmNo').focus();
  }

  function decline() {
    box.hidden = true;
    pending = undefined;
  }

  async function confirm() {
    const deletion = pending;
    if (!deletion) return;
    box.hidden = true;
    // Cleared before the request is awaited: a second click on the button finds nothing pending
    // and returns, and a question asked meanwhile is not wiped when this one ends.
    pending = undefined;
    try {
      await send(deletion);
    } catch (error) {
      deps.toast(`删除失败：${messageOf(error, '请稍后再试')}`);
    }
  }

  const { signal } = deps;
  byId('confirmYes').addEventListener('click', () => void confirm(), { signal });
  byId('confirmNo').addEventListener('click', decline, { signal });
  const backdrop = watchBackdropPress(box, signal);
  box.addEventListener(
    'click',
    (event) => {
      // Clicks bubbling up from inside the box come here too. They do not decline, but asking
      // about them resets the remembered press for the next click.
      if (backdrop.isBackdropClick(event)) decline();
    },
    { signal },
  );

  return { askDelete, confirm, decline, remove };
}
