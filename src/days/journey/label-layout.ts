// Where each landmark label of the map goes so that the labels do not cover one another:
// a pure rule over container positions, run after every zoom, move and resize.

/** A landmark label's box: the picture with the name under it. */
export const LABEL_WIDTH_PX = 62;
export const LABEL_HEIGHT_PX = 74;
/** The point of the box that stands on the place when the label sits at its own place. */
export const LABEL_ANCHOR_X_PX = 31;
export const LABEL_ANCHOR_Y_PX = 63;
/** A leader line ends this far above the moved box's anchor, at the foot of its picture. */
export const LEADER_END_RISE_PX = 24;

const EDGE_MARGIN_PX = 3;
/** The attribution line sits at the bottom; no label goes over it. */
const BOTTOM_MARGIN_PX = 20;
/** Boxes count as touching when they come this close on the right or below. */
const BOX_GAP_PX = 3;

/** The offsets a label may move by, tried in this order. */
export const LABEL_OFFSETS: readonly (readonly [dx: number, dy: number])[] = [
  [0, 0],
  [68, 0],
  [-68, 0],
  [0, -76],
  [0, 76],
  [68, -76],
  [-68, -76],
  [68, 76],
  [-68, 76],
  [136, 0],
  [-136, 0],
  [0, -152],
  [0, 152],
];

export interface LabelPoint {
  id: string;
  lat: number;
  /** The place's position in the map's container, in px. */
  x: number;
  y: number;
}

export interface LabelSpot {
  id: string;
  dx: number;
  dy: number;
  /** Where the leader line from the place ends; none when the label sits on its place. */
  leaderEnd: { x: number; y: number } | null;
  /** The marker's anchor inside its box, so that the box sits at its offset. */
  anchor: { x: number; y: number };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxAt(point: LabelPoint, dx: number, dy: number): Box {
  const left = point.x + dx - LABEL_ANCHOR_X_PX;
  const top = point.y + dy - LABEL_ANCHOR_Y_PX;
  return { left, top, right: left + LABEL_WIDTH_PX, bottom: top + LABEL_HEIGHT_PX };
}

function allowed(box: Box, width: number, height: number): boolean {
  return (
    box.left >= EDGE_MARGIN_PX &&
    box.top >= EDGE_MARGIN_PX &&
    box.right <= width - EDGE_MARGIN_PX &&
    box.bottom <= height - BOTTOM_MARGIN_PX
  );
}

function overlaps(box: Box, placed: Box): boolean {
  return (
    box.left < placed.right + BOX_GAP_PX &&
    placed.left < box.right &&
    box.top < placed.bottom + BOX_GAP_PX &&
    placed.top < box.bottom
  );
}

function spotOf(point: LabelPoint, dx: number, dy: number): LabelSpot {
  const moved = dx !== 0 || dy !== 0;
  return {
    id: point.id,
    dx,
    dy,
    leaderEnd: moved ? { x: point.x + dx, y: point.y + dy - LEADER_END_RISE_PX } : null,
    anchor: { x: LABEL_ANCHOR_X_PX - dx, y: LABEL_ANCHOR_Y_PX - dy },
  };
}

/**
 * The label of every point, from north to south (the list's order among equal latitudes):
 * each takes the first offset whose box overlaps no label placed before, else the allowed
 * one with the fewest overlaps. A point off the map, or with no allowed offset, keeps its
 * label on itself and blocks no one.
 */
export function layoutLabels(points: readonly LabelPoint[], width: number, height: number): LabelSpot[] {
  const order = points.map((point, index) => ({ point, index })).sort((a, b) => b.point.lat - a.point.lat || a.index - b.index);
  const placed: Box[] = [];
  const spots = new Map<string, LabelSpot>();
  for (const { point } of order) {
    const inside = point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height;
    let best: { dx: number; dy: number; box: Box; count: number } | undefined;
    for (const [dx, dy] of inside ? LABEL_OFFSETS : []) {
      const box = boxAt(point, dx, dy);
      if (!allowed(box, width, height)) continue;
      const count = placed.filter((other) => overlaps(box, other)).length;
      if (!best || count < best.count) best = { dx, dy, box, count };
      if (count === 0) break;
    }
    if (best) placed.push(best.box);
    spots.set(point.id, spotOf(point, best?.dx ?? 0, best?.dy ?? 0));
  }
  return points.map((point) => spots.get(point.id) ?? spotOf(point, 0, 0));
}
