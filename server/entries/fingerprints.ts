import { ApiError } from '../errors';
import type { Entry, StoredAttachment } from '../repositories/entries';
import type { FingerprintRecord } from '../repositories/fingerprints';
import type { Repositories } from '../repositories/index';
import type { AttachmentInput } from './attachments';
import { entryObjectKeys } from './attachments';

const isVideo = (attachment: StoredAttachment) => attachment.type.startsWith('video/');

/** The fingerprints sent along with the files an entry just took, by object key. */
export function fingerprintRecords(
  sent: readonly AttachmentInput[],
  taken: readonly StoredAttachment[],
  entryId: string,
): FingerprintRecord[] {
  const given = new Map(sent.flatMap((input) => (input.fingerprint ? [[input.path, input.fingerprint] as const] : [])));
  return taken.flatMap((attachment) => {
    const fingerprint = given.get(attachment.path);
    return fingerprint ? [{ path: attachment.path, fingerprint, entryId, video: isVideo(attachment) }] : [];
  });
}

/** What the page is told of the entry that holds a video already. */
function describe(entry: Entry) {
  return { id: entry.id, category: entry.category, title: entry.title, createdAt: entry.createdAt };
}

/** The first entry that still holds a published video with this fingerprint. */
function holderOf(repos: Repositories, fingerprint: string): Entry | undefined {
  for (const row of repos.fingerprints.videos(fingerprint)) {
    const entry = repos.entries.byId(row.entryId);
    if (entry && entryObjectKeys(repos, entry).includes(row.path)) return entry;
  }
  return undefined;
}

/**
 * Refuses videos among `attachments` (as they will be stored) whose fingerprint is already
 * published, naming the entry that holds one; the page may then confirm and send again.
 */
export function refuseDuplicateVideos(
  repos: Repositories,
  sent: readonly AttachmentInput[],
  attachments: readonly StoredAttachment[],
): void {
  const given = new Map(sent.map((input) => [input.path, input.fingerprint]));
  for (const attachment of attachments) {
    const fingerprint = given.get(attachment.path);
    if (!fingerprint || !isVideo(attachment)) continue;
    const holder = holderOf(repos, fingerprint);
    if (holder) throw new ApiError('DUPLICATE_VIDEO', { body: { duplicate: describe(holder) } });
  }
}
