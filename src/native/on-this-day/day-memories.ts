// "往年今日": the albums, notes and milestones made on today's month and day in an earlier year.
// Pure: the memories, the romance data and today come in as arguments; the calendar's rule picks
// the days.

import type { OurCalendar } from '../../days/our-calendar/types';

export const ON_THIS_DAY_MAX = 6;
const NOTE_TITLE_CHARS = 40;

export const ON_THIS_DAY_TEXT = {
  heading: '往年今日',
  note: '这一天收藏的回忆',
  album: '那天的回忆',
  noteTitle: '那天的絮语',
  heart: '♡',
  yearSuffix: '年的今天',
} as const;

export type DayMemoryType = 'photos' | 'videos' | 'notes' | 'wishes';

export interface DayMemory {
  type: DayMemoryType;
  id: string;
  title: string;
  /** YYYY-MM-DD in China time; empty when the record's time does not read. */
  date: string;
  image: string;
}

interface FileLike {
  type?: unknown;
  url?: unknown;
  thumb?: unknown;
}

interface Dated {
  id: string | number;
  title?: unknown;
  date?: unknown;
}

interface AlbumLike extends Dated {
  files?: readonly FileLike[];
}

interface NoteLike extends Dated {
  content?: unknown;
  media?: readonly FileLike[];
}

export interface DayMemorySources {
  state: { photos?: readonly AlbumLike[]; videos?: readonly AlbumLike[]; notes?: readonly NoteLike[] } | undefined;
  romance: { wishes?: readonly unknown[] } | null | undefined;
  chibiAlbumId: string | undefined;
  /** Today, as the calendar's day in China time. */
  today: string;
  /** The moment now, so a milestone scheduled for later stays out. */
  now: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The China-time day of a moment written as text; a bare day is its own day. */
export function chinaDayOf(value: unknown, calendar: Pick<OurCalendar, 'today'>): string {
  const written = text(value);
  if (written === '') return '';
  if (DAY.test(written)) return written;
  const at = Date.parse(written);
  return Number.isFinite(at) ? calendar.today(at) : '';
}

function firstImage(files: readonly FileLike[] | undefined): string {
  const image = (Array.isArray(files) ? files : []).find((file) => text(file.type).startsWith('image/'));
  return image ? text(image.thumb) || text(image.url) : '';
}

function albums(
  list: readonly AlbumLike[] | undefined,
  type: 'photos' | 'videos',
  chibi: string,
  calendar: Pick<OurCalendar, 'today'>,
) {
  return (list ?? [])
    .filter((album) => chibi === '' || String(album.id) !== chibi)
    .map(
      (album): DayMemory => ({
        type,
        id: String(album.id),
        title: text(album.title) || ON_THIS_DAY_TEXT.album,
        date: chinaDayOf(album.date, calendar),
        image: firstImage(album.files),
      }),
    );
}

function notes(list: readonly NoteLike[] | undefined, calendar: Pick<OurCalendar, 'today'>) {
  return (list ?? []).map(
    (note): DayMemory => ({
      type: 'notes',
      id: String(note.id),
      title: text(note.title) || [...text(note.content)].slice(0, NOTE_TITLE_CHARS).join('') || ON_THIS_DAY_TEXT.noteTitle,
      date: chinaDayOf(note.date, calendar),
      image: firstImage(note.media),
    }),
  );
}

interface MilestoneLike {
  id: string | number;
  title?: unknown;
  eventOn?: unknown;
  completedAt?: unknown;
  createdAt?: unknown;
  publishAt?: unknown;
  media?: readonly FileLike[];
}

function isMilestone(value: unknown): value is MilestoneLike {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof value === 'object' && value !== null && (typeof id === 'string' || typeof id === 'number');
}

/** A milestone hidden until a later time is not shown before it, like everywhere else. */
function published(milestone: MilestoneLike, now: number): boolean {
  const at = text(milestone.publishAt);
  if (at === '') return true;
  const ms = Date.parse(at);
  return Number.isFinite(ms) && ms <= now;
}

function milestones(wishes: readonly unknown[] | undefined, now: number, calendar: Pick<OurCalendar, 'today'>) {
  if (!Array.isArray(wishes)) return [];
  return wishes
    .filter(isMilestone)
    .filter((milestone) => published(milestone, now))
    .map(
      (milestone): DayMemory => ({
        type: 'wishes',
        id: String(milestone.id),
        title: text(milestone.title),
        date:
          chinaDayOf(milestone.eventOn, calendar) ||
          chinaDayOf(milestone.completedAt, calendar) ||
          chinaDayOf(milestone.createdAt, calendar),
        image: firstImage(milestone.media),
      }),
    );
}

/** Every memory of an earlier year on today's month and day, newest year first. */
export function memoriesOnThisDay(sources: DayMemorySources, calendar: Pick<OurCalendar, 'today' | 'onThisDay'>): DayMemory[] {
  const chibi = sources.chibiAlbumId ? String(sources.chibiAlbumId) : '';
  const all = [
    ...albums(sources.state?.photos, 'photos', chibi, calendar),
    ...albums(sources.state?.videos, 'videos', chibi, calendar),
    ...notes(sources.state?.notes, calendar),
    ...milestones(sources.romance?.wishes, sources.now, calendar),
  ];
  return calendar.onThisDay(all, sources.today);
}

/** The year line under a card: "2025 年的今天". */
export const yearLine = (date: string) => `${date.slice(0, 4)} ${ON_THIS_DAY_TEXT.yearSuffix}`;
