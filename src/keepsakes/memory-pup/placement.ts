// Where the pup may stand: clear of the edges, and remembered relative to the room there is,
// so a pup left at the right edge is at the right edge again on a narrower or wider screen.

export const PUP_POSITION_KEY = 'tivno_pup_position_v1';
/** Below this distance a press is still a tap: fingers wiggle. */
export const DRAG_THRESHOLD_PX = 7;
const EDGE_PX = 8;
const BOTTOM_EDGE_PX = 12;

export interface Size {
  width: number;
  height: number;
}

export interface Bounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** A place relative to the largest allowed left and top edge: 0 … 1 each. */
export interface RelativePosition {
  x: number;
  y: number;
}

/** The room for the pup's left and top edge in a view of this size. */
export function pupBounds(view: Size, pup: Size): Bounds {
  return {
    minX: EDGE_PX,
    maxX: Math.max(EDGE_PX, view.width - pup.width - EDGE_PX),
    minY: EDGE_PX,
    maxY: Math.max(EDGE_PX, view.height - pup.height - BOTTOM_EDGE_PX),
  };
}

const within = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function clampPlace(x: number, y: number, bounds: Bounds): { left: number; top: number } {
  return { left: within(x, bounds.minX, bounds.maxX), top: within(y, bounds.minY, bounds.maxY) };
}

export function relativeOf(left: number, top: number, bounds: Bounds): RelativePosition {
  return { x: left / bounds.maxX, y: top / bounds.maxY };
}

export function placeOf(position: RelativePosition, bounds: Bounds): { left: number; top: number } {
  return clampPlace(position.x * bounds.maxX, position.y * bounds.maxY, bounds);
}

/** A remembered position, or none when the text holds no finite `x` and `y`. */
export function parsePosition(text: string | null): RelativePosition | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as { x?: unknown; y?: unknown } | null;
    const { x, y } = value ?? {};
    return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
  } catch {
    return undefined;
  }
}

export function movedFarEnough(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= DRAG_THRESHOLD_PX;
}
