// The milestones as the list reads them: whatever the backend sent, made into records with
// known fields; their day, their order, their length and whether they are shown folded.

import type { FileView } from '../../contract/romance';
import { isObject } from '../milestone-document/media-list';
import type { DraftDoc, MediaFile, MilestoneDoc } from '../milestone-document/types';

/** A milestone as the list draws it; `document` is absent for older ones that had only a note. */
export interface Milestone {
  id: string;
  title: string;
  eventOn: string;
  completedAt: string;
  createdAt: string;
  publishAt: string;
  document: unknown;
  note: string;
  media: FileView[];
  characterCount: unknown;
  albumId: string;
  version: string | number;
}

/** A note longer than this many characters folds the card. */
export const LONG_NOTE_CHARS = 1_200;
/** More files than this fold the card too. */
export const LONG_MEDIA_COUNT = 8;
export const PREVIEW_CHARS = 180;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const idText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function fileOf(value: unknown): FileView | null {
  if (!isObject(value)) return null;
  const file: FileView = { url: text(value.url), path: text(value.path), name: text(value.name), type: text(value.type) };
  for (const field of ['thumb', 'thumbPath', 'caption'] as const) {
    if (typeof value[field] === 'string') file[field] = value[field];
  }
  return file;
}

export function milestoneOf(value: unknown): Milestone | null {
  if (!isObject(value)) return null;
  const id = idText(value.id);
  if (id === '') return null;
  const version = value.version;
  return {
    id,
    title: text(value.title),
    eventOn: text(value.eventOn),
    completedAt: text(value.completedAt),
    createdAt: text(value.createdAt),
    publishAt: text(value.publishAt),
    document: value.document,
    note: text(value.note),
    media: Array.isArray(value.media) ? value.media.map(fileOf).filter((file) => file !== null) : [],
    characterCount: value.characterCount,
    albumId: idText(value.albumId),
    version: typeof version === 'number' || typeof version === 'string' ? version : '',
  };
}

/** The day it happened, else the day of an older record, else none. */
export function milestoneDay(record: Pick<Milestone, 'eventOn' | 'completedAt'>): string {
  return record.eventOn || record.completedAt || '';
}

/**
 * Newest first. The key is the day, else the creation time, compared as text; so an undated
 * milestone created on a day sorts before the ones dated that day. Ties: created later first.
 */
export function sortMilestones<T extends Pick<Milestone, 'eventOn' | 'completedAt' | 'createdAt'>>(records: readonly T[]): T[] {
  const keyOf = (record: T) => milestoneDay(record) || record.createdAt || '';
  const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return [...records].sort((a, b) => descending(keyOf(a), keyOf(b)) || descending(a.createdAt, b.createdAt));
}

/** "2023.05.20" for the tag of a card. */
export function dottedDay(day: string): string {
  return day.replaceAll('-', '.');
}

const codePoints = (value: string) => [...value].length;

/** The characters of a card: the backend's count when it is a whole number, else counted here. */
export function characterCount(record: Pick<Milestone, 'characterCount' | 'note'>, plainText: () => string): number {
  const given = record.characterCount;
  if (typeof given === 'number' && Number.isInteger(given) && given >= 0) return given;
  if (record.note !== '') return codePoints(record.note);
  return codePoints(plainText());
}

const GROUPED = new Intl.NumberFormat('zh-CN');

export function groupedDigits(count: number): string {
  return GROUPED.format(count);
}

export function isLong(record: Pick<Milestone, 'note' | 'media'>): boolean {
  return codePoints(record.note) > LONG_NOTE_CHARS || record.media.length > LONG_MEDIA_COUNT;
}

/** The first characters of the note, with "…" when there is more. */
export function previewOf(note: string): string {
  const points = [...note];
  return points.length > PREVIEW_CHARS ? `${points.slice(0, PREVIEW_CHARS).join('')}…` : note;
}

/**
 * The count line of the dialog: characters of the plain text, photos and videos among the
 * media blocks ("12 字 · 2 张照片 · 1 段视频"); no photos or no videos leave their part out.
 */
export function countLine(document: DraftDoc | MilestoneDoc, plainText: string, known: readonly MediaFile[]): string {
  const types = new Map(known.map((file) => [file.path, file.type ?? '']));
  let photos = 0;
  let videos = 0;
  for (const block of document.blocks) {
    if (block.type !== 'media') continue;
    if ((types.get(block.path) ?? '').startsWith('video/')) videos++;
    else photos++;
  }
  const chars = codePoints(plainText);
  return [`${groupedDigits(chars)} 字`, photos > 0 ? `${photos} 张照片` : '', videos > 0 ? `${videos} 段视频` : '']
    .filter(Boolean)
    .join(' · ');
}
