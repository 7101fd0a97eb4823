// What the collage board and the backend agree on: the stored shape of a board and its limits.
// No DOM, no Node: the page and the backend both import it.

/** The board's own coordinate space: every position and size is in these units (4:3). */
export const BOARD_WIDTH = 720;
export const BOARD_HEIGHT = 540;

/** Boards kept, on the device and on the backend; the most recently saved come first. */
export const BOARDS_MAX = 12;

export const BOARD_TITLE_MAX_CHARS = 80;
export const BOARD_TEXT_MAX_CHARS = 120;
/**
 * Photos and texts on one board. Far more than fits on a 720 × 540 board in any useful way, and
 * small enough that a board stays a few hundred kilobytes.
 */
export const BOARD_ITEMS_MAX = 200;
/** Board and item ids the page makes are about 20 characters; room for other forms. */
export const BOARD_ID_MAX_CHARS = 100;
/** A photo's address: the album file's thumbnail or the file itself. */
export const BOARD_SRC_MAX_CHARS = 2048;
export const BOARD_ALT_MAX_CHARS = 255;
/** Stored positions, sizes, rotations and stacking orders stay within this, either way. */
export const BOARD_NUMBER_LIMIT = 100_000;

export type BoardItemKind = 'image' | 'text';

/** One photo or one text on a board. Geometry may be missing; the page fills in defaults. */
export interface BoardItem {
  id?: string;
  /** Anything other than "text" is a photo. */
  kind?: string;
  src?: string;
  alt?: string;
  text?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  rotate?: number;
  z?: number;
  [other: string]: unknown;
}

/** One saved collage, as stored and sent. */
export interface Board {
  id: string;
  title: string;
  items: BoardItem[];
  /** ISO 8601 in UTC with milliseconds and Z. */
  updatedAt?: string;
}

/** The device copy's key in persistent storage. */
export const COLLAGE_STORAGE_KEY = 'tivno_collage_v1';
