// How the timeline orders notes: the pinned block first, then months, newest first, in
// Beijing time, with notes of no valid date in a group of their own at the end.

import { DISPLAY_TIME_ZONE } from '../records/summaries';
import type { NoteRecord } from '../records/types';

export const UNDATED = 'undated';

export interface MonthGroup {
  /** "2024-03", or "undated". */
  key: string;
  year: number;
  month: number;
  notes: NoteRecord[];
}

const MONTH_PARTS = new Intl.DateTimeFormat('en-CA', { timeZone: DISPLAY_TIME_ZONE, year: 'numeric', month: '2-digit' });

function timeOf(value: string | undefined): number {
  if (!value) return Number.NaN;
  return new Date(value).getTime();
}

interface Place {
  /** A missing or invalid date counts as the earliest time. */
  time: number;
  key: string;
}

const NO_PLACE: Place = { time: Number.NEGATIVE_INFINITY, key: UNDATED };

// Reading and formatting a date in a time zone are the dearest steps of ordering ten years of
// notes, and the same dates come back at every sync, in new records when the book was shown
// anew: each date text is worked out once.
const PLACES = new Map<string, Place>();
const PLACES_KEPT = 50_000;

function placeOfDate(date: string | undefined): Place {
  if (date === undefined) return NO_PLACE;
  let place = PLACES.get(date);
  if (place === undefined) {
    if (PLACES.size >= PLACES_KEPT) PLACES.clear();
    const time = timeOf(date);
    place = Number.isNaN(time) ? NO_PLACE : { time, key: formatMonthKey(date) };
    PLACES.set(date, place);
  }
  return place;
}

/**
 * Works out where a note falls ahead of time, while a sync turns rows into records in short
 * steps, so that showing the timeline of years need not do it for every note at once.
 */
export function placeNote(note: NoteRecord): void {
  placeOfDate(note.date);
}

export function monthKey(date: string | undefined): string {
  return placeOfDate(date).key;
}

/** Since this moment Beijing time has been UTC+8 all year round (the last summer time ended). */
const FIXED_OFFSET_SINCE = Date.UTC(1991, 8, 15);
const BEIJING_OFFSET_MS = 8 * 3_600_000;

function formatMonthKey(date: string): string {
  const time = timeOf(date);
  if (Number.isNaN(time)) return UNDATED;
  if (time >= FIXED_OFFSET_SINCE) {
    // Plain arithmetic: formatting in a time zone costs a hundred times more, ten thousand times a sync.
    const local = new Date(time + BEIJING_OFFSET_MS);
    const year = local.getUTCFullYear();
    if (year <= 9999) return `${String(year).padStart(4, '0')}-${String(local.getUTCMonth() + 1).padStart(2, '0')}`;
  }
  let year = '';
  let month = '';
  for (const part of MONTH_PARTS.formatToParts(time)) {
    if (part.type === 'year') year = part.value.padStart(4, '0');
    else if (part.type === 'month') month = part.value;
  }
  return `${year}-${month}`;
}

export function groupNotesByMonth(notes: readonly NoteRecord[]): MonthGroup[] {
  // Each note with its place, sorted once; the sort is stable: notes of one moment keep the
  // order of the rows.
  const placed = notes.map((note) => ({ note, place: placeOfDate(note.date) }));
  placed.sort((a, b) => b.place.time - a.place.time);
  const groups = new Map<string, MonthGroup>();
  for (const { note, place } of placed) {
    const key = place.key;
    let group = groups.get(key);
    if (!group) {
      const [year, month] = key === UNDATED ? [0, 0] : key.split('-').map(Number);
      group = { key, year: year ?? 0, month: month ?? 0, notes: [] };
      groups.set(key, group);
    }
    group.notes.push(note);
  }
  return [...groups.values()];
}

/** Pinned notes, the latest pin first; pins of one moment by note id as text. */
export function pinnedNotes(notes: readonly NoteRecord[]): NoteRecord[] {
  return notes
    .filter((note) => note.pinnedAt)
    .map((note) => ({ note, at: timeOf(note.pinnedAt) }))
    .sort((a, b) => b.at - a.at || compareIds(a.note, b.note))
    .map(({ note }) => note);
}

function compareIds(a: NoteRecord, b: NoteRecord): number {
  const x = String(a.id);
  const y = String(b.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The timeline's split: pinned notes, and the month groups of all the others. */
export function timelineBlocks(notes: readonly NoteRecord[]): { pinned: NoteRecord[]; groups: MonthGroup[] } {
  return { pinned: pinnedNotes(notes), groups: groupNotesByMonth(notes.filter((note) => !note.pinnedAt)) };
}
