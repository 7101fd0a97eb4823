// The reminders' pure rules: the notification id of a calendar day, which coming days become
// notifications, and what the next-date card says. No clock and no phone: `now` and the data
// come in as arguments.

import type { CalendarEvent } from '../../days/our-calendar/types';

export const REMINDER_ID_BASE = 100_000_000;
const REMINDER_ID_SPAN = 1_000_000_000;
const FNV_OFFSET_BASIS = 2_166_136_261;
const FNV_PRIME = 16_777_619;
export const REMINDER_LIMIT = 48;
export const CHANNEL_ID = 'anniversaries';
export const NOTIFICATION_TITLE = 'Vantik';
/** 09:00 in China (UTC+8) is 01:00 UTC of the same day. */
const REMIND_AT_UTC_HOUR = 1;

/** What each device chooses to be reminded of; one record per author key in the task store. */
export type ReminderPreferences = {
  key: string;
  kind: 'preferences';
  scope: string;
  metAt: boolean;
  togetherAt: boolean;
  custom: boolean;
  asked: boolean;
};

export type PreferenceSwitch = 'metAt' | 'togetherAt' | 'custom';
export const PREFERENCE_SWITCHES: readonly PreferenceSwitch[] = ['metAt', 'togetherAt', 'custom'];

export const preferencesKey = (scope: string) => `reminders:${scope}`;

export function defaultPreferences(scope: string): ReminderPreferences {
  return { key: preferencesKey(scope), kind: 'preferences', scope, metAt: true, togetherAt: true, custom: true, asked: false };
}

/** A stored record read back: a field that is not a boolean keeps its default. */
export function preferencesFrom(scope: string, stored: Record<string, unknown> | undefined): ReminderPreferences {
  const base = defaultPreferences(scope);
  if (!stored) return base;
  const flag = (name: keyof ReminderPreferences, fallback: boolean) =>
    typeof stored[name] === 'boolean' ? (stored[name] as boolean) : fallback;
  return {
    ...base,
    metAt: flag('metAt', base.metAt),
    togetherAt: flag('togetherAt', base.togetherAt),
    custom: flag('custom', base.custom),
    asked: flag('asked', base.asked),
  };
}

/**
 * 32-bit FNV-1a over the UTF-16 units of the id (a character outside the basic plane counts
 * by its first unit only), placed into the range that marks a notification as ours.
 */
export function reminderId(eventId: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (const character of eventId) {
    hash ^= character.charCodeAt(0);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return REMINDER_ID_BASE + (hash % REMINDER_ID_SPAN);
}

/** Ours are exactly the ids of that range; any other notification on the phone is left alone. */
export function isReminderId(id: unknown): id is number {
  return typeof id === 'number' && id >= REMINDER_ID_BASE && id < REMINDER_ID_BASE + REMINDER_ID_SPAN;
}

/** 09:00 China time on a day, as a moment. */
export function remindMoment(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1, REMIND_AT_UTC_HOUR);
}

export interface Reminder {
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  channelId: string;
  extra: { section: 'letters' };
}

export function reminderBody(title: string): string {
  return `今天是${title}，一起留下一段回忆吧。`;
}

function wanted(event: CalendarEvent, preferences: ReminderPreferences): boolean {
  if (event.remind === false) return false;
  if (event.kind === 'holiday' || event.kind === 'festival') return Boolean(event.expectationId) && preferences.custom;
  if (event.kind === 'anniversary') return event.group ? preferences[event.group] : false;
  return preferences.custom;
}

/** The notifications for the calendar's coming days (in its order), at most 48 of them. */
export function buildReminders(events: readonly CalendarEvent[], preferences: ReminderPreferences, now: number): Reminder[] {
  const list: Reminder[] = [];
  const used = new Set<number>();
  for (const event of events) {
    if (list.length >= REMINDER_LIMIT) break;
    if (!wanted(event, preferences)) continue;
    const at = remindMoment(event.date);
    if (!(at > now)) continue;
    let id = reminderId(event.id);
    while (used.has(id)) id++;
    used.add(id);
    list.push({
      id,
      title: NOTIFICATION_TITLE,
      body: reminderBody(event.title),
      at,
      channelId: CHANNEL_ID,
      extra: { section: 'letters' },
    });
  }
  return list;
}

export const anyReminderWanted = (preferences: ReminderPreferences) =>
  preferences.metAt || preferences.togetherAt || preferences.custom;
