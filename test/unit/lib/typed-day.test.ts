/*
 * Checks the date field's day arithmetic on plain YYYY-MM-DD strings, with no component or clock
 * involved. Tables feed typed text, month shifts and calendar keys to pure functions and compare
 * the returned day. The functions share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { dayAfterKey, monthWeeks, parseTypedDay, shiftMonths, spokenDay } from '../../../src/lib/date-field/typed-day';

describe('a day as a person types it', () => {
  it.each([
    ['the form the forms send', '2027-02-14', '2027-02-14'],
    ['one-digit month and day', '2027-2-4', '2027-02-04'],
    ['slashes', '2027/02/14', '2027-02-14'],
    ['dots', '2027.2.14', '2027-02-14'],
    ['the Chinese way', '2027年2月14日', '2027-02-14'],
    ['the Chinese way without 日, with spaces', ' 2027 年 2 月 14 ', '2027-02-14'],
    ['full-width digits of a Chinese keyboard', '２０２７／２／１４', '2027-02-14'],
    ['eight digits run together', '20270214', '2027-02-14'],
    ['a leap day', '2028-02-29', '2028-02-29'],
    ['nothing', '  ', ''],
    ['a day February never has', '2027-02-29', null],
    ['a thirteenth month', '2027-13-01', null],
    ['day first, as in Europe', '14/02/2027', null],
    ['words', '下周五', null],
    ['seven digits', '2027214', null],
  ])('%s', (_name, typed, day) => {
    // Three outcomes must stay apart: a padded day, an empty string for blank input, and null for
    // text that names no real day.
    expect(parseTypedDay(typed)).toBe(day);
  });
});

describe("the calendar's month", () => {
  it('lays a month out in weeks from Monday, blank outside the month', () => {
    // 2027-02-01 is a Monday and February 2027 has 28 days: four whole weeks
    expect(monthWeeks('2027-02-14').map((week) => week.filter(Boolean).length)).toEqual([7, 7, 7, 7]);
    // 2026-03-01 is a Sunday: six rows, the first holding only the 1st in its last cell
    const march = monthWeeks('2026-03-20');
    // Six blanks before the 1st plus 31 days make 37 cells, two more than five rows hold.
    expect(march).toHaveLength(6);
    expect(march[0]).toEqual([null, null, null, null, null, null, '2026-03-01']);
    expect(march[5]).toEqual(['2026-03-30', '2026-03-31', null, null, null, null, null]);
  });

  it('names a day with its weekday', () => {
    expect(spokenDay('2027-02-14')).toBe('2027年2月14日 星期日');
    expect(spokenDay('2028-02-29')).toBe('2028年2月29日 星期二');
  });

  it.each([
    ['Jan 31 a month on', '2027-01-31', 1, '2027-02-28'],
    ['Jan 31 a month on in a leap year', '2028-01-31', 1, '2028-02-29'],
    ['Feb 29 a year on', '2028-02-29', 12, '2029-02-28'],
    ['Jan a month back', '2027-01-15', -1, '2026-12-15'],
  ])('%s', (_name, day, months, moved) => {
    // A day the target month lacks becomes that month's last day instead of spilling over: 31
    // January plus one month gives 28 February, not 3 March.
    expect(shiftMonths(day, months)).toBe(moved);
  });
});

describe('keys in the calendar', () => {
  // Both bounds are themselves allowed days. A move past one lands on it: PageUp from 2027-01-10
  // would reach 2026-12-10 and stops at 2026-12-26.
  const [min, max] = ['2026-12-26', '2199-12-31'];
  it.each([
    ['ArrowRight over a month end', '2027-01-31', 'ArrowRight', false, '2027-02-01'],
    ['ArrowUp a week back', '2027-01-07', 'ArrowUp', false, '2026-12-31'],
    ['Home to Monday', '2027-02-14', 'Home', false, '2027-02-08'],
    ['End to Sunday', '2027-02-08', 'End', false, '2027-02-14'],
    ['Home on a Monday stays', '2027-02-08', 'Home', false, '2027-02-08'],
    ['Shift+PageDown a year on', '2027-03-01', 'PageDown', true, '2028-03-01'],
    ['ArrowLeft stops at the first day', '2026-12-26', 'ArrowLeft', false, '2026-12-26'],
    ['PageUp stops at the first day', '2027-01-10', 'PageUp', false, '2026-12-26'],
    ['ArrowDown stops at the last day', '2199-12-28', 'ArrowDown', false, '2199-12-31'],
    ['another key moves nothing', '2027-01-10', 'a', false, undefined],
  ])('%s', (_name, day, key, shift, moved) => {
    // At a bound the key still returns a day, while undefined is kept for keys the calendar does
    // not handle.
    expect(dayAfterKey(day, key, shift, min, max)).toBe(moved);
  });
});
