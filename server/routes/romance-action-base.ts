import type { FastifyBaseLogger } from 'fastify';
import { isDay, shownDay } from '../../src/contract/days';
import { ApiError } from '../errors';
import type { ObjectStore } from '../objects/store';
import type { Clock } from '../repositories/clock';
import type { Device } from '../repositories/devices';
import type { Repositories } from '../repositories/index';
import { actionMaker, type SchemaAction } from './actions';
import type { ObjectSchema } from './schema-types';

// What the actions of POST /api/romance share. The couple share letters and plans alike:
// any approved device may write, change or delete any of them; a milestone is its writer's.

/** What every romance action is given besides its body. */
export interface RomanceContext {
  repos: Repositories;
  now: Clock;
  /** The approved device that asks. */
  device: Device;
  objects: ObjectStore;
  log: FastifyBaseLogger;
}

export type RomanceAction<S extends ObjectSchema = ObjectSchema> = SchemaAction<RomanceContext, S>;
export const romanceAction = actionMaker<RomanceContext>();

const VERSION_MAX_CHARS = 20;

// The page sends back the version as it got it; older pages kept it as text.
export const versionSchema = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: VERSION_MAX_CHARS }] } as const;

const DAY_TEXT_MAX_CHARS = 10;
/** Whether a day is real is checked in the action, so the reply can say what is wrong. */
export const daySchema = { type: 'string', maxLength: DAY_TEXT_MAX_CHARS } as const;

/**
 * A real day from `from` to `to` (both included); days compare as text. Throws `bad_day`
 * for no day at all, else the given code with the bounds shown.
 */
export function checkDay(day: string, from: string, to: string, code: 'day_out_of_range' | 'unlock_out_of_range'): string {
  if (!isDay(day)) throw new ApiError('bad_day');
  if (day < from || day > to) throw new ApiError(code, { params: { from: shownDay(from), to: shownDay(to) } });
  return day;
}
