// The blocks of the timeline as markup-free descriptions: which notes go where, in which chunk
// of their block, and the heading of each block.

import { html, type SafeHtml } from '../../lib/html';
import type { NoteRecord } from '../records/types';
import { type MonthGroup, timelineBlocks, UNDATED } from './month-groups';

export const PINNED_BLOCK = 'pinned';

/**
 * Cards in a chunk of a block: the browser keeps a chunk far from the screen unrendered as one
 * (content-visibility), where a mark on every card would cost it a look at each of thousands of
 * cards at every frame. Chunks are counted from the oldest note of their block, so a new note
 * at the top of a month fills the top chunk and moves no card between the chunks below it.
 */
export const CHUNK_CARDS = 8;

export interface TimelineItem {
  block: string;
  /** The chunk of the block the card stands in: unique on the page. */
  chunk: string;
  note: NoteRecord;
  pinned: boolean;
}

/** The chunks of one block's notes, in page order. */
function chunked(block: string, notes: readonly NoteRecord[], pinned: boolean): TimelineItem[] {
  return notes.map((note, index) => ({
    block,
    chunk: `${block}#${Math.floor((notes.length - 1 - index) / CHUNK_CARDS)}`,
    note,
    pinned,
  }));
}

export function monthHeading(group: Pick<MonthGroup, 'key' | 'year' | 'month'>): SafeHtml {
  if (group.key === UNDATED) return html`时间未记录`;
  return html`<time datetime="${group.key}">${group.year} 年${group.month} 月</time>`;
}

type Timeline = {
  items: TimelineItem[];
  headings: Map<string, SafeHtml>;
  /** The ids of the notes listed and the chunks they stand in: worked out with the order, since a render of ten years' notes asks for them every time. */
  ids: ReadonlySet<string>;
  chunks: ReadonlySet<string>;
};

// Each sync brings a new list of notes; the same list asked for again (a tab chosen twice, the
// order worked out ahead after a load) is answered from the last answer.
let last: { notes: readonly NoteRecord[]; timeline: Timeline } | undefined;

/** Every note once, in page order, with the block it belongs to. */
export function timelineItems(notes: readonly NoteRecord[]): Timeline {
  if (last?.notes === notes) return last.timeline;
  const timeline = (last && sameOrder(last, notes)) || orderTimeline(notes);
  last = { notes, timeline };
  return timeline;
}

/**
 * A sync that brings a reply or an edit gives the same notes in the same rows, a few of them
 * new records with the date and pin they had: the order stands, with those records in it, and
 * ten years of notes are not sorted again for one reply.
 */
function sameOrder(before: { notes: readonly NoteRecord[]; timeline: Timeline }, notes: readonly NoteRecord[]) {
  if (before.notes.length !== notes.length) return undefined;
  const renewed = new Map<NoteRecord, NoteRecord>();
  for (let i = 0; i < notes.length; i++) {
    const was = before.notes[i] as NoteRecord;
    const now = notes[i] as NoteRecord;
    if (was === now) continue;
    if (String(was.id) !== String(now.id) || was.date !== now.date || was.pinnedAt !== now.pinnedAt) return undefined;
    renewed.set(was, now);
  }
  const items = before.timeline.items.map((item) => {
    const now = renewed.get(item.note);
    return now ? { ...item, note: now } : item;
  });
  // The same ids in the same places: the same chunks too.
  const { headings, ids, chunks } = before.timeline;
  return { items, headings, ids, chunks };
}

function orderTimeline(notes: readonly NoteRecord[]): Timeline {
  const { pinned, groups } = timelineBlocks(notes);
  const items: TimelineItem[] = chunked(PINNED_BLOCK, pinned, true);
  const headings = new Map<string, SafeHtml>();
  if (pinned.length > 0) headings.set(PINNED_BLOCK, html`置顶絮语`);
  for (const group of groups) {
    headings.set(group.key, monthHeading(group));
    for (const item of chunked(group.key, group.notes, false)) items.push(item);
  }
  const ids = new Set(items.map((item) => String(item.note.id)));
  return { items, headings, ids, chunks: new Set(items.map((item) => item.chunk)) };
}
