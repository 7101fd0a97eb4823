// Anniversaries of the two days in `settings`: every hundredth day (the day itself is day 1) and
// the yearly ones of the coming years. A base that is missing or not a real day gives none.

import { dayInYear, dayNumber, dayString, isDay, monthDayOf, yearOf } from './day-arithmetic';
import type { EventDraft } from './event-draft';
import type { AnniversaryBase, CalendarData } from './types';
import { yearLabel } from './year-label';

export const ANNIVERSARY_BASES: readonly { base: AnniversaryBase; label: string }[] = [
  { base: 'metAt', label: '相识' },
  { base: 'togetherAt', label: '在一起' },
];

const DAY_COUNT_STEP_DAYS = 100;
const DAY_COUNT_LAST_DAYS = 10_000;

/** 100, 200, ... 10,000. */
export const DAY_COUNTS: readonly number[] = Array.from(
  { length: DAY_COUNT_LAST_DAYS / DAY_COUNT_STEP_DAYS },
  (_, index) => (index + 1) * DAY_COUNT_STEP_DAYS,
);

/** Years after the reference year whose yearly anniversaries are listed. */
const ANNIVERSARY_YEARS_AHEAD = 4;

function dayCounts(base: AnniversaryBase, label: string, baseDay: string): EventDraft[] {
  const first = dayNumber(baseDay);
  return DAY_COUNTS.map((n) => ({
    id: `${base}-days-${n}`,
    kind: 'anniversary',
    group: base,
    title: `${label}第 ${n} 天`,
    date: dayString(first + n - 1),
  }));
}

/** Never in the base's own year; 29 February falls back to the 28th in common years. */
function yearly(base: AnniversaryBase, label: string, baseDay: string, referenceYear: number): EventDraft[] {
  const baseYear = yearOf(baseDay);
  const drafts: EventDraft[] = [];
  for (let year = Math.max(referenceYear, baseYear + 1); year <= referenceYear + ANNIVERSARY_YEARS_AHEAD; year++) {
    drafts.push({
      id: `${base}-year-${year}`,
      kind: 'anniversary',
      group: base,
      title: `${label}${yearLabel(year - baseYear)}周年`,
      date: dayInYear(year, monthDayOf(baseDay)),
    });
  }
  return drafts;
}

export function anniversaries(settings: CalendarData['settings'], referenceYear: number): EventDraft[] {
  const drafts: EventDraft[] = [];
  for (const { base, label } of ANNIVERSARY_BASES) {
    const baseDay: unknown = settings?.[base];
    if (!isDay(baseDay)) continue;
    drafts.push(...dayCounts(base, label, baseDay), ...yearly(base, label, baseDay, referenceYear));
  }
  return drafts;
}
