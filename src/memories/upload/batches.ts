// Saving a long upload batch by batch: the record exists as soon as its first batch arrived and
// each later batch is appended, so a break-off never loses what already arrived. What a save
// got done is kept in its progress, so the next save of the same files continues it: files in
// the store are not sent again, and a create whose reply was lost is repeated under the same
// client entry id, which the backend answers with the record it made the first time.

import { appError, hasCode } from '../../lib/errors';
import { CATEGORY } from '../records/types';
import type { EntriesApi, ProgressCallback, UploadedAttachment, UploadSection } from './types';

export const BATCH_SIZE = 20;

export type RecordId = string | number;

export interface BatchesDeps {
  api: EntriesApi;
  upload(
    files: readonly File[],
    section: UploadSection,
    onProgress: ProgressCallback,
    failed: File[],
  ): Promise<UploadedAttachment[]>;
}

/** What saves of one composer (or one album's add) got done so far. */
export interface SaveProgress {
  /** Sent with `create`; a repeat of it makes nothing new. */
  clientEntryId: string;
  /** The record, once a create was answered (or the album files are added to). */
  id: RecordId | undefined;
  /** Files in the store whose record request was not answered yet, with their attachments. */
  uploaded: Map<File, UploadedAttachment>;
  /** Files the record holds. */
  recorded: Set<File>;
}

export function newSaveProgress(id?: RecordId): SaveProgress {
  return { clientEntryId: crypto.randomUUID(), id, uploaded: new Map(), recorded: new Set() };
}

export interface BatchesResult {
  failed: File[];
  id: RecordId | undefined;
}

/** A create without an id could only be followed by a second create, a duplicate record. */
function idOf(reply: Record<string, unknown>): RecordId {
  const { id } = reply;
  if (typeof id === 'string' || typeof id === 'number') return id;
  throw appError('暂时无法保存', { retryable: true });
}

const bytesOf = (files: readonly File[]) => files.reduce((sum, file) => sum + file.size, 0);

/** Pairs the files of an upload call with its answer: the ones not in `failed`, in order. */
function arrivedPairs(files: readonly File[], answer: readonly UploadedAttachment[], failed: readonly File[]) {
  const arrived = files.filter((file) => !failed.includes(file));
  return arrived.flatMap((file, index) => {
    const attachment = answer[index];
    return attachment ? [[file, attachment] as const] : [];
  });
}

export function createUploadInBatches({ api, upload }: BatchesDeps) {
  async function record(
    progress: SaveProgress,
    section: UploadSection,
    title: string,
    content: string,
    attachments: UploadedAttachment[],
  ): Promise<void> {
    if (progress.id !== undefined) {
      // The backend adds no path twice, so repeating an append whose reply was lost is harmless.
      await api('POST', { action: 'append', id: progress.id, attachments });
      return;
    }
    const body = { action: 'create', category: CATEGORY[section], title, content, attachments };
    progress.id = idOf(await api('POST', { ...body, clientEntryId: progress.clientEntryId }));
  }

  /**
   * Uploads `files` 20 at a time into a new record, or into `albumId`, continuing `progress`
   * when it is given: files it recorded are skipped, files it has in the store are recorded
   * without being sent again. A failed create or append fails the whole call and later
   * batches are not sent; `progress` then tells what got done.
   */
  return async function uploadInBatches(
    files: readonly File[],
    section: UploadSection,
    title: string,
    content: string,
    onProgress?: ProgressCallback,
    albumId?: RecordId,
    progress: SaveProgress = newSaveProgress(albumId),
  ): Promise<BatchesResult> {
    if (albumId !== undefined) progress.id = albumId;
    const pending = files.filter((file) => !progress.recorded.has(file));
    if (!pending.length) {
      if (progress.id === undefined) await record(progress, section, title, content, []);
      return { failed: [], id: progress.id };
    }
    const failed: File[] = [];
    const allBytes = bytesOf(pending) || 1;
    let doneBefore = 0;
    let bytesBefore = 0;

    /** Sends the files not in the store yet; answers those that did not arrive. */
    const send = async (batch: readonly File[], report: (done: number, fraction: number) => void) => {
      const toSend = batch.filter((file) => !progress.uploaded.has(file));
      const lost: File[] = [];
      if (!toSend.length) return lost;
      const answer = await upload(toSend, section, (done, _total, fraction) => report(done, fraction), lost);
      for (const [file, attachment] of arrivedPairs(toSend, answer, lost)) progress.uploaded.set(file, attachment);
      return lost;
    };
    const inStore = (batch: readonly File[]) => batch.filter((file) => progress.uploaded.has(file));
    const recordBatch = (batch: readonly File[]) =>
      record(
        progress,
        section,
        title,
        content,
        inStore(batch).map((file) => progress.uploaded.get(file) as UploadedAttachment),
      );

    for (let start = 0; start < pending.length; start += BATCH_SIZE) {
      const batch = pending.slice(start, start + BATCH_SIZE);
      const batchBytes = bytesOf(batch);
      const held = inStore(batch);
      const heldBytes = bytesOf(held);
      const report = (done: number, fraction: number) => {
        const sentBytes = heldBytes + fraction * (batchBytes - heldBytes);
        onProgress?.(doneBefore + held.length + done, pending.length, (bytesBefore + sentBytes) / allBytes);
      };
      const lost = await send(batch, report);
      if (inStore(batch).length) {
        try {
          await recordBatch(batch);
        } catch (error) {
          // Files recorded long after they arrived (a save continued weeks later), or removed by
          // the backend's clean-up since: their objects no longer count, so they go once more.
          if (!hasCode(error, 'upload_not_signed', 'upload_missing')) throw error;
          const refused = inStore(batch);
          for (const file of refused) progress.uploaded.delete(file);
          lost.push(...(await send(refused, () => {})));
          if (inStore(batch).length) await recordBatch(batch);
        }
        for (const file of inStore(batch)) {
          progress.recorded.add(file);
          progress.uploaded.delete(file);
        }
      }
      failed.push(...batch.filter((file) => lost.includes(file)));
      doneBefore += batch.length;
      bytesBefore += batchBytes;
    }
    return { failed, id: progress.id };
  };
}
