/*
 * Checks which anniversaries the calendar derives from the two base days in settings, metAt and
 * togetherAt, for a given reference day. The helpers narrow the full event list first to
 * anniversaries, then to the yearly ones by their id, so holidays and festivals cannot disturb
 * exact comparisons. Day-count events fall on every hundredth day up to the 10,000th, while yearly
 * ones stop four calendar years after the reference year. Both kinds drop dates before the
 * reference day. The last group feeds in unusable settings and expects the same list as for no
 * data.
 */
import { describe, expect, it } from 'vitest';
import { type CalendarData, type CalendarEvent, ourCalendar } from '../../../src/days/our-calendar/create-our-calendar';

const { events } = ourCalendar;

function anniversariesOf(data: CalendarData, day: string): CalendarEvent[] {
  return events(data, day).filter((event) => event.kind === 'anniversary');
}

/**
 * Day-count and yearly anniversaries share one kind, so the "-year-" part of the id is what tells
 * them apart. Cutting each event to three fields keeps days and group out of the exact
 * comparisons.
 */
function yearly(data: CalendarData, day: string): Pick<CalendarEvent, 'id' | 'title' | 'date'>[] {
  return anniversariesOf(data, day)
    .filter((event) => event.id.includes('-year-'))
    .map(({ id, title, date }) => ({ id, title, date }));
}

describe('day-count anniversaries', () => {
  const together = { settings: { togetherAt: '2020-01-01' } };

  // Day n lies n - 1 days after the base. For 2020-01-01, day 100 is 99 days on: 91 days reach 1
  // April in a leap year, and 8 more reach 9 April.
  it('counts the base day as day 1, so the 100th day of 2020-01-01 is 2020-04-09', () => {
    const [first, second] = anniversariesOf(together, '2020-04-09');
    expect(first).toEqual({
      id: 'togetherAt-days-100',
      kind: 'anniversary',
      group: 'togetherAt',
      title: '在一起第 100 天',
      date: '2020-04-09',
      days: 0,
    });
    expect(second).toMatchObject({ id: 'togetherAt-days-200', date: '2020-07-18', days: 100 });
  });

  it('lists every hundredth day up to the 10,000th and drops the ones already past', () => {
    const counted = anniversariesOf(together, '2020-04-10').filter((event) => event.id.includes('-days-'));
    // The reference day is one day past the 100th, so the list starts at 200. Index 0 gives (0 +
    // 2) * 100 = 200 and index 98 gives 10,000, hence 99 entries.
    expect(counted.map((event) => event.id)).toEqual(
      Array.from({ length: 99 }, (_, index) => `togetherAt-days-${(index + 2) * 100}`),
    );
    expect(counted.find((event) => event.id === 'togetherAt-days-1000')?.date).toBe('2022-09-26');
    expect(counted.at(-1)).toMatchObject({ title: '在一起第 10000 天', date: '2047-05-18' });
  });

  it('lists both bases, met before together, with their own labels', () => {
    const data = { settings: { metAt: '2020-01-01', togetherAt: '2020-01-01' } };
    // Two bases on the same day yield pairs of events that differ only in group, id and label.
    // toEqual also pins their order within the day.
    const hundredth = anniversariesOf(data, '2020-04-09').filter((event) => event.date === '2020-04-09');
    expect(hundredth.map(({ group, title }) => ({ group, title }))).toEqual([
      { group: 'metAt', title: '相识第 100 天' },
      { group: 'togetherAt', title: '在一起第 100 天' },
    ]);
  });
});

describe('yearly anniversaries', () => {
  // The fallback is worked out per year from the original base, so 2024 returns to 29 February
  // after 2023 used the 28th. The five entries also show the span: the reference year 2023 plus
  // four.
  it('falls back to 28 February for a 29 February base in common years', () => {
    expect(yearly({ settings: { togetherAt: '2020-02-29' } }, '2023-01-10')).toEqual([
      { id: 'togetherAt-year-2023', title: '在一起三周年', date: '2023-02-28' },
      { id: 'togetherAt-year-2024', title: '在一起四周年', date: '2024-02-29' },
      { id: 'togetherAt-year-2025', title: '在一起五周年', date: '2025-02-28' },
      { id: 'togetherAt-year-2026', title: '在一起六周年', date: '2026-02-28' },
      { id: 'togetherAt-year-2027', title: '在一起七周年', date: '2027-02-28' },
    ]);
  });

  it.each([
    ['earlier this year', '2026-03-14'],
    ['later this year', '2026-09-14'],
  ])('gives a base set %s its first anniversary next year, labelled one', (_name, metAt) => {
    // Drops the year and keeps the hyphen, so '2026-03-14' becomes '-03-14' and can be appended to
    // each expected year.
    const monthDay = metAt.slice(4);
    // The base year itself would be anniversary zero and is not listed, even when the base is
    // still ahead of the reference day. That leaves four of the five years in the span.
    expect(yearly({ settings: { metAt } }, '2026-06-01')).toEqual([
      { id: 'metAt-year-2027', title: '相识一周年', date: `2027${monthDay}` },
      { id: 'metAt-year-2028', title: '相识二周年', date: `2028${monthDay}` },
      { id: 'metAt-year-2029', title: '相识三周年', date: `2029${monthDay}` },
      { id: 'metAt-year-2030', title: '相识四周年', date: `2030${monthDay}` },
    ]);
  });

  it('keeps the anniversary of the reference day itself, and counts decades in Chinese', () => {
    const [first] = yearly({ settings: { togetherAt: '2014-06-01' } }, '2026-06-01');
    expect(first).toEqual({ id: 'togetherAt-year-2026', title: '在一起十二周年', date: '2026-06-01' });
    expect(anniversariesOf({ settings: { togetherAt: '2014-06-01' } }, '2026-06-01')[0]?.days).toBe(0);
  });

  it('drops this year’s anniversary once it has passed', () => {
    const ids = yearly({ settings: { togetherAt: '2014-06-01' } }, '2026-06-02').map((event) => event.id);
    // The span is tied to the calendar year, not to the number of results: once 2026 is dropped,
    // the list still ends at 2030 and no 2031 entry fills the gap.
    expect(ids).toEqual(['togetherAt-year-2027', 'togetherAt-year-2028', 'togetherAt-year-2029', 'togetherAt-year-2030']);
  });

  it('has none for a base more than four years ahead', () => {
    expect(yearly({ settings: { togetherAt: '2031-01-01' } }, '2026-06-01')).toEqual([]);
  });
});

describe('settings that give no anniversaries', () => {
  const reference = '2026-06-01';
  // The yardstick for the table below: bad settings must produce exactly this list.
  const plain = events({}, reference);

  it.each<[string, CalendarData | null | undefined]>([
    ['no data at all', undefined],
    ['null data', null],
    ['no settings', { letters: [] }],
    ['null settings', { settings: null }],
    ['empty days', { settings: { metAt: '', togetherAt: '' } }],
    ['days in another form', { settings: { metAt: '2020/01/01', togetherAt: '20200101' } }],
    ['days that do not exist', { settings: { metAt: '2023-02-29', togetherAt: '2020-04-31' } }],
    ['days that are not texts', { settings: { metAt: 20_200_101, togetherAt: true } as never }],
  ])('%s: no anniversaries, everything else as usual', (_name, data) => {
    const listed = events(data, reference);
    expect(listed.some((event) => event.kind === 'anniversary')).toBe(false);
    expect(listed).toEqual(plain);
    // Guards the comparison above, which would also hold if both lists were empty.
    expect(listed.length).toBeGreaterThan(0);
  });

  it('skips only the base that is broken', () => {
    // One valid base yields many events, so the set reduces them to their distinct groups. An
    // unreadable metAt must not take togetherAt down with it.
    const groups = new Set(
      anniversariesOf({ settings: { metAt: 'someday', togetherAt: '2020-01-01' } }, reference).map((event) => event.group),
    );
    expect([...groups]).toEqual(['togetherAt']);
  });
});
