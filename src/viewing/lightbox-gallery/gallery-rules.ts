// The gallery's pure rules: where a step lands, what counts as a swipe, what the position line
// reads and which neighbours are worth preloading. No DOM, no clock: the gestures feed them.

import type { GalleryItem } from '../../lib/gallery-item';

/** A list of items in display order and the 0-based position of the one shown. */
export interface Gallery {
  readonly items: readonly GalleryItem[];
  readonly index: number;
}

/** A step through the list: −1 previous, +1 next, 0 none. */
export type Step = -1 | 0 | 1;

export const SWIPE_MIN_PX = 45;
/** A swipe must be this many times wider than it is tall. */
export const SWIPE_RATIO = 1.3;
/** Past this sideways travel a finger's move is the gallery's, not the page's scroll. */
export const TOUCH_HOLD_PX = 12;

/** Any index into 0 … count − 1; a failed lookup's −1 (or a NaN) lands on the first item. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), count - 1);
}

export function hasSeveral(gallery: Gallery | null): gallery is Gallery {
  return gallery !== null && gallery.items.length > 1;
}

/** Where a step from the shown item lands; null when it would leave the list (no wrap-around). */
export function stepTarget(gallery: Gallery | null, step: Step): number | null {
  if (!hasSeveral(gallery) || step === 0) return null;
  const target = gallery.index + step;
  return target >= 0 && target < gallery.items.length ? target : null;
}

/** The controls as the gallery wants them shown. */
export function controlsFor(gallery: Gallery | null): {
  shown: boolean;
  prevDisabled: boolean;
  nextDisabled: boolean;
  position: string;
} {
  if (!hasSeveral(gallery)) return { shown: false, prevDisabled: true, nextDisabled: true, position: '' };
  const last = gallery.items.length - 1;
  return {
    shown: true,
    prevDisabled: gallery.index <= 0,
    nextDisabled: gallery.index >= last,
    position: `${gallery.index + 1} / ${gallery.items.length}`,
  };
}

function sideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_RATIO * Math.abs(dy);
}

/** A finished movement: towards the left shows the next item, towards the right the previous. */
export function swipeStep(dx: number, dy: number): Step {
  if (Math.abs(dx) < SWIPE_MIN_PX || !sideways(dx, dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** Whether a finger still moving is going sideways enough to keep the page from scrolling. */
export function holdsSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > TOUCH_HOLD_PX && sideways(dx, dy);
}

export function isPhoto(item: GalleryItem): boolean {
  return !item.isVideo && (item.audioName === null || item.audioName === undefined);
}

/** The photos next to the shown item, the next one first: those are the likeliest to be asked for. */
export function neighbourUrls(gallery: Gallery): string[] {
  const around = [gallery.items[gallery.index + 1], gallery.items[gallery.index - 1]];
  return around.filter((item): item is GalleryItem => item !== undefined && isPhoto(item)).map((item) => item.url);
}
