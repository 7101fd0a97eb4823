import { isDay } from '../../src/lib/days';
import { ApiError } from '../errors';
import type { Clock } from '../repositories/clock';
import type { Repositories } from '../repositories/index';

// What the actions of POST /api/romance share. The couple share letters and plans alike:
// any approved device may write, change or delete any of them.

export interface RomanceActionInput {
  /** Validated against the action's schema; unknown fields are gone. */
  body: Record<string, unknown>;
  repos: Repositories;
  now: Clock;
}

export interface RomanceAction {
  schema: Record<string, unknown>;
  run(input: RomanceActionInput): unknown;
}

const DAY_TEXT_MAX_CHARS = 10;
/** Whether a day is real is checked in the action, so the reply can say what is wrong. */
export const daySchema = { type: 'string', maxLength: DAY_TEXT_MAX_CHARS } as const;

/** The last day the page's date fields offer; the backend keeps to the same bound. */
export const LAST_DAY = '2199-12-31';
const DAY_MS = 86_400_000;

/** A day as people read it: 2025.05.20. */
export function shownDay(day: string): string {
  return day.replaceAll('-', '.');
}

/** The day after `day`, both YYYY-MM-DD, counted at 00:00 UTC. */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/**
 * A real day from `from` to `to` (both included); days compare as text. Throws `bad_day`
 * for no day at all, else the given code with the bounds shown.
 */
export function checkDay(day: string, from: string, to: string, code: 'day_out_of_range' | 'unlock_out_of_range'): string {
  if (!isDay(day)) throw new ApiError('bad_day');
  if (day < from || day > to) throw new ApiError(code, { params: { from: shownDay(from), to: shownDay(to) } });
  return day;
}
