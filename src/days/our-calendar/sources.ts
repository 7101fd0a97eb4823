// The reference addresses behind the holiday schedule and the lunar festivals. They travel with
// the events as `source` for whoever wants to check a date; no screen shows them.

import type { CalendarSources } from './types';

/** The State Council's notice of the published holiday schedule. */
export const DEFAULT_HOLIDAY_SOURCE = 'https://www.gov.cn/zhengce/zhengceku/';

/** The Hong Kong Observatory's Gregorian–lunar conversion table of one year is `${base}${year}.pdf`. */
export const DEFAULT_LUNAR_SOURCE_BASE = 'https://www.hko.gov.hk/tc/gts/time/calendar/pdf/files/';

export interface SourceSettings {
  holidaySource?: string;
  lunarSourceBase?: string;
}

export function calendarSources(settings: SourceSettings = {}): CalendarSources {
  const holidaySource = settings.holidaySource ?? DEFAULT_HOLIDAY_SOURCE;
  const lunarSourceBase = settings.lunarSourceBase ?? DEFAULT_LUNAR_SOURCE_BASE;
  return { holidaySource, lunarSource: (year) => `${lunarSourceBase}${year}.pdf` };
}
