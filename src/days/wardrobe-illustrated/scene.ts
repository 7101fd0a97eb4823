// The scene: one container in the stage that holds both figures side by side, drawn whole
// again on every change.

import type { Avatar, Outfit } from '../../contract/wardrobe';
import { html, setHtml } from '../../lib/html';
import { character } from './figure';

export interface WardrobeScene {
  /** Draws person 0 and person 1 in these outfits and looks. */
  set(outfits: readonly (Outfit | null | undefined)[], avatars: readonly (Partial<Avatar> | null | undefined)[]): void;
  /** Takes the figures out of the stage. */
  destroy(): void;
}

export function createWardrobeScene(stage: HTMLElement): WardrobeScene {
  const container = stage.ownerDocument.createElement('div');
  container.className = 'wardrobe-scene';
  stage.append(container);
  return {
    set(outfits, avatars) {
      setHtml(
        container,
        html`<div class="wardrobe-person">${character(outfits[0], avatars[0], 0)}</div><div class="wardrobe-person">${character(outfits[1], avatars[1], 1)}</div>`,
      );
    },
    destroy() {
      container.remove();
    },
  };
}
