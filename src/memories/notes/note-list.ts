// The notes list: one card per note with its author, text, media and time.

import { html, type SafeHtml, setHtml } from '../../lib/html';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import { type AuthorTables, noteAuthorHtml } from '../records/authors';
import { audioTile, emptyHtml, recordTime } from '../records/summaries';
import type { LoadedFile, NoteRecord } from '../records/types';

/**
 * The tables come as a function so that each drawing reads the current ones.
 */
export interface NoteListDeps {
  tables(): AuthorTables;
  canManage(note: NoteRecord): boolean;
}

function textHtml(text: string): SafeHtml {
  // Plain text is the fallback until the link renderer is present.
  const links = window.sharedLinks;
  if (links?.render) return links.render(text, 'note-text');
  return html`<p class="note-text">${text}</p>`;
}

/**
 * Audio returns early as a player and ignores the index; photos and videos become buttons that
 * carry it.
 */
function mediaTile(file: LoadedFile, index: number): SafeHtml {
  if (isAudio(file)) {
    return html`<div class="note-audio">${audioTile(file.name ?? '')}<audio controls preload="none" src="${file.url}"></audio></div>`;
  }
  const label = isVideoFile(file) ? '播放视频' : '查看照片';
  // A video without a thumbnail has its address in data-preview-src and not in src, so the element
  // fetches nothing by itself. The fragment asks for the frame at 0.1 seconds once that address is
  // used.
  const picture = isVideoFile(file)
    ? file.thumb
      ? html`<img src="${file.thumb}" data-full="${file.thumb}" alt="" loading="lazy"><span class="play-mark" aria-hidden="true">▶</span>`
      : html`<video data-preview-src="${`${file.url}#t=0.1`}" muted playsinline preload="none"></video><span class="play-mark" aria-hidden="true">▶</span>`
    : html`<img src="${file.thumb || file.url}" data-full="${file.url}" alt="" loading="lazy">`;
  // A nameless file is called by its position counted from one: index 0 reads as 1.
  return html`<button class="note-media-tile" type="button" data-note-media="${index}" aria-label="${`${label}：${file.name || String(index + 1)}`}">${picture}</button>`;
}

export function renderNoteList(list: HTMLElement, notes: NoteRecord[], deps: NoteListDeps): void {
  // setHtml replaces the list's content in both cases, so an emptied list loses its old cards too.
  if (notes.length === 0) {
    setHtml(list, emptyHtml('✎', '还没有絮语，写下第一篇吧'));
    return;
  }
  const tables = deps.tables();
  const cards = notes.map((note) => {
    // Audio is taken out before the tiles are numbered. For a photo, an audio file and a video the
    // tiles get 0 and 1, the same positions as in noteGallery, so both filters must stay alike.
    const visual = note.media.filter((file) => !isAudio(file));
    const audio = note.media.filter((file) => isAudio(file));
    return html`<article class="note-card" id="${`note-${String(note.id)}`}" data-note-id="${String(note.id)}">
      <header class="note-head">${noteAuthorHtml(note.author, tables)}${recordTime(note.date)}</header>
      ${note.title ? html`<h3 class="note-title">${note.title}</h3>` : null}
      ${note.content ? textHtml(note.content) : null}
      ${visual.length ? html`<div class="note-media">${visual.map(mediaTile)}</div>` : null}
      ${audio.map((file) => mediaTile(file, -1))}
      ${deps.canManage(note) ? html`<footer class="note-actions"><button class="button small ghost" type="button" data-delete-note="${String(note.id)}">删除</button></footer>` : null}
    </article>`;
  });
  setHtml(list, html`${cards}`);
}

/** Gallery items of a note's photos and videos, audio left out. */
export function noteGallery(note: NoteRecord) {
  // The order of the media is kept, and a file without a caption takes the note's title.
  return note.media
    .filter((file) => !isAudio(file))
    .map((file) => ({ url: file.url, isVideo: isVideoFile(file), caption: file.caption || note.title, audioName: null }));
}
