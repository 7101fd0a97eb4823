import { ApiError } from '../errors';
import { isSafeKey } from '../objects/keys';
import { mediaTypeOf, UNKNOWN_MEDIA_TYPE } from '../objects/media-types';
import type { ObjectStore } from '../objects/store';
import type { Entry, StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { replyObjectKeys } from './note-content';

/** An attachment as `create` and `append` receive it, after the schema. */
export interface AttachmentInput {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
  caption?: string;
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

/**
 * Every key must have been signed for this device (a file's key as a file, a thumbnail's as
 * a thumbnail) within its day, and be held by no other entry. Run again inside the write's
 * transaction, so two requests cannot both claim one key.
 */
export function checkSigned(repos: Repositories, attachments: readonly StoredAttachment[], deviceId: string, entryId?: string) {
  for (const { key, thumb } of keysOf(attachments)) {
    const signed = isSafeKey(key) ? repos.signedUploads.valid(key) : undefined;
    if (!signed || signed.thumb !== thumb || signed.deviceId !== deviceId) throw new ApiError('upload_not_signed');
    if (signed.entryId !== null && signed.entryId !== entryId) throw new ApiError('file_in_use');
  }
}

/** Every key must name an object that arrived in the store. */
export async function checkStored(objects: ObjectStore, attachments: readonly StoredAttachment[]): Promise<void> {
  const keys = keysOf(attachments).map(({ key }) => key);
  let next = 0;
  let missing = false;
  const lane = async () => {
    while (!missing && next < keys.length) {
      const key = keys[next++] as string;
      if (!(await objects.exists(key))) missing = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(EXISTENCE_CHECKS_AT_ONCE, keys.length) }, lane));
  if (missing) throw new ApiError('upload_missing');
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
export function entryObjectKeys(entry: Entry): string[] {
  const keys = entry.attachments.flatMap(attachmentKeys);
  return entry.category === 'daily' ? [...keys, ...replyObjectKeys(entry.content)] : keys;
}
