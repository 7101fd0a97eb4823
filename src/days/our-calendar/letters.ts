// A sealed letter puts its opening day on the calendar; an opened one has nothing left to wait for.

import type { EventDraft } from './event-draft';
import type { CalendarLetter } from './types';

function isLockedLetter(value: unknown): value is CalendarLetter {
  return typeof value === 'object' && value !== null && (value as Partial<CalendarLetter>).locked === true;
}

export function letterEvents(letters: readonly unknown[]): EventDraft[] {
  return letters.filter(isLockedLetter).map((letter) => ({
    id: letter.id,
    kind: 'letter',
    title: `拆信 · ${letter.title ?? ''}`,
    date: letter.unlockOn,
  }));
}
