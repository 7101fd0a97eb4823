// Days as the couple counts them: texts YYYY-MM-DD, each taken at 00:00 UTC for arithmetic so
// that the device's own time zone never moves a count; "today" is always the day in China.
// Pure and shared: the page's scripts, the calendar rules and the backend all count with these.

export const DAY_MS = 86_400_000;
export const CHINA_TIME_ZONE = 'Asia/Shanghai';

/** The last day the date fields offer, for a letter's opening day and a plan's day alike. */
export const LAST_DAY = '2199-12-31';
/** The first day a plan may be made for. */
export const FIRST_PLAN_DAY = '1900-01-01';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const CHINA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: CHINA_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** 00:00 UTC of a day in ms; NaN for anything that is not a real calendar day. */
export function dayMs(day: unknown): number {
  if (typeof day !== 'string') return Number.NaN;
  const match = DAY_PATTERN.exec(day);
  if (!match) return Number.NaN;
  const [, year, month, date] = match.map(Number) as [number, number, number, number];
  const ms = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 02-30 over into March; such a text names no day.
  return new Date(ms).toISOString().slice(0, 10) === day ? ms : Number.NaN;
}

export function isDay(value: unknown): value is string {
  return !Number.isNaN(dayMs(value));
}

function dayOfMs(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayMs(to) - dayMs(from)) / DAY_MS);
}

export function nextDay(day: string): string {
  return dayOfMs(dayMs(day) + DAY_MS);
}

/** A day as the page shows it, "2025.02.14"; empty for no day. */
export function shownDay(day: unknown): string {
  return typeof day === 'string' ? day.replaceAll('-', '.') : '';
}

/** The calendar day in China at the given instant. */
export function chinaToday(nowMs: number): string {
  const part: Record<string, string> = {};
  for (const { type, value } of CHINA_DAY.formatToParts(new Date(nowMs))) part[type] = value;
  return `${part.year}-${part.month}-${part.day}`;
}
