// The blocks of the timeline as markup-free descriptions: which notes go where, and the
// heading of each block.

import { html, type SafeHtml } from '../../lib/html';
import type { NoteRecord } from '../records/types';
import { type MonthGroup, timelineBlocks, UNDATED } from './month-groups';

export const PINNED_BLOCK = 'pinned';

export interface TimelineItem {
  block: string;
  note: NoteRecord;
  pinned: boolean;
}

export function monthHeading(group: Pick<MonthGroup, 'key' | 'year' | 'month'>): SafeHtml {
  if (group.key === UNDATED) return html`时间未记录`;
  return html`<time datetime="${group.key}">${group.year} 年${group.month} 月</time>`;
}

type Timeline = { items: TimelineItem[]; headings: Map<string, SafeHtml> };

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
  return { items, headings: before.timeline.headings };
}

function orderTimeline(notes: readonly NoteRecord[]): Timeline {
  const { pinned, groups } = timelineBlocks(notes);
  const items: TimelineItem[] = pinned.map((note) => ({ block: PINNED_BLOCK, note, pinned: true }));
  const headings = new Map<string, SafeHtml>();
  if (pinned.length > 0) headings.set(PINNED_BLOCK, html`置顶絮语`);
  for (const group of groups) {
    headings.set(group.key, monthHeading(group));
    for (const note of group.notes) items.push({ block: group.key, note, pinned: false });
  }
  return { items, headings };
}
