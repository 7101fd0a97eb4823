// What the plans panel needs from the rest of the page, gathered in one seam: the romance hub's
// dialog and requests, the calendar, the clock and the toast. The entry builds it from the
// page-globals, each called only when present.

import type { SafeHtml } from '../../lib/html';
import type { Day } from '../our-calendar/types';
import type { EventsOf } from './plan-target';
import type { ExpectationsData } from './types';

export interface ExpectationsHost {
  /** True when romance data is held, loading it first if needed; the hub tells the user otherwise. */
  ensureData(): Promise<boolean>;
  getData(): ExpectationsData | null;
  openDialog(title: string, content: SafeHtml): void;
  formFooter(label: string): SafeHtml;
  /** Wires the dialog's form; the values are its fields by name, an unticked box absent. */
  bindForm(handler: (values: Record<string, unknown>) => Promise<void>): void;
  /** POST to the romance endpoint; rejects with a message fit to show. */
  post(body: Record<string, unknown>): Promise<unknown>;
  /** A fresh load of the romance data, settled when it is over. */
  reload(): Promise<void>;
  toast(message: string): void;
  /** The calendar's coming days from a reference day; absent while the calendar is not there. */
  eventsOf: EventsOf | undefined;
  /** Today in China, for data that came without its day. */
  today(): Day;
  newId(): string;
  pressNewLetter(): void;
}
