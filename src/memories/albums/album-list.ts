// The album lists of the photo and video sections: one card per album, opened by its name's button.

import { html, setHtml } from '../../lib/html';
import { albumMediaSummary, emptyHtml } from '../records/summaries';
import type { AlbumRecord, AlbumSection } from '../records/types';
import { coverFile, fileView } from './album-cover';

export const UNNAMED: Record<AlbumSection, string> = { photos: '未命名相册', videos: '未命名影集' };

const EMPTY: Record<AlbumSection, [string, string]> = {
  photos: ['❀', '还没有相册，建第一本吧'],
  videos: ['▶', '还没有影集，留下一段会动的回忆吧'],
};

function chibiAlbum(albums: AlbumRecord[]): AlbumRecord | undefined {
  const id = window.chibiConfig?.albumId;
  return id === undefined ? undefined : albums.find((a) => String(a.id) === String(id));
}

export function renderAlbumList(section: AlbumSection, list: HTMLElement, albums: AlbumRecord[], all: AlbumRecord[]): void {
  const bar = document.getElementById(`${section}OrderBar`);
  if (bar) bar.hidden = albums.length < 2;
  if (albums.length === 0) {
    setHtml(list, emptyHtml(...EMPTY[section]));
    return;
  }
  const chibi = section === 'photos' ? chibiAlbum(all) : undefined;
  const cards = albums.map((album) => {
    const cover = coverFile(album, section, chibi);
    const name = album.title || UNNAMED[section];
    // The name is a real button (its whole card is its hit area), so what a screen reader
    // announces is the name the card shows; the count and the caption read as the card's text.
    return html`<article class="album-card" data-album-id="${String(album.id)}" data-album-tab="${section}">
      <div class="album-cover">${cover ? fileView(cover) : null}
        <span class="album-badge">${albumMediaSummary(album.files, true)}</span>
      </div>
      <div class="album-meta">
        <h3 class="album-name"><button class="album-open" type="button">${name}</button></h3>
        ${album.caption ? html`<p class="album-caption">${album.caption}</p>` : null}
      </div>
    </article>`;
  });
  setHtml(list, html`${cards}`);
}
