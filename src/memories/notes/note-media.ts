// The media grid of a note or a reply, and the gallery a tap on one of its files opens.

import { audioTile } from '../../lib/audio-tile';
import type { GalleryItem } from '../../lib/gallery-item';
import { html, type SafeHtml } from '../../lib/html';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { LoadedFile } from '../records/types';

export interface MediaGridInput {
  id: string | number;
  replyId?: string | number;
  media: readonly LoadedFile[] | undefined;
}

/** A video without a thumbnail shows its first frame, loaded when the preview controller asks. */
export function previewVideo(url: string): SafeHtml {
  return html`<video class="video-preview" data-preview-src="${`${url}#t=0.1`}" muted playsinline preload="none"></video>`;
}

function tilePicture(file: LoadedFile): SafeHtml {
  const video = isVideoFile(file);
  const alt = file.name || (video ? '视频' : '照片');
  if (video) {
    const picture = file.thumb
      ? html`<img src="${file.thumb}" alt="${alt}" loading="lazy" decoding="async">`
      : previewVideo(file.url);
    return html`${picture}<span class="play-mark" aria-hidden="true">▶</span>`;
  }
  // A thumbnail that fails gives way to the file itself (the page's image fallback).
  return html`<img src="${file.thumb || file.url}" data-full="${file.url}" alt="${alt}" loading="lazy" decoding="async">`;
}

function mediaItem(file: LoadedFile, index: number): SafeHtml {
  if (isAudio(file)) {
    return html`<div class="note-audio">${audioTile(file.name ?? '')}<audio controls preload="none" src="${file.url}"></audio></div>`;
  }
  const label = `打开第 ${index + 1}${isVideoFile(file) ? ' 段视频' : ' 张照片'}`;
  return html`<button class="note-media-tile" type="button" data-note-media="${index}" aria-label="${label}">${tilePicture(file)}</button>`;
}

export function noteMediaHtml({ id, replyId, media }: MediaGridInput): SafeHtml | null {
  if (!media || media.length === 0) return null;
  const reply = replyId === undefined || replyId === '' ? null : String(replyId);
  const replyMark = reply === null ? null : html` data-media-reply="${reply}"`;
  return html`<div class="note-media" data-media-note="${String(id)}"${replyMark}>${media.map(mediaItem)}</div>`;
}

/**
 * The gallery of a grid: its files without audio, each captioned with its own caption, else
 * the note's title. `index` counts among all files of the grid, audio included.
 */
export function mediaGallery(media: readonly LoadedFile[], index: number, title: string) {
  const items: GalleryItem[] = [];
  let start = 0;
  media.forEach((file, i) => {
    if (isAudio(file)) return;
    if (i === index) start = items.length;
    items.push({ url: file.url, isVideo: isVideoFile(file), caption: file.caption || title || '', audioName: null });
  });
  return { items, start };
}
