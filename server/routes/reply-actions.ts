import { REPLY_ATTACHMENTS_MAX, REPLY_TEXT_MAX_CHARS } from '../../src/contract/limits';
import { attachmentKeys, checkSigned, checkStored, claimKeys, toStoredAttachments } from '../entries/attachments';
import { writeNoteDocument } from '../entries/note-content';
import {
  changeableReply,
  checkNewReply,
  checkReplyNotEmpty,
  checkReplyText,
  deletedReply,
  editedReply,
  type FoundReply,
  newReply,
  planAttachments,
  replyAttachments,
  type SeenReply,
  type Thread,
} from '../entries/replies';
import { threadOf } from '../entries/thread';
import { ApiError } from '../errors';
import { isoAt } from '../repositories/clock';
import type { Device } from '../repositories/devices';
import type { StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { authorOf } from '../views/author';
import { actionSchema } from './actions';
import {
  attachmentFields,
  dropObjects,
  type EntryAction,
  type EntryContext,
  entryAction,
  ID_MAX_CHARS,
  idSchema,
} from './entry-action-base';
import { readNote } from './note-actions';
import type { FromSchema } from './schema-types';

// Replies to a note. Any approved device may reply; a reply belongs to its writer, and the
// owner's device may change or delete any. Each write re-reads the note inside its
// transaction: replies from other devices and the admin CLI land at any moment.

// The text is limited after trimming; this only bounds what a request may carry.
const SENT_TEXT_MAX_CHARS = 4 * REPLY_TEXT_MAX_CHARS;
const CLIENT_REPLY_ID_MAX_CHARS = 64;
const VERSION_MAX_CHARS = 20;

const textSchema = { type: 'string', maxLength: SENT_TEXT_MAX_CHARS } as const;
const replyAttachmentsSchema = {
  type: 'array',
  maxItems: REPLY_ATTACHMENTS_MAX,
  items: { type: 'object', required: ['path'], additionalProperties: false, properties: attachmentFields },
} as const;
// Older pages kept the version as a string; a reply without one is seen as null.
const versionSchema = {
  anyOf: [{ type: 'integer' }, { type: 'string', maxLength: VERSION_MAX_CHARS }, { type: 'null' }],
} as const;
const seenFields = { originalText: textSchema, originalVersion: versionSchema } as const;

/** What the writing device saw of the reply it changes. */
interface SeenFields {
  originalText: string;
  originalVersion?: FromSchema<typeof versionSchema> | undefined;
}

function seenOf(body: SeenFields): SeenReply {
  return { text: body.originalText, version: body.originalVersion ?? null };
}

function sentText(body: { text: string }): string {
  const text = body.text.trim();
  checkReplyText(text);
  return text;
}

/** A note for reading its thread: the list its document holds and the stored rows. */
function noteThread(repos: Repositories, id: string): Thread {
  return threadOf(repos, id, readNote(repos, id).document.replies);
}

/**
 * Inside a write: the note's thread, with a list its document still holds (older data) moved
 * to the rows first, so the reply being changed has its place and later writes never touch
 * the document again.
 */
function settledThread(repos: Repositories, id: string): Thread {
  const { document } = readNote(repos, id);
  if (document.replies.length > 0) {
    repos.replies.adopt(id, document.replies);
    repos.entries.setContent(id, writeNoteDocument({ ...document, replies: [] }));
  }
  return threadOf(repos, id, []);
}

function placeOf(found: FoundReply): number {
  if (found.place === undefined) throw new Error('a reply of a settled thread has no place');
  return found.place;
}

const reply = entryAction({
  schema: actionSchema(['id', 'clientReplyId'], {
    id: idSchema,
    text: { ...textSchema, default: '' },
    attachments: { ...replyAttachmentsSchema, default: [] },
    parentReplyId: { type: 'string', maxLength: ID_MAX_CHARS, default: '' },
    clientReplyId: { type: 'string', minLength: 1, maxLength: CLIENT_REPLY_ID_MAX_CHARS },
  }),
  async run({ device, body, repos, objects, now }) {
    const { id, clientReplyId, parentReplyId } = body;
    const text = sentText(body);
    const attachments = toStoredAttachments(body.attachments);
    const first = noteThread(repos, id);
    const sent = first.sentBefore(device.deviceId, clientReplyId);
    if (sent) return { ok: true, replyId: sent.id, duplicate: true };
    checkReplyNotEmpty(text, attachments);
    checkNewReply(first, parentReplyId);
    // A new reply's files must be held by nothing yet, not even by this note.
    checkSigned(repos, attachments, device.deviceId);
    await checkStored(objects, attachments);
    return repos.atomically(() => {
      const thread = settledThread(repos, id);
      const again = thread.sentBefore(device.deviceId, clientReplyId);
      if (again) return { ok: true, replyId: again.id, duplicate: true };
      checkNewReply(thread, parentReplyId);
      checkSigned(repos, attachments, device.deviceId);
      const fields = { text, author: authorOf(device), created_at: isoAt(now()), attachments, parentReplyId, clientReplyId };
      const made = newReply(fields, thread);
      repos.replies.append(id, made);
      claimKeys(repos, attachments, id);
      return { ok: true, replyId: made.id };
    });
  },
});

type ChangeBody = SeenFields & { id: string; replyId: string };

function findChangeableReply(thread: Thread, body: ChangeBody, device: Device): FoundReply {
  return changeableReply(thread, body.replyId, device, seenOf(body));
}

async function dropReplyFiles(input: EntryContext, removed: readonly StoredAttachment[]): Promise<void> {
  await dropObjects(input, removed.flatMap(attachmentKeys));
}

const updateReply = entryAction({
  schema: actionSchema(['id', 'replyId', 'text', 'originalText', 'attachments'], {
    id: idSchema,
    replyId: idSchema,
    text: textSchema,
    ...seenFields,
    attachments: replyAttachmentsSchema,
  }),
  async run(input) {
    const { device, body, repos, objects } = input;
    const { id } = body;
    const text = sentText(body);
    const sent = toStoredAttachments(body.attachments);
    // Refusals first, before the store is asked about new files.
    const before = planAttachments(replyAttachments(findChangeableReply(noteThread(repos, id), body, device).reply), sent);
    checkReplyNotEmpty(text, before.attachments);
    checkSigned(repos, before.added, device.deviceId);
    await checkStored(objects, before.added);
    const checked = new Set(before.added.map((attachment) => attachment.path));
    const removed = repos.atomically(() => {
      const found = findChangeableReply(settledThread(repos, id), body, device);
      const current = found.reply;
      const plan = planAttachments(replyAttachments(current), sent);
      // Past the version check this is the reply seen before; only a reply that older pages
      // changed without counting versions can have other files by now.
      if (plan.added.some((attachment) => !checked.has(attachment.path))) throw new ApiError('reply_changed');
      checkSigned(repos, plan.added, device.deviceId);
      repos.replies.replace(id, placeOf(found), editedReply(current, text, plan.attachments));
      claimKeys(repos, plan.added, id);
      return plan.removed;
    });
    await dropReplyFiles(input, removed);
    return { ok: true };
  },
});

const deleteReply = entryAction({
  schema: actionSchema(['id', 'replyId', 'originalText'], { id: idSchema, replyId: idSchema, ...seenFields }),
  async run(input) {
    const { device, body, repos } = input;
    const removed = repos.atomically(() => {
      const found = findChangeableReply(settledThread(repos, body.id), body, device);
      repos.replies.replace(body.id, placeOf(found), deletedReply(found.reply));
      return replyAttachments(found.reply);
    });
    await dropReplyFiles(input, removed);
    return { ok: true };
  },
});

export const REPLY_ACTIONS: Readonly<Record<string, EntryAction>> = { reply, updateReply, deleteReply };
