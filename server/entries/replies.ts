import { REPLY_TEXT_MAX_CHARS } from '../../src/contract/limits';
import { ApiError } from '../errors';
import { mediaTypeOf } from '../objects/media-types';
import type { Device } from '../repositories/devices';
import type { StoredAttachment } from '../repositories/entries';
import { parseJson } from '../repositories/json-column';
import { newEntryId } from '../repositories/new-id';
import { type AuthorRecord, isOwnerDevice } from '../views/author';

// The rules of a note's replies, on the `replies` list of its document. Lists written by
// older versions of the page may hold anything (nulls, strings, replies without a version),
// so every reader here takes `unknown` elements and only ever changes replies it recognises.

/** Deleted replies stay in the list, so they count too. */
export const NOTE_REPLIES_MAX = 5000;

/** A reply as this backend writes it into the note document; the page reads these names. */
export interface StoredReply {
  id: string;
  text: string;
  author: AuthorRecord;
  created_at: string;
  attachments: StoredAttachment[];
  /** "" when it answers the note itself. */
  parentReplyId: string;
  /** 1 when written, one more on each change: what a stale edit is told apart by. */
  version: number;
  clientReplyId: string;
  deleted?: true;
}

/** A reply as found in a stored list: of older data only the id is sure. */
export type ReplyRecord = Record<string, unknown> & { id: string };

export interface FoundReply {
  /** Where the reply stands among the note's rows; none while it is still in the document's list. */
  place: number | undefined;
  reply: ReplyRecord;
}

/**
 * A note's thread as the rules read it: the list still in its document (older data), then
 * the rows of the reply store. Writes first move the list into the rows, so a reply they
 * change always has its place.
 */
export interface Thread {
  /** Elements of the thread, deleted replies and odd elements of older lists included. */
  readonly size: number;
  find(replyId: string): FoundReply | undefined;
  /** The reply this device sent under the page's own id for it. */
  sentBefore(deviceId: string, clientReplyId: string): ReplyRecord | undefined;
}

export function isReplyRecord(value: unknown): value is ReplyRecord {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string'
  );
}

/** The first reply of a list with this id. */
export function findInList(replies: readonly unknown[], replyId: string): ReplyRecord | undefined {
  return replies.find((reply): reply is ReplyRecord => isReplyRecord(reply) && reply.id === replyId);
}

function isDeleted(reply: ReplyRecord): boolean {
  return reply.deleted === true;
}

const VERSION_DIGITS = /^\d{1,15}$/;

/** The version of a stored or sent reply; older pages kept it as a string, and none is null. */
export function replyVersion(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && VERSION_DIGITS.test(value)) return Number(value);
  return null;
}

function replyText(reply: ReplyRecord): string {
  return typeof reply.text === 'string' ? reply.text : '';
}

/** A stored file record of a reply, or nothing for an element that names no object. */
export function storedAttachmentOf(value: unknown): StoredAttachment | undefined {
  const record = value as Partial<Record<keyof StoredAttachment, unknown>> | null;
  if (typeof record !== 'object' || record === null || typeof record.path !== 'string' || record.path === '') return undefined;
  const name = typeof record.name === 'string' ? record.name : '';
  const type = typeof record.type === 'string' && record.type !== '' ? record.type : mediaTypeOf(name || record.path);
  const attachment: StoredAttachment = { name, type, path: record.path };
  if (typeof record.thumbPath === 'string' && record.thumbPath !== '') attachment.thumbPath = record.thumbPath;
  if (typeof record.caption === 'string' && record.caption !== '') attachment.caption = record.caption;
  return attachment;
}

export function replyAttachments(reply: ReplyRecord): StoredAttachment[] {
  const list = Array.isArray(reply.attachments) ? reply.attachments : [];
  return list.map(storedAttachmentOf).filter((attachment) => attachment !== undefined);
}

function authorDeviceOf(reply: ReplyRecord): string | undefined {
  const author = reply.author as { deviceId?: unknown } | null | undefined;
  return typeof author?.deviceId === 'string' ? author.deviceId : undefined;
}

/** The reply of a list this device already sent under this client id: a retry must not make another. */
export function sentInList(replies: readonly unknown[], deviceId: string, clientReplyId: string): ReplyRecord | undefined {
  return replies.find(
    (reply): reply is ReplyRecord =>
      isReplyRecord(reply) && reply.clientReplyId === clientReplyId && authorDeviceOf(reply) === deviceId,
  );
}

export function checkReplyText(text: string): void {
  if ([...text].length > REPLY_TEXT_MAX_CHARS) throw new ApiError('reply_too_long', { params: { n: REPLY_TEXT_MAX_CHARS } });
}

export function checkReplyNotEmpty(text: string, attachments: readonly StoredAttachment[]): void {
  if (text === '' && attachments.length === 0) throw new ApiError('reply_empty');
}

/** Room for one more reply, and the reply it answers still there. */
export function checkNewReply(thread: Thread, parentReplyId: string): void {
  if (thread.size >= NOTE_REPLIES_MAX) throw new ApiError('too_many_replies');
  if (parentReplyId === '') return;
  const parent = thread.find(parentReplyId);
  if (!parent || isDeleted(parent.reply)) throw new ApiError('reply_parent_gone');
}

/** What the page saw when it began the change; a reply changed since then is not overwritten. */
export interface SeenReply {
  text: string;
  version: unknown;
}

/**
 * The reply a device may change or delete: still there, written by that device or the
 * device is the owner's, and as the page last saw it.
 */
export function changeableReply(thread: Thread, replyId: string, device: Device, seen: SeenReply): FoundReply {
  const found = thread.find(replyId);
  if (!found || isDeleted(found.reply)) throw new ApiError('reply_not_found');
  if (!isOwnerDevice(device) && authorDeviceOf(found.reply) !== device.deviceId) throw new ApiError('reply_not_yours');
  const { reply } = found;
  if (replyVersion(reply.version) !== replyVersion(seen.version) || replyText(reply) !== seen.text) {
    throw new ApiError('reply_changed');
  }
  return found;
}

/** A reply id not yet used in this note. */
export function newReplyId(thread: Thread): string {
  for (;;) {
    const id = newEntryId();
    if (!thread.find(id)) return id;
  }
}

export function newReply(fields: Omit<StoredReply, 'id' | 'version' | 'deleted'>, thread: Thread): StoredReply {
  const { text, author, created_at, attachments, parentReplyId, clientReplyId } = fields;
  return { id: newReplyId(thread), text, author, created_at, attachments, parentReplyId, version: 1, clientReplyId };
}

function nextVersion(reply: ReplyRecord): number {
  return (replyVersion(reply.version) ?? 0) + 1;
}

export function editedReply(reply: ReplyRecord, text: string, attachments: StoredAttachment[]): ReplyRecord {
  return { ...reply, text, attachments, version: nextVersion(reply) };
}

/** A deleted reply keeps its place, so the replies that answered it still have their thread. */
export function deletedReply(reply: ReplyRecord): ReplyRecord {
  return { ...reply, text: '', attachments: [], version: nextVersion(reply), deleted: true };
}

export interface AttachmentPlan {
  /** The new list, in the order sent. */
  attachments: StoredAttachment[];
  /** Files that are new to the reply: they must be signed, stored and claimed. */
  added: StoredAttachment[];
  /** Files that are no longer listed: their objects go after the write. */
  removed: StoredAttachment[];
}

/**
 * The page sends the whole new list of a reply's files. Saved files come back as the view gave
 * them and are known by their key; the stored record is kept, whatever else came with them.
 */
export function planAttachments(current: readonly StoredAttachment[], sent: readonly StoredAttachment[]): AttachmentPlan {
  const saved = new Map(current.map((attachment) => [attachment.path, attachment]));
  const attachments = sent.map((attachment) => saved.get(attachment.path) ?? attachment);
  const listed = new Set(sent.map((attachment) => attachment.path));
  return {
    attachments,
    added: sent.filter((attachment) => !saved.has(attachment.path)),
    removed: current.filter((attachment) => !listed.has(attachment.path)),
  };
}

/** A list element with its files mapped; anything that is no reply with files passes unchanged. */
function mapElement(reply: unknown, map: (attachment: StoredAttachment) => unknown): unknown {
  if (!isReplyRecord(reply) || !Array.isArray(reply.attachments)) return reply;
  const attachments = reply.attachments.map((value: unknown) => {
    const attachment = storedAttachmentOf(value);
    return attachment ? map(attachment) : value;
  });
  return { ...reply, attachments };
}

// Only a thread whose replies hold files needs its elements rewritten. Quotes inside texts are
// escaped in JSON, so this mark stands in the text only as a key.
const REPLY_FILE_MARK = '"path"';

// How this backend writes a note's document, its thread in rows: JSON.stringify's own text,
// the kind first and an empty list. Inside a JSON string every quote is escaped, so this text
// stands there only as the document's own key.
const DOCUMENT_START = '{"kind":"note"';
const EMPTY_THREAD = '"replies":[]';

/**
 * The document's text with the rows put into its empty list as they are stored (JSON.stringify's
 * text too): the same text as parsing it all and writing it again, for a fraction of the work.
 * Only rows with files are read, to give those their addresses. Nothing for a document of
 * another shape (older data), which takes the long way.
 */
function splicedThread(content: string, rows: readonly string[], map: (attachment: StoredAttachment) => unknown) {
  if (!content.startsWith(DOCUMENT_START) || content.includes(REPLY_FILE_MARK)) return undefined;
  const at = content.indexOf(EMPTY_THREAD);
  if (at < 0 || content.indexOf(EMPTY_THREAD, at + 1) >= 0) return undefined;
  const elements = rows.map((row) =>
    row.includes(REPLY_FILE_MARK) ? JSON.stringify(mapElement(parseJson<unknown>(row, null), map)) : row,
  );
  const end = at + EMPTY_THREAD.length - 1;
  return `${content.slice(0, end)}${elements.join(',')}${content.slice(end)}`;
}

/**
 * A note's content as the page reads it: the document with its whole thread in `replies`
 * (the list it still holds, then the stored rows, as JSON text), each reply's files mapped
 * (to the addresses the page loads them from). Content that is no note document, or a note
 * with nothing to add or map, passes unchanged.
 */
export function composeNoteContent(
  content: string,
  rows: readonly string[],
  map: (attachment: StoredAttachment) => unknown,
): string {
  const mapsFiles = content.includes(REPLY_FILE_MARK) || rows.some((row) => row.includes(REPLY_FILE_MARK));
  if (rows.length === 0 && !mapsFiles) return content;
  const spliced = splicedThread(content, rows, map);
  if (spliced !== undefined) return spliced;
  let document: unknown;
  try {
    document = JSON.parse(content);
  } catch {
    return content;
  }
  const note = document as { kind?: unknown; replies?: unknown } | null;
  if (typeof note !== 'object' || note === null || note.kind !== 'note' || !Array.isArray(note.replies)) return content;
  const thread = [...note.replies, ...rows.map((row) => parseJson<unknown>(row, null))];
  const replies = mapsFiles ? thread.map((reply) => mapElement(reply, map)) : thread;
  return JSON.stringify({ ...note, replies });
}
