/*
 * Checks the two lines of the days counter and the calendar helpers from the contract module. The
 * counter cases pass today in as a plain date string, so their results do not depend on when the
 * tests run. The helpers are then tested where calendars go wrong: leap days, year ends and the
 * hours when China and UTC are on different dates.
 */
import { describe, expect, it } from 'vitest';
import { chinaToday, daysBetween, isDay, nextDay, shownDay } from '../../../src/contract/days';
import { daysLines } from '../../../src/days/romance/days-counter';

/**
 * Strips the tags from the main line so the table can hold plain sentences; the markup itself is
 * checked once, further down. The second line is compared as it is.
 */
const text = (lines: ReturnType<typeof daysLines>) => ({ main: lines.main.text.replace(/<[^>]+>/g, ''), sub: lines.sub });

describe('days counter lines', () => {
  // Counts include the starting day. From 2024-05-21 to 2026-05-20 is 729 days, shown as 730, and
  // from 2023-03-14 it is 1163, shown as 1164. The greeting needs the same month and day in a
  // later year, so a start on 29 February gets none in a common year.
  const cases = [
    {
      name: 'an ordinary day counts both days, each day itself as day 1',
      today: '2026-05-20',
      settings: { metAt: '2023-03-14', togetherAt: '2024-05-21' },
      main: '在一起的第 730 天',
      sub: '2023.03.14 相识 · 第 1164 天',
    },
    {
      name: 'together since today: day 1, and no greeting although month and day match',
      today: '2026-05-20',
      settings: { metAt: '2026-01-02', togetherAt: '2026-05-20' },
      main: '在一起的第 1 天',
      sub: '2026.01.02 相识 · 第 139 天',
    },
    {
      name: 'the anniversary greets with the years instead of the met line',
      today: '2026-05-20',
      settings: { metAt: '2023-03-14', togetherAt: '2024-05-20' },
      main: '在一起的第 731 天',
      sub: '今天是我们的 2 周年 ♥ 往后的每一年，也一起走吧。',
    },
    {
      name: 'together on 29 February: greeted on 29 February of a leap year',
      today: '2028-02-29',
      settings: { metAt: '2023-03-14', togetherAt: '2024-02-29' },
      main: '在一起的第 1462 天',
      sub: '今天是我们的 4 周年 ♥ 往后的每一年，也一起走吧。',
    },
    {
      name: 'together on 29 February: 28 February of a common year is an ordinary day',
      today: '2027-02-28',
      settings: { metAt: '2023-03-14', togetherAt: '2024-02-29' },
      main: '在一起的第 1096 天',
      sub: '2023.03.14 相识 · 第 1448 天',
    },
    {
      name: 'together on 29 February: 1 March of a common year is an ordinary day too',
      today: '2027-03-01',
      settings: { metAt: '2023-03-14', togetherAt: '2024-02-29' },
      main: '在一起的第 1097 天',
      sub: '2023.03.14 相识 · 第 1449 天',
    },
    {
      name: 'without the day they became a couple the count waits and the met line stays',
      today: '2026-05-20',
      settings: { metAt: '2026-05-01' },
      main: '我们的日子，等一下就来',
      sub: '2026.05.01 相识 · 第 20 天',
    },
    {
      name: 'a broken met day leaves the second line empty',
      today: '2026-05-20',
      settings: { metAt: '2026-02-30', togetherAt: '2026-05-01' },
      main: '在一起的第 20 天',
      sub: '',
    },
    {
      name: 'no settings at all',
      today: '2026-05-20',
      settings: undefined,
      main: '我们的日子，等一下就来',
      sub: '',
    },
  ];
  it.each(cases)('$name', ({ today, settings, main, sub }) => {
    expect(text(daysLines(today, settings))).toEqual({ main, sub });
  });

  it('emphasises the number of days together', () => {
    // Both dates equal today, so the smallest count, 1, is the one wrapped in the element.
    expect(daysLines('2026-05-20', { metAt: '2026-05-20', togetherAt: '2026-05-20' }).main.text).toBe(
      '在一起的第 <strong class="days-number">1</strong> 天',
    );
  });
});

describe('day arithmetic', () => {
  // Here the start is not counted, unlike in the counter lines: the same day gives 0, and an
  // earlier end gives a negative number.
  it.each([
    { name: 'the same day', from: '2026-05-20', to: '2026-05-20', days: 0 },
    { name: 'over a leap day', from: '2028-02-28', to: '2028-03-01', days: 2 },
    { name: 'backwards', from: '2026-05-20', to: '2026-05-19', days: -1 },
    { name: 'over a year end', from: '2026-12-31', to: '2027-01-01', days: 1 },
  ])('days between: $name', ({ from, to, days }) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  // 28 February is followed by the 29th in 2028 but by 1 March in 2027.
  it.each([
    ['2026-05-20', '2026-05-21'],
    ['2028-02-28', '2028-02-29'],
    ['2027-02-28', '2027-03-01'],
    ['2026-12-31', '2027-01-01'],
  ])('the day after %s is %s', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });

  // China is eight hours ahead of UTC, so its day changes at 16:00 UTC; one second earlier is
  // still the old day.
  it.each([
    { name: 'late evening in UTC is already tomorrow in China', at: '2026-05-20T16:00:00Z', day: '2026-05-21' },
    { name: 'the last minute of a China day', at: '2026-05-20T15:59:59Z', day: '2026-05-20' },
    { name: 'a new year in China before one in UTC', at: '2026-12-31T16:30:00Z', day: '2027-01-01' },
  ])('today in China: $name', ({ at, day }) => {
    expect(chinaToday(Date.parse(at))).toBe(day);
  });

  it('takes only real calendar days and shows them with dots', () => {
    // Besides a date that does not exist, an unpadded month and a number instead of text are
    // refused.
    expect([isDay('2028-02-29'), isDay('2027-02-29'), isDay('2026-5-20'), isDay(20260520)]).toEqual([true, false, false, false]);
    // A missing day gives an empty string, so callers can put the result straight into a text.
    expect([shownDay('2026-05-20'), shownDay(undefined)]).toEqual(['2026.05.20', '']);
  });
});
