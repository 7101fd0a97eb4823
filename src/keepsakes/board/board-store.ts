// The saved boards and their way to the backend. The device copy is written first, so nothing
// saved is lost while the backend cannot be reached; boards that reached only this device are
// sent when the backend's list is next loaded (once per page life, or again while it failed).

import type { Board } from '../../contract/collage';
import type { CollageRequest } from './collage-request';
import { readDeviceCopy, writeDeviceCopy } from './device-copy';
import { mergeBoards, pendingBoards, putBoard, replyBoards } from './saved-list';
import { BOARD_TEXT } from './texts';

export interface BoardStoreDeps {
  request: CollageRequest;
  /** Persistent storage; reaching it may throw where the browser forbids it. */
  storage(): Storage | undefined;
  /** The remembered passcode; without one the backend's list is not asked for. */
  password(): string;
  /** The status line. */
  status(text: string): void;
  /** The saved list changed: draw it again. */
  changed(): void;
}

export interface BoardStore {
  /** Most recent first. */
  boards(): readonly Board[];
  byId(id: string): Board | undefined;
  /** Loads the backend's list and sends the pending boards; shared while one runs, once per page life. */
  load(): Promise<void>;
  save(board: Board): Promise<void>;
  remove(id: string): Promise<void>;
  loaded(): boolean;
}

function uniqueById(list: readonly Board[]): Board[] {
  const seen = new Set<string>();
  return list.filter((board) => !seen.has(board.id) && Boolean(seen.add(board.id)));
}

export function createBoardStore(deps: BoardStoreDeps): BoardStore {
  let boards: Board[] = readDeviceCopy(deps.storage);
  let loaded = false;
  let loading: Promise<void> | undefined;
  /** Ids the backend has listed in this page life: a board among them that it drops was deleted there. */
  const confirmed = new Set<string>();
  /**
   * Each write's reply carries the whole list; only the reply of the latest write is taken, so
   * a slow reply to an earlier save never brings back a list without the later one.
   */
  let writeSeq = 0;

  const keep = () => {
    if (!writeDeviceCopy(deps.storage, boards)) deps.status(BOARD_TEXT.storageRefused);
  };
  const show = (next: Board[]) => {
    boards = next;
    keep();
    deps.changed();
  };
  /** The backend's list, with the boards still waiting to be sent kept after it. */
  const takeBackendList = (list: Board[]) => {
    const merged = mergeBoards(list, boards, confirmed);
    for (const board of list) confirmed.add(board.id);
    show(merged);
  };

  async function loadOnce(): Promise<void> {
    let first: Board[];
    try {
      first = replyBoards(await deps.request('GET')) ?? [];
    } catch {
      deps.status(BOARD_TEXT.loadOffline);
      return;
    }
    // Read after the reply: a board saved while the list was on its way is in the copy by now
    // (and in memory, where storage refuses).
    const local = uniqueById([...readDeviceCopy(deps.storage), ...boards]);
    const pending = pendingBoards(first, local);
    for (const board of first) confirmed.add(board.id);
    show(mergeBoards(first, local));
    loaded = true;
    if (pending.length === 0) return;
    try {
      for (const board of pending) await deps.request('POST', { action: 'save', board });
      const again = replyBoards(await deps.request('GET'));
      if (again) takeBackendList(again);
    } catch {
      deps.status(BOARD_TEXT.loadOffline);
    }
  }

  return {
    boards: () => boards,
    byId: (id) => boards.find((board) => board.id === id),
    loaded: () => loaded,
    load() {
      if (loaded || !deps.password()) return Promise.resolve();
      loading ??= loadOnce().finally(() => {
        loading = undefined;
      });
      return loading;
    },
    async save(board) {
      show(putBoard(boards, board));
      deps.status(BOARD_TEXT.syncing);
      const seq = ++writeSeq;
      try {
        const reply = await deps.request('POST', { action: 'save', board });
        if (seq !== writeSeq) return;
        const list = replyBoards(reply);
        if (list) takeBackendList(list);
        else show(boards);
        deps.status(BOARD_TEXT.saved);
        loaded = true;
      } catch {
        if (seq === writeSeq) deps.status(BOARD_TEXT.saveOffline);
      }
    },
    async remove(id) {
      show(boards.filter((board) => board.id !== id));
      const seq = ++writeSeq;
      try {
        const reply = await deps.request('DELETE', { id });
        if (seq !== writeSeq) return;
        const list = replyBoards(reply);
        if (list) takeBackendList(list);
      } catch {
        if (seq === writeSeq) deps.status(BOARD_TEXT.deleteOffline);
      }
    },
  };
}
