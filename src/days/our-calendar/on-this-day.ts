// Records made on today's month and day in an earlier year, for the on-this-day row. A record's
// `date` may be a whole timestamp; only its leading day counts.

import type { DatedRecord, Day } from './types';

function sameDayEarlierYear(date: unknown, day: Day): date is string {
  return typeof date === 'string' && date.slice(0, 4) < day.slice(0, 4) && date.slice(5, 10) === day.slice(5, 10);
}

export function recordsOnThisDay<T extends DatedRecord>(records: readonly T[] | null | undefined, day: Day): T[] {
  if (!Array.isArray(records) || typeof day !== 'string') return [];
  const kept = records.filter(
    (record): record is T => typeof record === 'object' && record !== null && sameDayEarlierYear(record.date, day),
  );
  return kept.sort((a, b) => {
    const left = String(a.date);
    const right = String(b.date);
    return left === right ? 0 : left < right ? 1 : -1;
  });
}
