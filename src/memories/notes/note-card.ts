// The card of one note on the timeline: byline, title, text, media, the reply threads, the
// actions and the hidden reply form. Pinned cards fold everything under a one-line preview.

import { REPLY_TEXT_MAX_CHARS } from '../../contract/limits';
import { html, type SafeHtml } from '../../lib/html';
import { isVideoFile } from '../../lib/media-kinds';
import { type AuthorTables, authorName, noteAuthorHtml } from '../records/authors';
import { recordTime } from '../records/summaries';
import type { AuthorRecord, NoteRecord, Reply } from '../records/types';
import { noteMediaHtml } from './note-media';
import { answeredReply, replyIndex, replyThreads } from './reply-threads';

/**
 * Both limits count code points, as firstChars does, and not UTF-16 units.
 */
export const PIN_EXCERPT_CHARS = 140;
export const CONTEXT_EXCERPT_CHARS = 60;

/**
 * Shared by every row and form of a card, so names and rights are judged the same way throughout.
 */
export interface CardContext {
  tables: AuthorTables;
  currentAuthor: AuthorRecord | undefined;
  canManage(record: NoteRecord | Reply): boolean;
}

/** A text with its shared links as cards, once the link renderer is there; plain before. */
export function sharedContentHtml(text: string, className: string): SafeHtml {
  // Looked up at each call, so cards drawn after the renderer arrives use it; those drawn before
  // stay plain until they are drawn again.
  const links = window.sharedLinks;
  if (links?.render) return links.render(text, className);
  return html`<p class="${className}">${text}</p>`;
}

function firstChars(text: string, count: number): string {
  // Array.from splits by code point, so a surrogate pair is not cut in half: the first 2 of '😀ab'
  // are '😀a', where a plain slice would return the emoji alone.
  return Array.from(text).slice(0, count).join('');
}

export function pinExcerpt(note: NoteRecord): string {
  // White space is folded before the cut, so line breaks do not use up the 140: 'a', two breaks
  // and 'b' count as three characters. A text of nothing but white space ends up empty and falls
  // through to the media count or the hint.
  const text = firstChars((note.content ?? '').replace(/\s+/g, ' ').trim(), PIN_EXCERPT_CHARS);
  if (text) return text;
  return note.media.length > 0 ? `${note.media.length} 个照片或视频` : '点开看看这篇絮语';
}

/**
 * Only the first media item is pictured. A video shows its thumbnail, an image its thumbnail or
 * else the full file, and whatever has no address gets the sign. A note without media keeps an
 * empty frame.
 */
function pinPicture(note: NoteRecord): SafeHtml {
  const first = note.media[0];
  const video = first ? isVideoFile(first) : false;
  const photo = first?.type.startsWith('image/') ? first.thumb || first.url : '';
  // A video without a thumbnail yields no address, as its own file could not be shown by an img
  // element.
  const address = video ? first?.thumb : photo;
  const picture = address
    ? html`<img src="${address}" alt="" loading="lazy" decoding="async">`
    : html`<span class="pin-sign">▶</span>`;
  return html`<span class="pin-picture" aria-hidden="true">${first ? picture : null}${video ? html`<span class="pin-video">视频</span>` : null}</span>`;
}

/**
 * This goes inside a summary element, where a click toggles the fold, so it holds no buttons or
 * links of its own.
 */
export function notePinPreview(note: NoteRecord, tables: AuthorTables): SafeHtml {
  return html`${pinPicture(note)}<span class="pin-main">
      <span class="pin-line"><span class="pin-badge">置顶</span><strong class="pin-title">${note.title || '絮语时光'}</strong></span>
      <span class="pin-excerpt">${pinExcerpt(note)}</span>
      <span class="pin-meta">${authorName(note.author, tables)} ${recordTime(note.date)}</span>
    </span><span class="pin-fold-sign" aria-hidden="true">⌄</span>`;
}

function contextLabel(parent: Reply, tables: AuthorTables): string {
  const who = `回复 ${authorName(parent.author, tables) || '这条回复'}`;
  // Checked before the text, so whatever text a deleted reply still carries is not quoted.
  if (parent.deleted) return `${who} · 原回复已删除`;
  const text = parent.text ?? '';
  // The cut adds no ellipsis: a text of 70 characters shows its first 60 and ends there.
  return text ? `${who}：${firstChars(text, CONTEXT_EXCERPT_CHARS)}` : who;
}

/**
 * The mark is a thread number for a root and '↳' for a child; parent is the reply this one
 * answers, if it is found.
 */
function replyRowHtml(note: NoteRecord, reply: Reply, mark: string, parent: Reply | undefined, ctx: CardContext): SafeHtml {
  const id = String(reply.id);
  const name = authorName(reply.author, ctx.tables) || '这条回复';
  // The parent's id on this button is what showAnswered uses to scroll to the answered row.
  const context = parent
    ? html`<button class="reply-context" type="button" data-reply-context="${String(parent.id)}">${contextLabel(parent, ctx.tables)}</button>`
    : null;
  // A deleted reply keeps its row and id, so answers to it stay in their thread and can still jump
  // to it; its text, attachments and buttons are dropped.
  const body = reply.deleted
    ? html`<p class="reply-deleted">这条回复已删除</p>`
    : html`${reply.text ? sharedContentHtml(reply.text, 'reply-text') : null}${noteMediaHtml({ id: note.id, replyId: id, media: reply.attachments as NoteRecord['media'] })}`;
  const manage =
    !reply.deleted && ctx.canManage(reply)
      ? html`<button class="link-button" type="button" data-edit-reply="${id}" aria-label="修改这条回复">修改</button><button class="link-button" type="button" data-delete-reply="${id}" aria-label="删除这条回复">删除</button>`
      : null;
  const answer = reply.deleted
    ? null
    : html`<button class="link-button" type="button" data-reply-to="${id}" aria-label="${`回复${name}`}">回复</button>`;
  // The mark also decides the styling: any value other than '↳' is drawn as a root.
  return html`<div class="reply-row${mark === '↳' ? ' reply-child' : ''}${reply.deleted ? ' reply-gone' : ''}" id="${`reply-${id}`}" data-reply-id="${id}">
    <span class="reply-number" aria-hidden="true">${mark}</span>
    <div class="reply-body" data-reply-body>
      <div class="reply-head">${noteAuthorHtml(reply.author, ctx.tables)}${context}</div>
      ${body}
      <div class="reply-foot">${recordTime(reply.created_at)}${answer}${manage}</div>
    </div>
  </div>`;
}

export function noteRepliesHtml(note: NoteRecord, ctx: CardContext): SafeHtml | null {
  if (note.replies.length === 0) return null;
  // One index for the whole note, so finding each row's answered reply needs no search through the
  // list.
  const byId = replyIndex(note.replies);
  // Numbers follow the order of the threads: the first root is 1, the second 2, however many
  // children the first has. Children are drawn one level deep, and the context button tells which
  // reply each answers.
  const rows = replyThreads(note.replies).map((thread, i) => [
    replyRowHtml(note, thread.root, String(i + 1), answeredReply(thread.root, byId), ctx),
    thread.children.map((child) => replyRowHtml(note, child, '↳', answeredReply(child, byId), ctx)),
  ]);
  return html`<section class="note-replies" aria-label="我们的回复"><h4 class="note-replies-head">我们的回复</h4>${rows}</section>`;
}

/**
 * The reply form of a note. Cards do not carry it from the start: the browser's autofill looks
 * at every form of the page each time forms are added, which a book of thousands of notes
 * cannot afford. `noteReplyForm` puts it into its card when it is first needed.
 */
export function replyFormHtml(note: NoteRecord, ctx: CardContext): SafeHtml {
  // The form starts hidden and names its note in data-reply-form, which noteIdOf reads before it
  // looks at the card.
  return html`<form class="reply-form" data-reply-form="${String(note.id)}" hidden novalidate>
    <div class="reply-target" hidden><span class="reply-target-text"></span><button type="button" class="button small ghost" data-reply-note>改为回复絮语</button></div>
    <textarea class="field" name="reply" rows="2" maxlength="${REPLY_TEXT_MAX_CHARS}" data-share-enabled aria-label="回复" placeholder="写下回复，或粘贴分享链接…"></textarea>
    <div class="reply-composer" data-reply-composer></div>
    <div class="reply-foot">${noteAuthorHtml(ctx.currentAuthor, ctx.tables)}<button class="button primary small" type="submit">发出回复</button></div>
  </form>`;
}

/**
 * The pin button carries no state but its label; togglePin decides the direction from the record's
 * pinnedAt, so this flag and the record should agree.
 */
function actionsHtml(note: NoteRecord, pinned: boolean, ctx: CardContext): SafeHtml {
  const manage = ctx.canManage(note)
    ? html`<button class="button small ghost" type="button" data-edit-note>修改</button>
      <button class="button small ghost" type="button" data-pin-note>${pinned ? '取消置顶' : '置顶'}</button>
      <button class="button small ghost" type="button" data-delete-note="${String(note.id)}">删除</button>`
    : null;
  return html`<div class="note-actions"><button class="button small" type="button" data-reply-note-open>回复这篇絮语</button>${manage}</div>`;
}

/**
 * The same body serves both kinds of card; the pinned flag affects just the label of the pin
 * button.
 */
function cardBodyHtml(note: NoteRecord, pinned: boolean, ctx: CardContext): SafeHtml {
  return html`<header class="note-byline">${noteAuthorHtml(note.author, ctx.tables)}${recordTime(note.date)}</header>
    ${note.title ? html`<h3 class="note-title">${note.title}</h3>` : null}
    ${note.content ? sharedContentHtml(note.content, 'note-text') : null}
    ${noteMediaHtml({ id: note.id, media: note.media })}
    ${noteRepliesHtml(note, ctx)}
    ${actionsHtml(note, pinned, ctx)}`;
}

/**
 * The opened flag matters for pinned cards alone and lets a redraw keep a fold open. The article's
 * data-note-id and the details' data-note-fold are what the note actions and findNoteCard search
 * for, so they must stay in step.
 */
export function noteCardHtml(note: NoteRecord, pinned: boolean, opened: boolean, ctx: CardContext): SafeHtml {
  const id = String(note.id);
  if (!pinned) {
    // Here the article is itself the note body; in a pinned card data-note-body sits inside the
    // fold, leaving the preview outside it.
    return html`<article class="note-card" id="${`note-${id}`}" data-note-id="${id}" data-note-body>${cardBodyHtml(note, false, ctx)}</article>`;
  }
  return html`<article class="note-card note-pinned" id="${`note-${id}`}" data-note-id="${id}">
    <details class="note-fold" data-note-fold${opened ? html` open` : null}>
      <summary class="note-pin-preview">${notePinPreview(note, ctx.tables)}</summary>
      <div class="note-fold-body"><div class="note-fold-content" data-note-body>${cardBodyHtml(note, true, ctx)}</div><button class="button small ghost note-fold-close" type="button" data-fold-close>收起</button></div>
    </details>
  </article>`;
}
