// Days are texts (YYYY-MM-DD) counted on 00:00 UTC, so the device's own zone never shifts a
// result; only "today" is read in China, where the couple lives.

import { chinaToday, DAY_MS, isDay as isRealDay } from '../../contract/days';
import type { Day, Moment } from './types';

export { DAY_MS };

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written YYYY-MM-DD (so 2023-02-29 is refused). */
export function isDay(value: unknown): value is Day {
  return isRealDay(value);
}

/** Days from 1970-01-01 to the day; NaN for anything that is not a real day. */
export function dayNumber(day: unknown): number {
  if (!isDay(day)) return Number.NaN;
  return Date.parse(`${day}T00:00:00Z`) / DAY_MS;
}

/** The day of a day number (a fraction counts as its day); empty when it has no four-digit year. */
export function dayString(number: number): Day {
  if (!Number.isFinite(number)) return '';
  const date = new Date(Math.floor(number) * DAY_MS);
  if (Number.isNaN(date.getTime())) return '';
  const text = date.toISOString().slice(0, 10);
  return DAY_FORM.test(text) ? text : '';
}

/** The day of a moment in China; empty for a moment that is no time at all. */
export function chinaDay(moment: Moment): Day {
  const ms = moment instanceof Date ? moment.getTime() : moment;
  if (typeof ms !== 'number' || Number.isNaN(new Date(ms).getTime())) return '';
  const day = chinaToday(ms);
  return isDay(day) ? day : '';
}

export function yearOf(day: Day): number {
  return Number(day.slice(0, 4));
}

/** MM-DD of a day. */
export function monthDayOf(day: Day): string {
  return day.slice(5, 10);
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function lastDayOfMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day with this year and the month and day of `monthDay`, kept within the month. */
export function dayInYear(year: number, monthDay: string): Day {
  const month = Number(monthDay.slice(0, 2));
  const day = Math.min(Number(monthDay.slice(3, 5)), lastDayOfMonth(year, month));
  return `${String(year).padStart(4, '0')}-${monthDay.slice(0, 2)}-${String(day).padStart(2, '0')}`;
}
