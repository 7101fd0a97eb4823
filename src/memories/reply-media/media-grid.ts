// The picked grid of a reply: square tiles of the first `visible` items, each with its remove
// button and, after a failed upload, the retry mark; a button shows the next ones. Only the
// grid is ever rebuilt, never the form around it, so the text being typed stays put.

import { audioTile } from '../../lib/audio-tile';
import { html, type SafeHtml, setHtml } from '../../lib/html';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { Attachment } from '../records/types';
import { draftChanged } from './reply-page';
import type { ReplyDraft, ReplyItem } from './types';

export const GRID_MARK = 'data-reply-picked';

/** The draft and its revision each grid shows now. */
const shown = new WeakMap<Element, { draft: ReplyDraft; revision: number }>();

/** A video without a thumbnail shows its first frame once the preview controller loads it. */
function lazyVideo(address: string): SafeHtml {
  return html`<video class="video-preview" data-preview-src="${`${address}#t=0.1`}" muted playsinline preload="none"></video>`;
}

function picture(address: string): SafeHtml {
  return html`<img src="${address}" alt="" loading="lazy" decoding="async">`;
}

/** A picked photo: its small preview, or an empty picture until the preview is made. */
function pickedPicture(item: ReplyItem): SafeHtml {
  return item.preview ? picture(item.preview) : html`<img alt="" decoding="async">`;
}

function savedPicture(saved: Attachment, video: boolean): SafeHtml {
  if (saved.thumb) return picture(saved.thumb);
  if (video) return lazyVideo(saved.url ?? '');
  if (isAudio(saved)) return audioTile(saved.name);
  return picture(saved.url ?? '');
}

function tileHtml(item: ReplyItem, index: number, busy: boolean): SafeHtml {
  const source = item.file ?? item.saved ?? {};
  const video = isVideoFile(source);
  const media = item.file ? (video ? lazyVideo(item.preview ?? '') : pickedPicture(item)) : savedPicture(item.saved ?? {}, video);
  return html`<div class="reply-pick${item.failed ? ' reply-pick-failed' : ''}" data-reply-item="${index}">
    <div class="reply-pick-media">${media}${video ? html`<span class="play-mark" aria-hidden="true">▶</span>` : null}</div>
    ${item.failed ? html`<span class="reply-pick-retry">待重试</span>` : null}
    <button class="reply-pick-remove" type="button" data-reply-remove="${index}" aria-label="${`移除附件 ${index + 1}`}"${busy ? html` disabled` : null}>×</button>
  </div>`;
}

export function gridHtml(draft: ReplyDraft): SafeHtml {
  const visible = draft.items.slice(0, draft.visible);
  const hidden = draft.items.length - visible.length;
  const more =
    hidden > 0
      ? html`<button class="button small ghost reply-pick-more" type="button" data-reply-more${draft.busy ? html` disabled` : null}>${`还有 ${hidden} 个，展开`}</button>`
      : null;
  return html`${visible.map((item, index) => tileHtml(item, index, draft.busy))}${more}`;
}

/** Builds the grid from the draft (an empty grid without one) and tells whoever watches. */
export function renderGrid(grid: HTMLElement, draft: ReplyDraft | undefined): void {
  setHtml(grid, draft ? gridHtml(draft) : html``);
  if (draft) shown.set(grid, { draft, revision: draft.revision });
  else shown.delete(grid);
  window.memoryMedia?.observe?.(grid);
  draftChanged();
}

/** Puts a photo preview that was just made into the tiles that show its item, without a rebuild. */
export function showItemPreview(draft: ReplyDraft, item: ReplyItem): void {
  const index = draft.items.indexOf(item);
  if (index < 0 || !item.preview) return;
  for (const grid of document.querySelectorAll<HTMLElement>(`[${GRID_MARK}]`)) {
    if (shown.get(grid)?.draft !== draft) continue;
    grid.querySelector(`[data-reply-item="${index}"] .reply-pick-media img`)?.setAttribute('src', item.preview);
  }
}

/** Renders only a grid that shows another draft, or an older state of this one. */
export function renderIfStale(grid: HTMLElement, draft: ReplyDraft): void {
  const current = shown.get(grid);
  if (current?.draft === draft && current.revision === draft.revision) return;
  renderGrid(grid, draft);
}
