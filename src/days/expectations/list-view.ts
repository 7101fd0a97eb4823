// What the list shows for the data held: the first coming days, and the plans already past.

import type { CalendarData, CalendarEvent, Day, Plan } from '../our-calendar/types';
import { type ExpectationsData, plansOf } from './types';

export const FIRST_SHOWN_DAYS = 8;
export const MORE_DAYS_STEP = 12;

export interface ListContent {
  events: CalendarEvent[];
  past: Plan[];
  /** More coming days than are shown: "多看一些" is offered. */
  more: boolean;
}

export function listContent(
  data: ExpectationsData,
  eventsOf: ((data: CalendarData, day: Day) => CalendarEvent[]) | undefined,
  today: Day,
  shown: number,
): ListContent {
  const all = eventsOf ? eventsOf(data, today) : [];
  const past = plansOf(data)
    .filter((plan) => typeof plan.eventOn === 'string' && plan.eventOn < today)
    .sort((a, b) => (a.eventOn < b.eventOn ? 1 : a.eventOn > b.eventOn ? -1 : 0));
  return { events: all.slice(0, shown), past, more: all.length > shown };
}
