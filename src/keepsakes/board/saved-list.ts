// The list of saved boards: what counts as a board, where a saved board goes, and how the
// backend's list and the boards that only this device holds come together.

import { BOARDS_MAX, type Board } from '../../contract/collage';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The boards of a stored or sent list: objects with an item list; anything else is dropped. */
export function boardsOf(value: unknown): Board[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Board => isObject(entry) && Array.isArray(entry.items));
}

/** The list of a backend reply; undefined when the reply has none, so the caller keeps its own. */
export function replyBoards(reply: Record<string, unknown>): Board[] | undefined {
  return Array.isArray(reply.boards) ? boardsOf(reply.boards) : undefined;
}

/** A saved board takes the place of the one with its id, or goes first when it is new. */
export function putBoard(list: readonly Board[], board: Board): Board[] {
  const at = list.findIndex((entry) => entry.id === board.id);
  if (at < 0) return [board, ...list];
  return list.map((entry, i) => (i === at ? board : entry));
}

/** Boards of `local` that the backend's list lacks and that `confirmed` does not name. */
export function pendingBoards(
  backend: readonly Board[],
  local: readonly Board[],
  confirmed: ReadonlySet<string> = new Set(),
): Board[] {
  const listed = new Set(backend.map((board) => board.id));
  return local.filter((board) => !listed.has(board.id) && !confirmed.has(board.id));
}

/**
 * The backend's boards followed by those that reached only this device, cut to what is kept.
 * A board the backend once listed and no longer does was deleted there, so `confirmed` (the
 * ids the backend has listed in this page life) lets such boards go while keeping the ones
 * still waiting to be sent.
 */
export function mergeBoards(backend: readonly Board[], local: readonly Board[], confirmed?: ReadonlySet<string>): Board[] {
  return [...backend, ...pendingBoards(backend, local, confirmed)].slice(0, BOARDS_MAX);
}
