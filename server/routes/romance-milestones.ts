import { FIRST_PLAN_DAY, LAST_DAY } from '../../src/contract/days';
import { MILESTONE_MEDIA_MAX, MILESTONE_TITLE_MAX_CHARS } from '../../src/contract/limits';
import { check, type MilestoneDoc, plain } from '../../src/days/milestone-document/document';
import { attachmentKeys, checkSigned, checkStored, claimKeys, toStoredAttachments } from '../entries/attachments';
import { ApiError } from '../errors';
import type { Device } from '../repositories/devices';
import type { StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import type { Milestone, MilestoneFields } from '../repositories/milestones';
import { isOwnerDevice } from '../views/author';
import { actionSchema } from './actions';
import { attachmentFields, charCount, idSchema } from './entry-action-base';
import {
  checkDay,
  daySchema,
  type RomanceAction,
  type RomanceContext,
  romanceAction,
  versionSchema,
} from './romance-action-base';
import type { FromSchema } from './schema-types';

// Milestones: a titled day with an illustrated story. The story passes the same check as on
// the page, so a save the page would refuse is refused here with the page's own message. A
// milestone is its writer's: only that device and the owner's change or delete it, and a
// change made on an older version is refused rather than laid over the other's.

const mediaSchema = {
  type: 'array',
  maxItems: MILESTONE_MEDIA_MAX,
  items: { type: 'object', required: ['path'], additionalProperties: false, properties: attachmentFields },
} as const;

const milestoneFieldSchemas = {
  title: { type: 'string', maxLength: MILESTONE_TITLE_MAX_CHARS },
  eventOn: { ...daySchema, default: '' },
  // Its shape is the document check's to judge, with the message the page shows.
  document: { type: 'object' },
  media: { ...mediaSchema, default: [] },
} as const;

const milestoneSchema = actionSchema(['title', 'document'], milestoneFieldSchemas);
type MilestoneBody = FromSchema<typeof milestoneSchema>;
type VersionBody = { id: string; version: FromSchema<typeof versionSchema> };

/** A milestone's story, title and day from a body; the files come separately. */
function storyOf(body: MilestoneBody): { title: string; eventOn: string; document: MilestoneDoc; named: StoredAttachment[] } {
  const title = body.title.trim();
  if (title === '') throw new ApiError('milestone_title_empty');
  const eventOn = body.eventOn === '' ? '' : checkDay(body.eventOn, FIRST_PLAN_DAY, LAST_DAY, 'day_out_of_range');
  const sent = toStoredAttachments(body.media);
  const checked = check(body.document, sent);
  if (!checked.ok) throw new ApiError('milestone_document', { message: checked.error.message });
  const { document } = checked;
  // The record keeps only the files its story shows.
  const shown = new Set(document.blocks.flatMap((block) => (block.type === 'media' ? [block.path] : [])));
  return { title, eventOn, document, named: sent.filter((file) => shown.has(file.path)) };
}

/**
 * The files as the milestone will hold them: those it holds already, files of the albums
 * (picked from the library, not uploaded again; their stored record wins over the sent one),
 * and new uploads, which must be signed for this device and have arrived in the store.
 */
async function acceptedFiles(
  { repos, objects, device }: RomanceContext,
  named: readonly StoredAttachment[],
  current: Milestone | undefined,
): Promise<{ media: StoredAttachment[]; uploaded: StoredAttachment[] }> {
  const held = new Map((current?.media ?? []).map((file) => [file.path, file]));
  const media: StoredAttachment[] = [];
  const uploaded: StoredAttachment[] = [];
  for (const file of named) {
    const known = held.get(file.path) ?? albumFile(repos, file.path);
    if (known) {
      media.push(known);
    } else {
      media.push(file);
      uploaded.push(file);
    }
  }
  checkSigned(repos, uploaded, device.deviceId, current?.id);
  await checkStored(objects, uploaded);
  return { media, uploaded };
}

function albumFile(repos: Repositories, path: string): StoredAttachment | undefined {
  const file = repos.milestones.albumFile(path);
  if (!file) return undefined;
  const { caption: _albumCaption, ...kept } = file;
  return kept;
}

function fieldsOf(story: ReturnType<typeof storyOf>, media: StoredAttachment[]): MilestoneFields {
  const note = plain(story.document);
  return {
    title: story.title,
    eventOn: story.eventOn,
    document: story.document,
    note,
    characterCount: charCount(note),
    media,
  };
}

/** The milestone, if this device may change it. */
export function changeableMilestone(repos: Repositories, id: string, device: Device): Milestone {
  const found = repos.milestones.byId(id);
  if (!found) throw new ApiError('milestone_not_found');
  if (!isOwnerDevice(device) && found.authorDeviceId !== device.deviceId) throw new ApiError('milestone_not_yours');
  return found;
}

/** The milestone at the version the page saw it. */
function currentMilestone(repos: Repositories, body: VersionBody, device: Device): Milestone {
  const found = changeableMilestone(repos, body.id, device);
  if (String(body.version) !== String(found.version)) throw new ApiError('milestone_changed');
  return found;
}

/**
 * The objects of files the milestone showed before and no longer does that nothing else
 * holds: uploads made for it alone. Album files stay with their albums. Read after the write,
 * in its transaction, so the milestone's old list is no holder any more.
 */
function releasedKeys(repos: Repositories, before: readonly StoredAttachment[], after: readonly StoredAttachment[]): string[] {
  const held = repos.milestones.objectKeys();
  for (const file of after) for (const key of attachmentKeys(file)) held.add(key);
  return before
    .filter((file) => !repos.milestones.albumFile(file.path))
    .flatMap(attachmentKeys)
    .filter((key) => !held.has(key));
}

/** The milestone has changed already, so a failure is only logged; the collector tries again. */
async function dropObjects({ objects, log }: RomanceContext, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    try {
      await objects.remove(key);
    } catch (error) {
      log.warn({ err: error, key }, 'a file a milestone no longer shows could not be deleted from the store');
    }
  }
}

function changed(milestone: Milestone) {
  return { ok: true, id: milestone.id, version: milestone.version };
}

const milestone = romanceAction({
  schema: milestoneSchema,
  async run(input) {
    const { body, repos, device } = input;
    const story = storyOf(body);
    const { media, uploaded } = await acceptedFiles(input, story.named, undefined);
    return repos.atomically(() => {
      // Two saves may race for one upload; the second finds it claimed.
      checkSigned(repos, uploaded, device.deviceId);
      const made = repos.milestones.create(fieldsOf(story, media), device.deviceId);
      claimKeys(repos, uploaded, made.id);
      return changed(made);
    });
  },
});

/** The whole milestone anew: its title, day, story and files. */
const updateMilestone = romanceAction({
  schema: actionSchema(['id', 'version', 'title', 'document'], {
    id: idSchema,
    version: versionSchema,
    ...milestoneFieldSchemas,
  }),
  async run(input) {
    const { body, repos, device } = input;
    const story = storyOf(body);
    const seen = currentMilestone(repos, body, device);
    const { media, uploaded } = await acceptedFiles(input, story.named, seen);
    const { saved, released } = repos.atomically(() => {
      // Another device may have saved while the store was asked.
      const current = currentMilestone(repos, body, device);
      checkSigned(repos, uploaded, device.deviceId, current.id);
      const written = repos.milestones.update(current.id, fieldsOf(story, media));
      claimKeys(repos, uploaded, written.id);
      return { saved: written, released: releasedKeys(repos, current.media, written.media) };
    });
    await dropObjects(input, released);
    return changed(saved);
  },
});

export const MILESTONE_ACTIONS: Readonly<Record<string, RomanceAction>> = { milestone, updateMilestone };

/** Deletes a milestone with the files uploaded for it alone; album files stay in their albums. */
export async function deleteMilestone(input: RomanceContext, id: string): Promise<{ ok: true }> {
  const { repos, device } = input;
  const released = repos.atomically(() => {
    const found = changeableMilestone(repos, id, device);
    repos.milestones.remove(found.id);
    return releasedKeys(repos, found.media, []);
  });
  await dropObjects(input, released);
  return { ok: true };
}
