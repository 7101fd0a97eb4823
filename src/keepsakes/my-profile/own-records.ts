// The notes and replies this author wrote, as rows of the profile page's two lists.

import type { AuthorRecord, NoteRecord, Reply } from '../../memories/records/types';

export const UNTITLED = '无题';
export const MEDIA_ONLY = '图片 / 视频';

export interface OwnRecord {
  /** The note's id (for a reply too: the note it answers). */
  id: string;
  replyId?: string;
  title: string;
  text: string;
  date: string | undefined;
}

export interface OwnRecords {
  notes: OwnRecord[];
  replies: OwnRecord[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A device id, or the owner's role: enough to know whose records to list. */
export function isReadyAuthor(author: AuthorRecord | null | undefined): boolean {
  return Boolean(author && (text(author.deviceId) || author.role === 'owner'));
}

/** Whether a record's author is the current one: the same device, or both the owner without one. */
export function belongsTo(record: AuthorRecord | null | undefined, current: AuthorRecord | null | undefined): boolean {
  if (!record || !current) return false;
  const mine = text(current.deviceId);
  if (mine) return text(record.deviceId) === mine;
  return current.role === 'owner' && record.role === 'owner' && !text(record.deviceId);
}

function timeOf(date: string | undefined): number {
  const ms = date ? Date.parse(date) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** Newest first; a date that cannot be read counts as the oldest. Ties keep their order. */
function newestFirst(records: OwnRecord[]): OwnRecord[] {
  return records
    .map((record, index) => ({ record, index, at: timeOf(record.date) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at > a.at ? 1 : -1))
    .map(({ record }) => record);
}

function replyRow(note: NoteRecord, reply: Reply): OwnRecord {
  const hasMedia = Array.isArray(reply.attachments) && reply.attachments.length > 0;
  return {
    id: String(note.id),
    replyId: String(reply.id),
    title: note.title || UNTITLED,
    text: text(reply.text) || (hasMedia ? MEDIA_ONLY : ''),
    date: reply.created_at,
  };
}

export function ownRecords(notes: readonly NoteRecord[], current: AuthorRecord | null | undefined): OwnRecords {
  const own: OwnRecords = { notes: [], replies: [] };
  if (!isReadyAuthor(current)) return own;
  for (const note of notes) {
    if (belongsTo(note.author, current)) {
      own.notes.push({
        id: String(note.id),
        title: note.title || UNTITLED,
        text: note.content || (note.media.length > 0 ? MEDIA_ONLY : ''),
        date: note.date,
      });
    }
    for (const reply of note.replies) {
      if (!reply.deleted && belongsTo(reply.author, current)) own.replies.push(replyRow(note, reply));
    }
  }
  return { notes: newestFirst(own.notes), replies: newestFirst(own.replies) };
}

/**
 * The first whole character of a name, as a person sees it: an emoji outside the basic plane,
 * or one joined of several, stays whole. "♡" when there is no name.
 */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    const [first] = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(trimmed);
    if (first) return first.segment;
  }
  return Array.from(trimmed)[0] ?? '♡';
}
