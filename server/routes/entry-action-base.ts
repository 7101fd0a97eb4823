import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { FILE_CAPTION_MAX_CHARS } from '../../src/contract/limits';
import { ApiError } from '../errors';
import type { ObjectStore } from '../objects/store';
import type { Device } from '../repositories/devices';
import { type Entry, NOTE_CATEGORY } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { isOwnerDevice } from '../views/author';
import { actionMaker, type SchemaAction } from './actions';
import type { ObjectSchema } from './schema-types';

// What every action of POST /api/entries shares: its input, the body schemas' building
// blocks, and the lookups with the rule of who may change what.

export const TITLE_MAX_CHARS = 200;
/** The content document of a note. */
export const NOTE_CONTENT_MAX_CHARS = 200_000;
/**
 * An edit of a note sends its body with the replies the page holds (up to 100 of up to 5,000
 * characters each); the backend keeps its own replies, but the request must still fit.
 */
export const NOTE_EDIT_CONTENT_MAX_CHARS = 1_000_000;
export const ATTACHMENTS_MAX = 500;
export const FILE_NAME_MAX_CHARS = 255;
export const KEY_MAX_CHARS = 1024;
export const ID_MAX_CHARS = 64;
const MEDIA_TYPE_MAX_CHARS = 255;

/** What every entry action is given besides its body. */
export interface EntryContext {
  request: FastifyRequest;
  device: Device;
  repos: Repositories;
  objects: ObjectStore;
  now: () => number;
  log: FastifyBaseLogger;
  /** The address people open (VANTIK_PUBLIC_URL). */
  publicUrl: string;
}

export type EntryAction<S extends ObjectSchema = ObjectSchema> = SchemaAction<EntryContext, S>;
export const entryAction = actionMaker<EntryContext>();

export const idSchema = { type: 'string', minLength: 1, maxLength: ID_MAX_CHARS } as const;
export const keySchema = { type: 'string', minLength: 1, maxLength: KEY_MAX_CHARS } as const;
export const titleSchema = { type: 'string', maxLength: TITLE_MAX_CHARS } as const;

export const FINGERPRINT_PATTERN = '^[0-9]{1,16}:[0-9a-f]{64}$';

/** The fields of a file as the page sends it; the addresses it may carry along are dropped. */
export const attachmentFields = {
  name: { type: 'string', maxLength: FILE_NAME_MAX_CHARS, default: '' },
  type: { type: 'string', maxLength: MEDIA_TYPE_MAX_CHARS, default: '' },
  path: keySchema,
  thumbPath: { type: 'string', maxLength: KEY_MAX_CHARS },
} as const;

const attachmentSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    ...attachmentFields,
    caption: { type: 'string', maxLength: FILE_CAPTION_MAX_CHARS },
    // The phone app's fingerprint of the file it sent: its size, ":" and a hex digest.
    fingerprint: { type: 'string', pattern: FINGERPRINT_PATTERN },
  },
} as const;

export const attachmentsSchema = { type: 'array', maxItems: ATTACHMENTS_MAX, items: attachmentSchema } as const;

/** Characters as people count them: an emoji is one, not two UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}

export function findEntry(repos: Repositories, id: string): Entry {
  const entry = repos.entries.byId(id);
  if (!entry) throw new ApiError('entry_not_found');
  return entry;
}

/**
 * Albums are shared: any approved device may change any album. A note belongs to its writer;
 * only that device and the owner's may change it.
 */
function mayChange(entry: Entry, device: Device): boolean {
  return entry.category !== NOTE_CATEGORY || isOwnerDevice(device) || entry.author.deviceId === device.deviceId;
}

export function findChangeable(repos: Repositories, id: string, device: Device): Entry {
  const entry = findEntry(repos, id);
  if (!mayChange(entry, device)) throw new ApiError('note_not_yours');
  return entry;
}

/** Deletes the objects of removed files. The entry has changed already, so a failure is only logged. */
export async function dropObjects(input: EntryContext, keys: readonly string[]): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      try {
        await input.objects.remove(key);
      } catch (error) {
        input.log.warn({ err: error, key }, 'a removed file could not be deleted from the store');
      }
    }),
  );
}
