// The device's copy of the saved boards, in persistent storage: the first view at start, and
// the place where a board waits while the backend cannot be reached.

import { BOARDS_MAX, type Board, COLLAGE_STORAGE_KEY } from '../../contract/collage';
import { boardsOf } from './saved-list';

type Reader = Pick<Storage, 'getItem'>;
type Writer = Pick<Storage, 'setItem'>;

/** The stored boards; unreadable content (or storage that refuses) counts as none. */
export function readDeviceCopy(storage: () => Reader | undefined): Board[] {
  try {
    const text = storage()?.getItem(COLLAGE_STORAGE_KEY);
    return text ? boardsOf(JSON.parse(text)) : [];
  } catch {
    return [];
  }
}

/** Stores the first boards; false when the storage refuses (full, or not allowed). */
export function writeDeviceCopy(storage: () => Writer | undefined, boards: readonly Board[]): boolean {
  try {
    const target = storage();
    if (!target) return false;
    target.setItem(COLLAGE_STORAGE_KEY, JSON.stringify(boards.slice(0, BOARDS_MAX)));
    return true;
  } catch {
    return false;
  }
}
