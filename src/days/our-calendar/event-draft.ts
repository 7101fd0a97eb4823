import type { CalendarEvent } from './types';

/** An event before it is measured from the reference day. */
export type EventDraft = Omit<CalendarEvent, 'days'>;
