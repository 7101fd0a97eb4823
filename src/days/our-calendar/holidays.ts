// Public holidays: the years whose official schedule is out, day by day, and for the years after
// them only the first day of the three holidays that never move. A newly published year is a new
// entry of PUBLISHED_HOLIDAYS; the rule for later years then starts one year later by itself.

import { dayInYear, yearOf } from './day-arithmetic';
import type { EventDraft } from './event-draft';
import type { CalendarSources, Day } from './types';

interface PublishedHoliday {
  title: string;
  from: Day;
  to: Day;
}

export const PUBLISHED_HOLIDAYS: readonly PublishedHoliday[] = [
  { title: '元旦', from: '2027-01-01', to: '2027-01-03' },
  { title: '春节', from: '2027-02-05', to: '2027-02-13' },
  { title: '清明节', from: '2027-04-03', to: '2027-04-05' },
  { title: '劳动节', from: '2027-05-01', to: '2027-05-05' },
  { title: '端午节', from: '2027-06-09', to: '2027-06-09' },
  { title: '中秋节', from: '2027-09-15', to: '2027-09-15' },
  { title: '国庆节', from: '2027-10-01', to: '2027-10-07' },
];

/** The holidays that fall on the same day every year, shown before their schedule is out. */
export const UNANNOUNCED_HOLIDAYS: readonly { title: string; monthDay: string }[] = [
  { title: '元旦', monthDay: '01-01' },
  { title: '劳动节', monthDay: '05-01' },
  { title: '国庆节', monthDay: '10-01' },
];

export const FIRST_UNPUBLISHED_YEAR = Math.max(...PUBLISHED_HOLIDAYS.map((holiday) => yearOf(holiday.from))) + 1;

/** Years after the reference year whose holidays are listed. */
const HOLIDAY_YEARS_AHEAD = 1;

export function publishedHolidays(sources: CalendarSources): EventDraft[] {
  return PUBLISHED_HOLIDAYS.map((holiday) => ({
    id: `holiday-${holiday.from}`,
    kind: 'holiday',
    title: holiday.title,
    date: holiday.from,
    endOn: holiday.to,
    source: sources.holidaySource,
  }));
}

/** The fixed first days of the unpublished years from the reference year to the next one. */
export function unannouncedHolidays(referenceYear: number): EventDraft[] {
  const drafts: EventDraft[] = [];
  for (let year = Math.max(FIRST_UNPUBLISHED_YEAR, referenceYear); year <= referenceYear + HOLIDAY_YEARS_AHEAD; year++) {
    for (const holiday of UNANNOUNCED_HOLIDAYS) {
      drafts.push({
        id: `holiday-${year}-${holiday.monthDay}`,
        kind: 'holiday',
        title: holiday.title,
        date: dayInYear(year, holiday.monthDay),
        unannounced: true,
      });
    }
  }
  return drafts;
}
