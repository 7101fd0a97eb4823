// Where the items of a collage sit, in the board's 720 × 540 units: the default layout for an
// item's place in the list, the limits an item is drawn within, and where a drag may take it.
// Pure: stored values are never changed by drawing, only by the user moving an item.

import { BOARD_HEIGHT, BOARD_WIDTH, type BoardItem } from '../../contract/collage';

export interface Geometry {
  x: number;
  y: number;
  w: number;
  h: number;
  rotate: number;
  z: number;
}

type Range = readonly [min: number, max: number];

/** Drawn at most 20 units before the right and bottom edges, never smaller than a fingertip. */
export const DRAW_LIMITS = {
  x: [-30, BOARD_WIDTH - 20],
  y: [-30, BOARD_HEIGHT - 20],
  w: [70, BOARD_WIDTH],
  h: [42, BOARD_HEIGHT],
  rotate: [-12, 12],
} as const satisfies Record<string, Range>;

/** A drag stops 35 units before the right and bottom edges, so the item stays in reach. */
export const DRAG_LIMITS = {
  x: [-30, BOARD_WIDTH - 35],
  y: [-30, BOARD_HEIGHT - 35],
} as const satisfies Record<string, Range>;

const TEXT_SIZE = { w: 240, h: 58 } as const;
const PHOTO_SIZE = { w: 190, h: 170 } as const;
/** Photos fall into rows of three; texts step down and to the right. */
const PHOTOS_PER_ROW = 3;

const GEOMETRY_KEYS = ['x', 'y', 'w', 'h', 'rotate', 'z'] as const;

export function clamp(value: number, [min, max]: Range): number {
  return Math.min(max, Math.max(min, value));
}

export function isTextItem(item: Pick<BoardItem, 'kind'>): boolean {
  return item.kind === 'text';
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The layout of a new item at list position `i` (0-based, photos and texts counted together). */
export function defaultGeometry(text: boolean, i: number): Geometry {
  if (text) return { ...TEXT_SIZE, x: 30 + 18 * i, y: 30 + 14 * i, rotate: 0, z: i + 1 };
  const column = i % PHOTOS_PER_ROW;
  return {
    ...PHOTO_SIZE,
    x: 30 + 205 * column,
    y: 28 + 185 * Math.floor(i / PHOTOS_PER_ROW),
    rotate: 2 * (column - 1),
    z: i + 1,
  };
}

/**
 * A stored item made whole for its position: every geometry field that is missing or not a
 * finite number takes the default, a missing id a new one; everything else stays as it is.
 */
export function completeItem(item: BoardItem, i: number, newItemId: () => string): BoardItem {
  const defaults = defaultGeometry(isTextItem(item), i);
  const whole: BoardItem = { ...item };
  for (const key of GEOMETRY_KEYS) {
    if (!finite(whole[key])) whole[key] = defaults[key];
  }
  if (typeof whole.id !== 'string' || whole.id === '') whole.id = newItemId();
  return whole;
}

/** Where an item is drawn: its stored geometry within the drawing limits; a missing z draws as 1. */
export function drawnGeometry(item: BoardItem): Geometry {
  const number = (value: unknown, fallback: number) => (finite(value) ? value : fallback);
  return {
    x: clamp(number(item.x, 0), DRAW_LIMITS.x),
    y: clamp(number(item.y, 0), DRAW_LIMITS.y),
    w: clamp(number(item.w, DRAW_LIMITS.w[0]), DRAW_LIMITS.w),
    h: clamp(number(item.h, DRAW_LIMITS.h[0]), DRAW_LIMITS.h),
    rotate: clamp(number(item.rotate, 0), DRAW_LIMITS.rotate),
    z: number(item.z, 1),
  };
}

/** The stacking order that puts a new item above all others; a missing z counts as 0. */
export function topZ(items: readonly BoardItem[]): number {
  return 1 + items.reduce((highest, item) => Math.max(highest, finite(item.z) ? item.z : 0), 0);
}

/** The items in drawing order: lowest z first; equal z keep their list order. */
export function stackingOrder(items: readonly BoardItem[]): BoardItem[] {
  return items
    .map((item, at) => ({ item, at, z: drawnGeometry(item).z }))
    .sort((a, b) => a.z - b.z || a.at - b.at)
    .map((entry) => entry.item);
}

export interface DragStart {
  /** The item's stored position when it was pressed. */
  x: number;
  y: number;
  /** Board units per pixel of the board box, across and down. */
  scaleX: number;
  scaleY: number;
}

/** Where a drag that moved the pointer by (dx, dy) pixels puts the item. */
export function dragPosition(start: DragStart, dx: number, dy: number): { x: number; y: number } {
  return {
    x: clamp(start.x + dx * start.scaleX, DRAG_LIMITS.x),
    y: clamp(start.y + dy * start.scaleY, DRAG_LIMITS.y),
  };
}

/** Board units per pixel of a box this size; a box not laid out yet counts as the board itself. */
export function boardScale(width: number, height: number): { scaleX: number; scaleY: number } {
  return {
    scaleX: width > 0 ? BOARD_WIDTH / width : 1,
    scaleY: height > 0 ? BOARD_HEIGHT / height : 1,
  };
}

/** Position and size as shares of the board box, for the item's style. */
export function placement(geometry: Pick<Geometry, 'x' | 'y' | 'w' | 'h'>): {
  left: string;
  top: string;
  width: string;
  height: string;
} {
  const percent = (value: number, of: number) => `${(value / of) * 100}%`;
  return {
    left: percent(geometry.x, BOARD_WIDTH),
    top: percent(geometry.y, BOARD_HEIGHT),
    width: percent(geometry.w, BOARD_WIDTH),
    height: percent(geometry.h, BOARD_HEIGHT),
  };
}
