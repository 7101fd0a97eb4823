// The two picture layers behind the page: the front one shows, the back one takes the next
// picture and fades in over it.

import { DEFAULT_BACKGROUND } from './background-rules';

const FRONT = 'front';

export interface PageBackdrop {
  show(address: string, how: 'fade' | 'reset'): void;
}

export function createPageBackdrop(layers: readonly [HTMLImageElement, HTMLImageElement]): PageBackdrop {
  let front = 0;
  return {
    show(address, how) {
      if (how === 'reset') {
        const [first, second] = layers;
        first.src = DEFAULT_BACKGROUND;
        first.classList.add(FRONT);
        second.classList.remove(FRONT);
        front = 0;
        return;
      }
      const back = layers[1 - front];
      const shown = layers[front];
      if (!back || !shown) return;
      back.src = address;
      back.classList.add(FRONT);
      shown.classList.remove(FRONT);
      front = 1 - front;
    },
  };
}

/** Loads and decodes a picture off the page, so the layer shows it whole at once. */
export function loadPicture(address: string): Promise<void> {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = address;
  return picture.decode();
}
