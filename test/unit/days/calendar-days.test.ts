/*
 * Pins down the date arithmetic beneath the calendar: conversion between day texts and day numbers
 * counted from 1970-01-01, the current day in China, Chinese year labels and the lookup of earlier
 * records on the same month and day. Conversions are checked in both directions, so dayNumber and
 * dayString must stay exact inverses for real days. Bad input is answered with NaN, an empty text
 * or an empty list rather than an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOurCalendar, ourCalendar, yearLabel } from '../../../src/days/our-calendar/create-our-calendar';

/**
 * The functions are taken off the object and called bare, so they must not rely on this.
 */
const { dayNumber, dayString, today, onThisDay } = ourCalendar;

// Day arithmetic must not lean on the machine's zone: run everything again in zones on both
// sides of UTC, far from China's.
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'];
const savedZone = process.env.TZ;

for (const zone of ZONES) {
  describe(`days in the machine zone ${zone}`, () => {
    // The zone has to be set in a hook. Describe bodies all run while tests are being collected,
    // so an assignment there would leave the last zone in force for every test.
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = savedZone;
    });

    // Worked value: 2000-01-01 is day 10,957, and 31 days of January plus 29 of February bring
    // 2000-03-01 to 11,017.
    it.each<[string, unknown, number]>([
      ['the first day', '1970-01-01', 0],
      ['the next day', '1970-01-02', 1],
      ['the day before', '1969-12-31', -1],
      ['the day after a leap day', '2000-03-01', 11_017],
      ['29 February of a leap year', '2024-02-29', 19_782],
    ])('dayNumber: %s', (_name, day, expected) => {
      expect(dayNumber(day)).toBe(expected);
      expect(dayString(expected)).toBe(day);
    });

    // China is eight hours ahead of UTC, so its day changes at 16:00 UTC: 15:59:59.999 is still 1
    // January there and 16:00 is already 2 January. Months in Date.UTC count from 0, so 11 is
    // December.
    it.each<[string, number | Date, string]>([
      ['the last millisecond of a China day', Date.UTC(2026, 0, 1, 15, 59, 59, 999), '2026-01-01'],
      ['China midnight, still the day before in UTC', Date.UTC(2026, 0, 1, 16), '2026-01-02'],
      ['a year change in China before UTC', Date.UTC(2026, 11, 31, 16, 30), '2027-01-01'],
      ['a date object', new Date('2027-02-09T16:30:00Z'), '2027-02-10'],
      ['a moment that is no time', Number.NaN, ''],
      ['an invalid date object', new Date('not a time'), ''],
    ])('today: %s', (_name, moment, expected) => {
      expect(today(moment)).toBe(expected);
    });
  });
}

describe('dayNumber refuses what is not a real day', () => {
  // JavaScript's Date.UTC would roll such parts over, turning 29 February 2023 into 1 March. Here
  // they must give NaN, and only the exact zero-padded form counts as a day.
  it.each<[string, unknown]>([
    ['29 February of a common year', '2023-02-29'],
    ['a thirteenth month', '2024-13-01'],
    ['a day 0', '2024-01-00'],
    ['a month without its zero', '2024-1-01'],
    ['a timestamp', '2024-01-01T00:00:00Z'],
    ['an empty text', ''],
    ['a number', 20_240_101],
    ['nothing', undefined],
  ])('%s', (_name, day) => {
    expect(dayNumber(day)).toBeNaN();
  });
});

describe('dayString', () => {
  // Fractions are rounded down, not towards zero: -0.5 becomes -1, which is 1969-12-31, where
  // truncation would give 1970-01-01. The two far-off numbers are still valid for a Date, but
  // their years do not fit four digits.
  it.each<[string, number, string]>([
    ['a fraction counts as its day', 11_017.75, '2000-03-01'],
    ['a negative fraction counts as the day it falls in', -0.5, '1969-12-31'],
    ['not a number', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
    ['a day past the year 9999', 3_000_000, ''],
    ['a day before the year 0', -800_000, ''],
  ])('%s', (_name, number, expected) => {
    expect(dayString(number)).toBe(expected);
  });

  it('walks every day across leap and common years, back and forth', () => {
    const first = dayNumber('1999-12-25');
    const seen: string[] = [];
    // 1,600 days from 1999-12-25 end on 2004-05-11, so the walk crosses the leap days of 2000 and
    // 2004 and the common years between them.
    for (let n = first; n < first + 1_600; n++) {
      const day = dayString(n);
      expect(dayNumber(day)).toBe(n);
      seen.push(day);
    }
    expect(seen).toContain('2000-02-29');
    expect(seen).toContain('2004-02-29');
    expect(seen).not.toContain('2001-02-29');
    expect(seen.at(-1)).toBe('2004-05-11');
  });
});

describe('yearLabel', () => {
  // Ten is written without a leading one (十, not 一十), while 35 is read as three, ten, five. From
  // 100 on the label falls back to plain digits.
  it.each<[number, string]>([
    [1, '一'],
    [3, '三'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [12, '十二'],
    [19, '十九'],
    [20, '二十'],
    [35, '三十五'],
    [90, '九十'],
    [99, '九十九'],
    [100, '100'],
    [123, '123'],
  ])('%i years: %s', (years, expected) => {
    expect(yearLabel(years)).toBe(expected);
  });
});

describe('onThisDay', () => {
  const lastYear = { date: '2025-03-01' };
  const longAgo = { date: '2020-03-01T08:30:00+08:00', title: 'a timestamp that begins with the day' };
  // The older match stands before the newer one, so the expected result proves sorting. The rest
  // are near misses: the same year, a later year, neighbouring days, a number in place of a text
  // and a record with no date.
  const records = [
    longAgo,
    { date: '2026-03-01' },
    lastYear,
    { date: '2027-03-01' },
    { date: '2025-03-02' },
    { date: '2025-02-28' },
    { date: 20_250_301 },
    {},
  ];

  it('keeps earlier years on the same month and day, latest first, as the same records', () => {
    const kept = onThisDay(records, '2026-03-01');
    expect(kept).toEqual([lastYear, longAgo]);
    // toEqual would accept a copy; toBe requires the very object that was passed in.
    expect(kept[0]).toBe(lastYear);
  });

  // Unlike yearly anniversaries, records have no fallback: on 28 February a record of 29 February
  // stays out, whatever the year.
  it('keeps a leap day only on a leap day', () => {
    const leapDays = [{ date: '2024-02-29' }, { date: '2027-02-28' }];
    expect(onThisDay(leapDays, '2028-02-29')).toEqual([{ date: '2024-02-29' }]);
    expect(onThisDay(leapDays, '2028-02-28')).toEqual([{ date: '2027-02-28' }]);
  });

  it('takes today in China when no day is given', () => {
    // 16:05 UTC on 28 February 2026 is 00:05 on 1 March in China, so the 1 March records must be
    // found.
    const calendar = createOurCalendar({ now: () => Date.UTC(2026, 1, 28, 16, 5) });
    expect(calendar.onThisDay(records)).toEqual([lastYear, longAgo]);
  });

  it.each<[string, unknown]>([
    ['no list', undefined],
    ['not a list', { date: '2025-03-01' }],
  ])('finds nothing in %s', (_name, value) => {
    expect(onThisDay(value as never, '2026-03-01')).toEqual([]);
  });
});
