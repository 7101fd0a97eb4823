// The placeholder an audio file shows wherever a picture would stand: in album grids, picked
// tiles, notes, replies and the viewer.

import { html, type SafeHtml } from './html';

/** The name without its last extension: "晚安.m4a" shows as "晚安". */
export function audioTile(name: unknown): SafeHtml {
  const shown = typeof name === 'string' ? name.replace(/\.\w+$/, '') : '';
  return html`<span class="audio-tile"><span class="audio-tile-sign" aria-hidden="true">♪</span><span class="audio-tile-name">${shown}</span></span>`;
}
