// The calendar of the couple's coming days: pure rules over the romance data. The page publishes
// it as `OurCalendar`; the phone shell imports this module directly. The clock is read only to
// default a missing "today", through `now`, so tests and callers can put any moment there.

import { chinaDay, dayNumber, dayString } from './day-arithmetic';
import { calendarEvents } from './events';
import { recordsOnThisDay } from './on-this-day';
import { calendarSources, type SourceSettings } from './sources';
import type { OurCalendar } from './types';

export { BUILT_IN_DAY_ID_PATTERN, builtInDayTitle } from './built-in-days';
export type * from './types';
export { yearLabel } from './year-label';

export interface CalendarOptions extends SourceSettings {
  /** The current moment in ms; `Date.now` unless a caller brings its own clock. */
  now?: () => number;
}

export function createOurCalendar(options: CalendarOptions = {}): OurCalendar {
  const now = options.now ?? Date.now;
  const sources = calendarSources(options);
  const today = (moment: number | Date = now()) => chinaDay(moment);
  return Object.freeze({
    events: (data = {}, day = today()) => calendarEvents(data, day, sources),
    onThisDay: (records, day = today()) => recordsOnThisDay(records, day),
    today,
    dayNumber,
    dayString,
    holidaySource: sources.holidaySource,
  } satisfies OurCalendar);
}

export const ourCalendar: OurCalendar = createOurCalendar();
