// The reports still to be sent, as kept on the device: a JSON array, oldest first, never more
// than 20. What another version (or a broken write) left there is read leniently.

import type { VisitReport } from '../../contract/visits';

export const VISIT_QUEUE_KEY = 'our-vantik-visit-queue-v1';
export const VISIT_QUEUE_MAX = 20;

/** Text under a key; either call may throw (storage refused, full, or switched off). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function isReport(value: unknown): value is VisitReport {
  return typeof value === 'object' && value !== null && typeof (value as { session?: unknown }).session === 'string';
}

/** The queue in `text`: entries without a text `session` dropped, then only the last 20. */
export function parseVisitQueue(text: string | null): VisitReport[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isReport).slice(-VISIT_QUEUE_MAX) : [];
}

/** The queue with `report` in place of any earlier report of its visit, at the end, cut to 20. */
export function withReport(queue: readonly VisitReport[], report: VisitReport): VisitReport[] {
  return [...queue.filter((queued) => queued.session !== report.session), report].slice(-VISIT_QUEUE_MAX);
}
