// A built-in day read back from its id alone, in the calendar's own words: the backend names the
// day a plan belongs to ("sourceTitle") and checks the ids plans may carry, with these rules.

import { ANNIVERSARY_BASES } from './anniversaries';
import { isDay, yearOf } from './day-arithmetic';
import { FIXED_FESTIVALS, LUNAR_FESTIVALS } from './festivals';
import { FIRST_UNPUBLISHED_YEAR, PUBLISHED_HOLIDAYS, UNANNOUNCED_HOLIDAYS } from './holidays';
import type { CalendarData } from './types';
import { yearLabel } from './year-label';

const FESTIVALS = [...FIXED_FESTIVALS, ...LUNAR_FESTIVALS];
const BASES = ANNIVERSARY_BASES.map(({ base }) => base).join('|');

/** Every id form the calendar gives its built-in days; a plan may name no other. */
export const BUILT_IN_DAY_ID_PATTERN = `^(?:(?:${BASES})-(?:days-[1-9][0-9]{0,4}|year-[0-9]{4})|holiday-[0-9]{4}-[0-9]{2}-[0-9]{2}|festival-(?:${FESTIVALS.map(({ key }) => key).join('|')})-[0-9]{4})$`;

function anniversaryTitle(
  baseName: string,
  kind: string,
  number: number,
  settings: CalendarData['settings'],
): string | undefined {
  const base = ANNIVERSARY_BASES.find((candidate) => candidate.base === baseName);
  if (!base) return undefined;
  if (kind === 'days') return `${base.label}第 ${number} 天`;
  const baseDay: unknown = settings?.[base.base];
  if (!isDay(baseDay)) return undefined;
  const years = number - yearOf(baseDay);
  return years >= 1 ? `${base.label}${yearLabel(years)}周年` : undefined;
}

function holidayTitle(year: number, monthDay: string): string | undefined {
  const published = PUBLISHED_HOLIDAYS.find((holiday) => holiday.from === `${year}-${monthDay}`);
  if (published) return published.title;
  if (year < FIRST_UNPUBLISHED_YEAR) return undefined;
  return UNANNOUNCED_HOLIDAYS.find((holiday) => holiday.monthDay === monthDay)?.title;
}

/** The title the calendar shows for a built-in day, or undefined when the id names none. */
export function builtInDayTitle(id: string, settings: CalendarData['settings']): string | undefined {
  const anniversary = /^(\w+)-(days|year)-(\d+)$/.exec(id);
  if (anniversary) return anniversaryTitle(anniversary[1] ?? '', anniversary[2] ?? '', Number(anniversary[3]), settings);
  const holiday = /^holiday-(\d{4})-(\d{2}-\d{2})$/.exec(id);
  if (holiday) return holidayTitle(Number(holiday[1]), holiday[2] ?? '');
  const festival = /^festival-([a-z0-9]+)-\d{4}$/.exec(id);
  return FESTIVALS.find(({ key }) => key === festival?.[1])?.title;
}
