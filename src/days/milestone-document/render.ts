// Drawing a document, for reading in the milestones list and for editing in the editor. The
// editing form is read back by the editor, so what it draws and what the editor reads agree:
// text blocks as P / H3 / BLOCKQUOTE with an explicit alignment (the align attribute), files as figures marked with
// their path. Unknown or missing files are left out; unsafe addresses become empty.

import { html, type SafeHtml } from '../../lib/html';
import { alignOf } from './check';
import { isObject, mediaFiles } from './media-list';
import { safeUrl } from './safe-address';
import type { DraftDoc, MediaFile, MilestoneDoc, RenderOptions } from './types';

type Form = Required<Pick<RenderOptions, 'editable'>> & Pick<RenderOptions, 'id'>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function runHtml(run: unknown): SafeHtml | null {
  if (!isObject(run)) return null;
  const text = textOf(run.text);
  if (text === '') return null;
  let out = html`${text.split('\n').map((line, i) => (i === 0 ? line : html`<br>${line}`))}`;
  // Underline ends outermost, then emphasis, then strong: the order the editor reads back.
  if (run.bold === true) out = html`<strong>${out}</strong>`;
  if (run.italic === true) out = html`<em>${out}</em>`;
  if (run.underline === true) out = html`<u>${out}</u>`;
  return out;
}

function textBlockHtml(block: Record<string, unknown>): SafeHtml {
  const runs = Array.isArray(block.runs) ? block.runs.map(runHtml).filter((run) => run !== null) : [];
  // An attribute, not a style: the page's policy refuses style attributes in markup.
  const align = alignOf(block.align);
  // An empty line keeps its height with one line break.
  const inner = runs.length > 0 ? runs : html`<br>`;
  if (block.type === 'heading') return html`<h3 align="${align}">${inner}</h3>`;
  if (block.type === 'quote') return html`<blockquote align="${align}">${inner}</blockquote>`;
  return html`<p align="${align}">${inner}</p>`;
}

function videoHtml(file: MediaFile, caption: string, form: Form): SafeHtml {
  const url = safeUrl(file.url, { blob: form.editable });
  const poster = safeUrl(file.thumb, { blob: form.editable });
  const label = `视频：${file.name || caption || '这一刻'}`;
  // A reading card loads nothing; without a poster the preview controller fetches a frame.
  const previewSrc = !form.editable && !poster && url ? url : null;
  return html`<video controls playsinline preload="${form.editable ? 'metadata' : 'none'}" src="${url}"${
    poster ? html` poster="${poster}"` : null
  }${previewSrc ? html` data-preview-src="${previewSrc}"` : null} aria-label="${label}"></video>`;
}

function photoHtml(file: MediaFile, caption: string, index: number, form: Form): SafeHtml {
  const alt = caption || file.name || '照片';
  if (form.editable) {
    return html`<img src="${safeUrl(file.url, { blob: true })}" alt="${alt}" draggable="false">`;
  }
  const src = safeUrl(file.thumb) || safeUrl(file.url);
  return html`<button type="button" class="milestone-photo" aria-label="放大照片" data-milestone="${form.id ?? ''}" data-media-index="${index}"><img src="${src}" alt="${alt}" loading="lazy" decoding="async"></button>`;
}

function toolsHtml(kind: string): SafeHtml {
  return html`<span class="milestone-media-tools"><button type="button" data-image-move="up" aria-label="${kind}上移">↑</button><button type="button" data-image-move="down" aria-label="${kind}下移">↓</button><button type="button" data-image-remove aria-label="移除${kind}">×</button></span>`;
}

function mediaBlockHtml(block: Record<string, unknown>, files: MediaFile[], form: Form): SafeHtml | null {
  const index = typeof block.path === 'string' ? files.findIndex((file) => file.path === block.path) : -1;
  const file = files[index];
  if (!file) return null;
  const video = (file.type ?? '').startsWith('video/');
  const kind = video ? '视频' : '图片';
  const caption = textOf(block.caption);
  const media = video ? videoHtml(file, caption, form) : photoHtml(file, caption, index, form);
  if (form.editable) {
    return html`<figure class="milestone-media" data-media-path="${file.path}" contenteditable="false">${media}${toolsHtml(
      kind,
    )}<figcaption contenteditable="true" data-placeholder="添加${kind}说明">${caption}</figcaption></figure>`;
  }
  return html`<figure class="milestone-media" data-media-path="${file.path}">${media}${
    caption ? html`<figcaption>${caption}</figcaption>` : null
  }</figure>`;
}

/** The blocks of a document in order, without separators. Never fails. */
export function render(document: DraftDoc | MilestoneDoc, media: unknown, options: RenderOptions = {}): SafeHtml {
  const form: Form = { editable: options.editable === true, id: options.id };
  const blocks: unknown = isObject(document) ? document.blocks : undefined;
  if (!Array.isArray(blocks)) return html``;
  const files = mediaFiles(media);
  return html`${blocks.map((block) => {
    if (!isObject(block)) return null;
    return block.type === 'media' ? mediaBlockHtml(block, files, form) : textBlockHtml(block);
  })}`;
}
