import type { RomanceDays } from '../repositories/romance-days';

// The page's calendar makes the built-in days (anniversaries, holidays, festivals) and a plan
// may belong to one of them by its id. The page never sends that day's title, so the backend
// reads it back from the id, in the calendar's own words.

/** Every id form the calendar gives its built-in days; a plan may name no other. */
export const BUILT_IN_DAY_ID_PATTERN =
  '^(?:(?:metAt|togetherAt)-(?:days-[1-9][0-9]{0,4}|year-[0-9]{4})|holiday-[0-9]{4}-[0-9]{2}-[0-9]{2}|festival-(?:valentine|520|christmas|lantern|qixi)-[0-9]{4})$';

const BASE_LABELS = { metAt: '相识', togetherAt: '在一起' } as const;

// The published schedule of 2027, by its first day; later years only on their fixed first day.
const HOLIDAYS_2027: Record<string, string> = {
  '01-01': '元旦',
  '02-05': '春节',
  '04-03': '清明节',
  '05-01': '劳动节',
  '06-09': '端午节',
  '09-15': '中秋节',
  '10-01': '国庆节',
};
const FIRST_SCHEDULED_YEAR = 2027;
const LATER_HOLIDAYS: Record<string, string> = { '01-01': '元旦', '05-01': '劳动节', '10-01': '国庆节' };

const FESTIVALS: Record<string, string> = {
  valentine: '情人节',
  520: '520',
  christmas: '圣诞节',
  lantern: '元宵节',
  qixi: '七夕',
};

const DIGITS = '零一二三四五六七八九';

/** 1 "一", 10 "十", 12 "十二", 35 "三十五", 100 "100". */
export function yearLabel(n: number): string {
  if (n >= 100) return String(n);
  if (n < 10) return DIGITS[n] ?? '';
  const tens = Math.floor(n / 10);
  const units = n % 10;
  return `${tens === 1 ? '' : DIGITS[tens]}十${units === 0 ? '' : DIGITS[units]}`;
}

function anniversaryTitle(base: keyof typeof BASE_LABELS, kind: string, number: number, days: RomanceDays): string | undefined {
  const label = BASE_LABELS[base];
  if (kind === 'days') return `${label}第 ${number} 天`;
  const years = number - Number(days[base].slice(0, 4));
  return years >= 1 ? `${label}${yearLabel(years)}周年` : undefined;
}

function holidayTitle(year: number, monthDay: string): string | undefined {
  if (year === FIRST_SCHEDULED_YEAR) return HOLIDAYS_2027[monthDay];
  return year > FIRST_SCHEDULED_YEAR && Object.hasOwn(LATER_HOLIDAYS, monthDay) ? LATER_HOLIDAYS[monthDay] : undefined;
}

/** The title the calendar shows for a built-in day, or undefined when the id names none. */
export function builtInDayTitle(id: string, days: RomanceDays): string | undefined {
  const anniversary = /^(metAt|togetherAt)-(days|year)-(\d+)$/.exec(id);
  if (anniversary) {
    return anniversaryTitle(anniversary[1] as keyof typeof BASE_LABELS, anniversary[2] ?? '', Number(anniversary[3]), days);
  }
  const holiday = /^holiday-(\d{4})-(\d{2}-\d{2})$/.exec(id);
  if (holiday) return holidayTitle(Number(holiday[1]), holiday[2] ?? '');
  const festival = /^festival-([a-z0-9]+)-\d{4}$/.exec(id);
  const key = festival?.[1] ?? '';
  return Object.hasOwn(FESTIVALS, key) ? FESTIVALS[key] : undefined;
}
