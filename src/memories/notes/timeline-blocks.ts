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

/** Every note once, in page order, with the block it belongs to. */
export function timelineItems(notes: readonly NoteRecord[]): { items: TimelineItem[]; headings: Map<string, SafeHtml> } {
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
