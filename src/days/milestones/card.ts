// One milestone card: its day, title, time and length, the story drawn for reading (folded
// when long), the linked album and the two buttons that "our days" handles.

import { html, type SafeHtml } from '../../lib/html';
import { legacy, plain, render } from '../milestone-document/document';
import type { DraftDoc, MilestoneDoc } from '../milestone-document/types';
import { characterCount, dottedDay, groupedDigits, isLong, type Milestone, milestoneDay, previewOf } from './records';

/**
 * `open` and `close` are also written by the list when it folds a card in place, so a toggled
 * button reads the same as a freshly drawn one.
 */
export const CARD_TEXT = {
  undated: '♡ Vantik的一页',
  countHint: '正文字符数，包含标点、空格和换行',
  open: '展开图文 ↓',
  close: '收起全文 ↑',
  album: '回看关联的回忆 ↗',
  edit: '修改',
  remove: '删除',
  emptySign: '✦',
  emptyText: '第一次见面、一次远行、一个郑重的决定。',
  emptyMuted: '把值得记住的那一天，留在这里。',
} as const;

/**
 * Looks only for a `blocks` array; the blocks themselves and the version go unchecked. The null
 * test is needed because `typeof null` is 'object' too.
 */
function isDocument(value: unknown): value is MilestoneDoc | DraftDoc {
  return typeof value === 'object' && value !== null && Array.isArray((value as { blocks?: unknown }).blocks);
}

/** The story of a milestone: its document, or the one made from an older milestone's note and files. */
export function storyOf(record: Milestone): MilestoneDoc | DraftDoc {
  // A document with an empty `blocks` array still counts as one, so the note and files are not
  // consulted then.
  return isDocument(record.document) ? record.document : legacy(record.note, record.media);
}

/**
 * Used for drawing a card and again by the list when a folded card is first opened, so both
 * produce the same markup.
 */
export function storyHtml(record: Milestone): SafeHtml {
  return render(storyOf(record), record.media, { id: record.id });
}

/**
 * Without a day the tag is plain text with no `time` element, as there is no value for its
 * `datetime`.
 */
function tagHtml(record: Milestone): SafeHtml {
  const day = milestoneDay(record);
  if (day === '') return html`<p class="milestone-tag">${CARD_TEXT.undated}</p>`;
  return html`<p class="milestone-tag"><time datetime="${day}">${dottedDay(day)}</time></p>`;
}

function metaHtml(record: Milestone): SafeHtml {
  // The text is passed as a function, so the story is turned into plain text only if
  // `characterCount` calls it.
  const count = characterCount(record, () => plain(storyOf(record)));
  // The publishing time wins over the creation time. If the page has no `recordTime`, this is null
  // and the line starts at the separator.
  const time = window.recordTime?.(record.publishAt || record.createdAt) ?? null;
  return html`<p class="milestone-meta">${time}<span aria-hidden="true"> · </span><span class="milestone-count-chip" title="${CARD_TEXT.countHint}">${groupedDigits(count)} 字</span></p>`;
}

/** A long card's text: the preview while folded, the full story once opened. */
function foldedHtml(record: Milestone, open: boolean): SafeHtml {
  // The preview and the story carry opposite `hidden` states. The story is left empty while
  // folded, so its pictures and videos are not in the page yet; the list fills it on first
  // opening, which it recognises by the container having no child elements.
  return html`<p class="milestone-preview"${open ? html` hidden` : null}>${previewOf(record.note)}</p>
<button class="milestone-fold" type="button" aria-expanded="${open ? 'true' : 'false'}" data-fold-wish="${record.id}">${
    open ? CARD_TEXT.close : CARD_TEXT.open
  }</button>
<div class="milestone-story"${open ? null : html` hidden`}>${open ? storyHtml(record) : null}</div>`;
}

/**
 * `open` matters only for a long record; a short one shows its whole story with no fold button.
 * The list reads the `open` class together with `data-milestone-card` before a redraw to learn
 * which cards to draw open again.
 */
export function cardHtml(record: Milestone, open: boolean): SafeHtml {
  const long = isLong(record);
  return html`<article class="milestone-card${long ? ' long' : ''}${long && open ? ' open' : ''}" data-milestone-card="${record.id}">
${tagHtml(record)}
<h3 class="milestone-title">${record.title}</h3>
${metaHtml(record)}
${long ? foldedHtml(record, open) : html`<div class="milestone-story">${storyHtml(record)}</div>`}
${record.albumId ? html`<button class="milestone-album" type="button" data-wish-album="${record.albumId}">${CARD_TEXT.album}</button>` : null}
<footer class="milestone-actions"><button class="button ghost" type="button" data-edit-wish="${record.id}">${CARD_TEXT.edit}</button><button class="button ghost danger" type="button" data-delete-romance="${record.id}" data-kind="milestone">${CARD_TEXT.remove}</button></footer>
</article>`;
}

export function emptyCardHtml(): SafeHtml {
  return html`<article class="milestone-card milestone-empty"><p class="milestone-empty-sign" aria-hidden="true">${CARD_TEXT.emptySign}</p><p>${CARD_TEXT.emptyText}</p><p class="milestone-muted">${CARD_TEXT.emptyMuted}</p></article>`;
}
