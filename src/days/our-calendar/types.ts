// The calendar's inputs and its event, shared with the plans panel, the reminders, the home
// screen and the on-this-day row. Inputs are typed loosely where the backend's JSON may be
// incomplete: the calendar checks every value it reads and skips what it cannot use.

/** A calendar day, written YYYY-MM-DD. */
export type Day = string;

export type CalendarEventKind = 'anniversary' | 'holiday' | 'festival' | 'custom' | 'letter';

/** The two days of the couple that anniversaries count from, in the order they are listed. */
export type AnniversaryBase = 'metAt' | 'togetherAt';

export type LunarLabel = '农历正月十五' | '农历七月初七';

/** One thing to prepare for a plan. */
export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
}

/** A plan of the romance data's `expectations`. */
export interface Plan {
  id: string;
  title: string;
  eventOn: Day;
  note?: string;
  checklist?: ChecklistItem[];
  /** Only false turns reminders off. */
  remind?: boolean;
  /** The id of the built-in day the plan belongs to. */
  sourceEventId?: string;
  /** The title of that built-in day, as the backend supplies it. */
  sourceTitle?: string;
  version?: string | number;
}

/** The part of a letter summary the calendar reads. */
export interface CalendarLetter {
  id: string;
  title: string;
  unlockOn: Day;
  locked: boolean;
}

/** The slices of the romance data the calendar reads; every one of them may be missing. */
export interface CalendarData {
  settings?: { metAt?: string | null; togetherAt?: string | null } | null;
  expectations?: readonly Plan[] | null;
  letters?: readonly CalendarLetter[] | null;
}

/**
 * One coming day. Which optional fields are present depends on `kind`:
 * - anniversary: `group`;
 * - holiday: `endOn` and `source` for a published schedule, `unannounced` for a later year;
 * - festival: `lunarLabel` and `source` for the two lunar festivals;
 * - a built-in day (anniversary, holiday, festival) with an attached plan: `expectationId`,
 *   `planTitle`, `note`, `checklist`, `remind`;
 * - custom: every field of its plan (`eventOn`, `sourceEventId`, `version`, ...), `date` = `eventOn`;
 * - letter: nothing more; `id` is the letter's.
 */
export interface CalendarEvent {
  id: string;
  kind: CalendarEventKind;
  title: string;
  date: Day;
  /** Whole days from the reference day to `date`; 0 is the reference day itself. */
  days: number;
  group?: AnniversaryBase;
  endOn?: Day;
  unannounced?: true;
  lunarLabel?: LunarLabel;
  source?: string;
  expectationId?: string;
  planTitle?: string;
  note?: string;
  checklist?: ChecklistItem[];
  remind?: boolean;
  eventOn?: Day;
  sourceEventId?: string;
  sourceTitle?: string;
  version?: string | number;
}

/** A record that can show up on this day in an earlier year: its `date` begins with a day. */
export interface DatedRecord {
  date?: unknown;
}

/** A moment: milliseconds since the epoch, or a date. */
export type Moment = number | Date;

/** Where the holiday schedule and the lunar festivals come from; they travel as `source`. */
export interface CalendarSources {
  /** The official notice of the published holiday schedule. */
  holidaySource: string;
  /** The observatory's calendar document of one year. */
  lunarSource(year: number): string;
}

/** The page-global `OurCalendar`, also what the module exports for use outside the page. */
export interface OurCalendar {
  /** The coming days from `day` (default today) on, sorted by day, then by title. */
  events(data?: CalendarData | null, day?: Day): CalendarEvent[];
  /** The records of earlier years on the month and day of `day` (default today), latest first. */
  onThisDay<T extends DatedRecord>(records: readonly T[] | null | undefined, day?: Day): T[];
  /** The day of `moment` (default now) in China; empty for an invalid moment. */
  today(moment?: Moment): Day;
  /** Days from 1970-01-01; NaN for anything that is not a real day. */
  dayNumber(day: unknown): number;
  /** The day of a day number; empty when it has no YYYY-MM-DD form. */
  dayString(number: number): Day;
  readonly holidaySource: string;
}
