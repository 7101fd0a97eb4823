// Festivals: three on fixed days and two of the lunar calendar. The lunar days come from the
// Hong Kong Observatory's conversion tables, copied here so that no lookup is ever made; a year
// outside the table simply has no lunar festivals.

import { dayInYear } from './day-arithmetic';
import type { EventDraft } from './event-draft';
import type { CalendarSources, LunarLabel } from './types';

export const FIXED_FESTIVALS: readonly { key: string; title: string; monthDay: string }[] = [
  { key: 'valentine', title: '情人节', monthDay: '02-14' },
  { key: '520', title: '520', monthDay: '05-20' },
  { key: 'christmas', title: '圣诞节', monthDay: '12-25' },
];

export const LUNAR_FESTIVALS: readonly { key: 'lantern' | 'qixi'; title: string; lunarLabel: LunarLabel }[] = [
  { key: 'lantern', title: '元宵节', lunarLabel: '农历正月十五' },
  { key: 'qixi', title: '七夕', lunarLabel: '农历七月初七' },
];

/** Month and day of each lunar festival, by Gregorian year. */
export const LUNAR_TABLE: Readonly<Record<number, { lantern: string; qixi: string }>> = {
  2026: { lantern: '03-03', qixi: '08-19' },
  2027: { lantern: '02-20', qixi: '08-08' },
  2028: { lantern: '02-09', qixi: '08-26' },
  2029: { lantern: '02-27', qixi: '08-16' },
  2030: { lantern: '02-17', qixi: '08-05' },
  2031: { lantern: '02-06', qixi: '08-24' },
  2032: { lantern: '02-25', qixi: '08-12' },
  2033: { lantern: '02-14', qixi: '08-01' },
  2034: { lantern: '03-05', qixi: '08-20' },
  2035: { lantern: '02-22', qixi: '08-10' },
};

/** Years after the reference year whose festivals are listed. */
const FESTIVAL_YEARS_AHEAD = 1;

function festivalsOf(year: number, sources: CalendarSources): EventDraft[] {
  const drafts: EventDraft[] = FIXED_FESTIVALS.map((festival) => ({
    id: `festival-${festival.key}-${year}`,
    kind: 'festival',
    title: festival.title,
    date: dayInYear(year, festival.monthDay),
  }));
  const lunar = LUNAR_TABLE[year];
  if (!lunar) return drafts;
  for (const festival of LUNAR_FESTIVALS) {
    drafts.push({
      id: `festival-${festival.key}-${year}`,
      kind: 'festival',
      title: festival.title,
      date: dayInYear(year, lunar[festival.key]),
      lunarLabel: festival.lunarLabel,
      source: sources.lunarSource(year),
    });
  }
  return drafts;
}

export function festivals(referenceYear: number, sources: CalendarSources): EventDraft[] {
  const drafts: EventDraft[] = [];
  for (let year = referenceYear; year <= referenceYear + FESTIVAL_YEARS_AHEAD; year++) {
    drafts.push(...festivalsOf(year, sources));
  }
  return drafts;
}
