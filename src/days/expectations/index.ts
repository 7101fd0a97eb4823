// The plans script: the panel "下一次期待" in the letters section, published as `expectations`.

import { chinaToday } from '../../contract/days';
import { appError } from '../../lib/errors';
import { html } from '../../lib/html';
import type { CalendarData, Day } from '../our-calendar/types';
import { randomUuid } from './checklist';
import { createExpectations, type ExpectationsPanel } from './controller';
import type { ExpectationsHost } from './host';
import { EXPECTATION_TEXT } from './texts';
import type { ExpectationsData } from './types';

/**
 * Turns null and the empty string into undefined, the one form of "not given" that the panel's
 * `edit` takes. The number 0 counts as given and becomes "0".
 */
const textOrNone = (value: unknown) => (value === undefined || value === null || value === '' ? undefined : String(value));

/**
 * Looked up at each call, so a hub set on the window after this script ran is still found.
 */
const hub = () => window.romanceUI;
const dataOf = (value: unknown): ExpectationsData | null =>
  value && typeof value === 'object' ? (value as ExpectationsData) : null;

const host: ExpectationsHost = {
  // Without a hub this is undefined, hence false, and the plan dialog does not open.
  ensureData: async () => (await hub()?.ensureData?.()) === true,
  getData: () => dataOf(hub()?.getData?.()),
  openDialog: (title, content) => hub()?.openDialog?.(title, content),
  formFooter: (label) => hub()?.formFooter?.(label) ?? html``,
  bindForm: (handler) => hub()?.bindForm?.(handler),
  post: async (body) => {
    const request = hub()?.request;
    // Throws where the other calls do nothing, so a save without a hub cannot pass for a success.
    if (!request) throw appError(EXPECTATION_TEXT.fallbackError);
    // Taken out of the hub as a variable, the function would lose its `this`; `call` gives it
    // back.
    return request.call(hub(), 'POST', body);
  },
  reload: async () => {
    await window.loadRomance?.({ fresh: true });
  },
  toast: (message) => window.toast?.(message),
  // A getter, so each draw sees whether the calendar is there by now. While it is undefined the
  // list has no coming days, but past plans still show.
  get eventsOf() {
    const calendar = window.OurCalendar;
    return calendar ? (data: CalendarData, day: Day) => calendar.events(data, day) : undefined;
  },
  today: () => window.OurCalendar?.today() || chinaToday(Date.now()),
  newId: () => randomUuid(),
  // The click runs its listeners before returning, while the letter day is still marked as
  // pressing, so the waiting day is not dropped.
  pressNewLetter: () => document.getElementById('newLetter')?.click(),
};

const section = document.getElementById('letters');
if (section) {
  const panel = createExpectations(host, { section, dialog: document.getElementById('romanceDialog'), events: window });
  window.expectations = {
    render: () => panel.render(),
    edit: (planId, eventId, day) => panel.edit(textOrNone(planId), textOrNone(eventId), textOrNone(day)),
  } satisfies ExpectationsPanel;
}
