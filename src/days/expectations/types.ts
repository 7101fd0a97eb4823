// What the plans panel reads of the romance data: the calendar's slices and the day of the reply.

import type { CalendarData, Day, Plan } from '../our-calendar/types';

export type { ChecklistItem, Plan } from '../our-calendar/types';

export interface ExpectationsData extends CalendarData {
  /** The backend's current day in China. */
  today?: Day;
  expectations?: readonly Plan[] | null;
}

/** The plans of the data, whatever shape the reply had. */
export function plansOf(data: ExpectationsData | null | undefined): readonly Plan[] {
  return Array.isArray(data?.expectations) ? data.expectations : [];
}
