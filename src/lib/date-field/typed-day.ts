// The rules of the page's own date field: what a person may type for a day, the weeks of a
// month as the calendar lays them out (Monday first, as calendars in China do), and how the
// keys move through them. Days are the texts YYYY-MM-DD the forms have always sent.

import { DAY_MS, dayMs, isDay } from '../../contract/days';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
/** The calendar's column heads, Monday first. */
export const WEEK_HEADS = ['一', '二', '三', '四', '五', '六', '日'] as const;

// A Chinese keyboard types full-width digits and marks; they mean the same as the narrow ones.
const FULL_WIDTH = /[\uFF0D\uFF0E\uFF0F\uFF10-\uFF19]/g;
const SEPARATED = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/;
const RUN_TOGETHER = /^(\d{4})(\d{2})(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** A day of the given year, month (1-12) and date, as text; no check that it exists. */
export function dayOf(year: number, month: number, date: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(date)}`;
}

/**
 * The day a person typed, as YYYY-MM-DD: "2027-2-14", "2027/02/14", "2027.2.14", "2027年2月14日"
 * and "20270214" all name 2027-02-14. Empty text is no day (''); null when the text names no
 * real day ("2027-02-30", "明天").
 */
export function parseTypedDay(text: string): string | null {
  const narrow = text.replace(FULL_WIDTH, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)).trim();
  if (narrow === '') return '';
  const match = SEPARATED.exec(narrow) ?? RUN_TOGETHER.exec(narrow);
  if (!match) return null;
  const day = dayOf(Number(match[1]), Number(match[2]), Number(match[3]));
  return isDay(day) ? day : null;
}

function parts(day: string): { year: number; month: number; date: number } {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { year, month, date };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function shiftDays(day: string, days: number): string {
  return new Date(dayMs(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The same date some months on; the 31st of a shorter month becomes its last day. */
export function shiftMonths(day: string, months: number): string {
  const { year, month, date } = parts(day);
  const index = year * 12 + (month - 1) + months;
  const [y, m] = [Math.floor(index / 12), (index % 12) + 1];
  return dayOf(y, m, Math.min(date, daysInMonth(y, m)));
}

/** The day held inside the bounds; an empty bound holds nothing back. */
export function clampDay(day: string, min: string, max: string): string {
  if (min && day < min) return min;
  if (max && day > max) return max;
  return day;
}

/** Monday is 0, Sunday 6. */
function weekdayIndex(day: string): number {
  return (new Date(dayMs(day)).getUTCDay() + 6) % 7;
}

/** The weeks of the month that holds `day`, Monday first; null where a cell lies outside the month. */
export function monthWeeks(day: string): (string | null)[][] {
  const { year, month } = parts(day);
  const first = dayOf(year, month, 1);
  const cells: (string | null)[] = Array.from({ length: weekdayIndex(first) }, () => null);
  for (let date = 1; date <= daysInMonth(year, month); date++) cells.push(dayOf(year, month, date));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** "2027年2月" */
export function monthTitle(day: string): string {
  const { year, month } = parts(day);
  return `${year}年${month}月`;
}

/** "2027年2月14日 星期日": how a screen reader names a day of the calendar. */
export function spokenDay(day: string): string {
  const { year, month, date } = parts(day);
  return `${year}年${month}月${date}日 星期${WEEKDAYS[new Date(dayMs(day)).getUTCDay()]}`;
}

/** The first and last day of the month that holds `day`. */
export function monthEnds(day: string): { first: string; last: string } {
  const { year, month } = parts(day);
  return { first: dayOf(year, month, 1), last: dayOf(year, month, daysInMonth(year, month)) };
}

/**
 * Where a key moves the calendar's focus from `day`, kept inside the bounds; undefined for a key
 * the calendar leaves alone. Shift with PageUp or PageDown moves a year.
 */
export function dayAfterKey(day: string, key: string, shift: boolean, min: string, max: string): string | undefined {
  const moved = (() => {
    switch (key) {
      case 'ArrowLeft':
        return shiftDays(day, -1);
      case 'ArrowRight':
        return shiftDays(day, 1);
      case 'ArrowUp':
        return shiftDays(day, -7);
      case 'ArrowDown':
        return shiftDays(day, 7);
      case 'Home':
        return shiftDays(day, -weekdayIndex(day));
      case 'End':
        return shiftDays(day, 6 - weekdayIndex(day));
      case 'PageUp':
        return shiftMonths(day, shift ? -12 : -1);
      case 'PageDown':
        return shiftMonths(day, shift ? 12 : 1);
      default:
        return undefined;
    }
  })();
  return moved === undefined ? undefined : clampDay(moved, min, max);
}
