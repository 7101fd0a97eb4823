// Where along its edge of the screen the pup may stand without covering a control: its own
// place when that is clear, else the clear place nearest to it, else none (it steps out of
// sight until the page scrolls something clear under its place).

/** A box on the screen, in CSS px from the viewport's top left corner. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room kept between the pup and a control, so a finger aimed at the control never meets it. */
export const CLEARANCE_PX = 6;
/** How far apart the places tried along the edge are. */
export const SEARCH_STEP_PX = 8;

export function overlaps(a: Box, b: Box, gap = 0): boolean {
  return (
    a.left < b.left + b.width + gap &&
    b.left < a.left + a.width + gap &&
    a.top < b.top + b.height + gap &&
    b.top < a.top + a.height + gap
  );
}

export interface SpotSearch {
  /** The pup's own place: its corner, or where it was left. */
  home: Box;
  /** The top it stands at now, moved aside; kept while it stays clear, so the pup does not hop about. */
  current: number | null;
  /** The controls on the screen. */
  controls: readonly Box[];
  /** The range its top may take. */
  minTop: number;
  maxTop: number;
}

/** The top at which the pup stands clear of every control; null when no place along its edge is clear. */
export function clearTop({ home, current, controls, minTop, maxTop }: SpotSearch): number | null {
  // Only the controls in the pup's column can ever meet it.
  const column = controls.filter((box) => overlaps({ ...home, top: box.top, height: box.height }, box, CLEARANCE_PX));
  const clearAt = (top: number) => column.every((box) => !overlaps({ ...home, top }, box, CLEARANCE_PX));
  if (clearAt(home.top)) return home.top;
  if (current !== null && current >= minTop && current <= maxTop && clearAt(current)) return current;
  const reach = Math.max(home.top - minTop, maxTop - home.top);
  for (let step = SEARCH_STEP_PX; step <= reach + SEARCH_STEP_PX; step += SEARCH_STEP_PX) {
    // Upwards first: below the pup's corner lie the page's bottom bars and the keyboard.
    const up = Math.max(minTop, home.top - step);
    if (up < home.top && clearAt(up)) return up;
    const down = Math.min(maxTop, home.top + step);
    if (down > home.top && clearAt(down)) return down;
  }
  return null;
}
