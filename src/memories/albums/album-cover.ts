// How a file of an album is drawn as a cover or a grid tile, by its media kind.

import { audioTile } from '../../lib/audio-tile';
import { html, type SafeHtml } from '../../lib/html';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { AlbumRecord, LoadedFile } from '../records/types';

const PLAY_MARK = html`<span class="play-mark" aria-hidden="true">▶</span>`;

export function fileView(file: LoadedFile): SafeHtml {
  // The note sign alone marks a sound: a play mark over it would blur both.
  if (isAudio(file)) return audioTile(file.name ?? '');
  if (isVideoFile(file)) {
    const picture = file.hasThumb
      ? html`<img src="${file.thumb}" data-full="${file.thumb}" alt="" loading="lazy" decoding="async">`
      : html`<video class="video-preview" data-preview-src="${`${file.url}#t=0.1`}" muted playsinline preload="none"></video>`;
    return html`${picture}${PLAY_MARK}`;
  }
  return html`<img src="${file.thumb || file.url}" data-full="${file.url}" alt="" loading="lazy" decoding="async">`;
}

/** The cover of an album: its first file, or the illustrated cover the chibi album gives it. */
export function coverFile(album: AlbumRecord, section: 'photos' | 'videos', chibiAlbum?: AlbumRecord): LoadedFile | undefined {
  const first = album.files[0];
  if (!first || section !== 'photos') return first;
  const record = window.chibiConfig?.covers?.[String(album.id)];
  if (!record || !chibiAlbum || first.path !== record.sourcePath) return first;
  return chibiAlbum.files.find((file) => file.name === record.name) ?? first;
}
