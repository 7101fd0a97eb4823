// The list of coming days: built-in days of the couple, holidays and festivals with their plans,
// the free-standing plans and the sealed letters, from the reference day on.

import { anniversaries } from './anniversaries';
import { dayNumber, isDay, yearOf } from './day-arithmetic';
import type { EventDraft } from './event-draft';
import { festivals } from './festivals';
import { publishedHolidays, unannouncedHolidays } from './holidays';
import { letterEvents } from './letters';
import { attachPlans } from './plans';
import type { CalendarData, CalendarEvent, CalendarSources, Day } from './types';

const TITLE_ORDER = new Intl.Collator('zh-CN');

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function byDateThenTitle(a: CalendarEvent, b: CalendarEvent): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return TITLE_ORDER.compare(textOf(a.title), textOf(b.title));
}

/** Keeps the real days from the reference day on, each measured from it. */
function fromReferenceDay(drafts: readonly EventDraft[], day: Day): CalendarEvent[] {
  const start = dayNumber(day);
  const kept: CalendarEvent[] = [];
  for (const draft of drafts) {
    if (!isDay(draft.date) || draft.date < day) continue;
    kept.push({ ...draft, days: dayNumber(draft.date) - start });
  }
  return kept;
}

/** Nothing can be measured from a reference day that is no real day, so it lists nothing. */
export function calendarEvents(data: CalendarData | null | undefined, day: Day, sources: CalendarSources): CalendarEvent[] {
  if (!isDay(day)) return [];
  const year = yearOf(day);
  const builtIn = [
    ...anniversaries(data?.settings, year),
    ...publishedHolidays(sources),
    ...unannouncedHolidays(year),
    ...festivals(year, sources),
  ];
  const drafts = [...attachPlans(builtIn, listOf(data?.expectations)), ...letterEvents(listOf(data?.letters))];
  return fromReferenceDay(drafts, day).sort(byDateThenTitle);
}
