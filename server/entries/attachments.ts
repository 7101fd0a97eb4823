import { ApiError } from '../errors';
import { isSafeKey } from '../objects/keys';
import { mediaTypeOf, UNKNOWN_MEDIA_TYPE } from '../objects/media-types';
import type { ObjectStore } from '../objects/store';
import type { Entry, StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { parseNoteDocument, replyObjectKeys } from './note-content';
import { wholeThread } from './thread';

/** An attachment as `create` and `append` receive it, after the schema. */
export interface AttachmentInput {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
  caption?: string;
  /** The sending device's fingerprint of the file (the phone app's queue sends it). */
  fingerprint?: string;
}

// Existence checks of a hosted store are requests; a few at a time.
const EXISTENCE_CHECKS_AT_ONCE = 8;

/** The attachments as they will be stored: each path once, a type always given. */
export function toStoredAttachments(inputs: readonly AttachmentInput[], skipPaths: ReadonlySet<string> = new Set()) {
  const seen = new Set(skipPaths);
  const stored: StoredAttachment[] = [];
  for (const input of inputs) {
    if (seen.has(input.path)) continue;
    seen.add(input.path);
    const type = input.type !== '' && input.type !== UNKNOWN_MEDIA_TYPE ? input.type : mediaTypeOf(input.name || input.path);
    const attachment: StoredAttachment = { name: input.name, type, path: input.path };
    if (input.thumbPath !== undefined && input.thumbPath !== '') attachment.thumbPath = input.thumbPath;
    const caption = input.caption?.trim() ?? '';
    if (caption !== '') attachment.caption = caption;
    stored.push(attachment);
  }
  return stored;
}

function keysOf(attachments: readonly StoredAttachment[]): { key: string; thumb: boolean }[] {
  return attachments.flatMap((a) => [
    { key: a.path, thumb: false },
    ...(a.thumbPath === undefined ? [] : [{ key: a.thumbPath, thumb: true }]),
  ]);
}

type SigningProblem = 'upload_not_signed' | 'file_in_use';

/** Why an attachment may not be recorded in `entryId` by this device, or nothing when it may. */
function signingProblem(
  repos: Repositories,
  attachment: StoredAttachment,
  deviceId: string,
  entryId: string | undefined,
): SigningProblem | undefined {
  for (const { key, thumb } of keysOf([attachment])) {
    const signed = isSafeKey(key) ? repos.signedUploads.valid(key) : undefined;
    if (!signed || signed.thumb !== thumb || signed.deviceId !== deviceId) return 'upload_not_signed';
    if (signed.entryId !== null && signed.entryId !== entryId) return 'file_in_use';
  }
  return undefined;
}

/**
 * Every key must have been signed for this device (a file's key as a file, a thumbnail's as
 * a thumbnail) within its recording window, and be held by no other entry. Run again inside
 * the write's transaction, so two requests cannot both claim one key.
 */
export function checkSigned(repos: Repositories, attachments: readonly StoredAttachment[], deviceId: string, entryId?: string) {
  for (const attachment of attachments) {
    const problem = signingProblem(repos, attachment, deviceId, entryId);
    if (problem) throw new ApiError(problem);
  }
}

/** The attachments that pass `checkSigned`; the others are left out instead of refused. */
export function signedOnly(
  repos: Repositories,
  attachments: readonly StoredAttachment[],
  deviceId: string,
  entryId?: string,
): StoredAttachment[] {
  return attachments.filter((attachment) => signingProblem(repos, attachment, deviceId, entryId) === undefined);
}

/** The keys among `keys` that name no object in the store; stops at the first when `firstOnly`. */
async function missingKeys(objects: ObjectStore, keys: readonly string[], firstOnly: boolean): Promise<Set<string>> {
  const missing = new Set<string>();
  let next = 0;
  const lane = async () => {
    while (!(firstOnly && missing.size > 0) && next < keys.length) {
      const key = keys[next++] as string;
      if (!(await objects.exists(key))) missing.add(key);
    }
  };
  await Promise.all(Array.from({ length: Math.min(EXISTENCE_CHECKS_AT_ONCE, keys.length) }, lane));
  return missing;
}

/** Every key must name an object that arrived in the store. */
export async function checkStored(objects: ObjectStore, attachments: readonly StoredAttachment[]): Promise<void> {
  const missing = await missingKeys(
    objects,
    keysOf(attachments).map(({ key }) => key),
    true,
  );
  if (missing.size > 0) throw new ApiError('upload_missing');
}

/** The attachments whose objects (file and thumbnail) all arrived in the store. */
export async function storedOnly(objects: ObjectStore, attachments: readonly StoredAttachment[]): Promise<StoredAttachment[]> {
  const missing = await missingKeys(
    objects,
    keysOf(attachments).map(({ key }) => key),
    false,
  );
  return attachments.filter((attachment) => attachmentKeys(attachment).every((key) => !missing.has(key)));
}

export function claimKeys(repos: Repositories, attachments: readonly StoredAttachment[], entryId: string): void {
  repos.signedUploads.claim(
    keysOf(attachments).map(({ key }) => key),
    entryId,
  );
}

/** The keys of one attachment: the file and its thumbnail. */
export function attachmentKeys(attachment: StoredAttachment): string[] {
  return attachment.thumbPath === undefined ? [attachment.path] : [attachment.path, attachment.thumbPath];
}

/** Every object an entry holds, its replies' media included. */
export function entryObjectKeys(repos: Repositories, entry: Entry): string[] {
  const keys = entry.attachments.flatMap(attachmentKeys);
  if (entry.category !== 'daily') return keys;
  const listed = parseNoteDocument(entry.content).replies;
  return [...keys, ...replyObjectKeys(wholeThread(repos, entry.id, listed))];
}
