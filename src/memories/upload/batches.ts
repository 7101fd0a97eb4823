// Saving a long upload batch by batch: the record exists as soon as its first batch arrived and
// each later batch is appended, so a break-off never loses what already arrived.

import { appError } from '../../lib/errors';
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

export function createUploadInBatches({ api, upload }: BatchesDeps) {
  const create = async (section: UploadSection, title: string, content: string, attachments: UploadedAttachment[]) =>
    idOf(await api('POST', { action: 'create', category: CATEGORY[section], title, content, attachments }));

  /**
   * Uploads `files` 20 at a time into a new record, or into `albumId`. A failed create or append
   * fails the whole call and later batches are not sent.
   */
  return async function uploadInBatches(
    files: readonly File[],
    section: UploadSection,
    title: string,
    content: string,
    onProgress?: ProgressCallback,
    albumId?: RecordId,
  ): Promise<BatchesResult> {
    if (!files.length) return { failed: [], id: await create(section, title, content, []) };
    let id = albumId;
    const failed: File[] = [];
    const allBytes = bytesOf(files) || 1;
    let doneBefore = 0;
    let bytesBefore = 0;

    for (let start = 0; start < files.length; start += BATCH_SIZE) {
      const batch = files.slice(start, start + BATCH_SIZE);
      const batchBytes = bytesOf(batch);
      const attachments = await upload(
        batch,
        section,
        (done, _total, fraction) => {
          onProgress?.(doneBefore + done, files.length, (bytesBefore + fraction * batchBytes) / allBytes);
        },
        failed,
      );
      doneBefore += batch.length;
      bytesBefore += batchBytes;
      if (!attachments.length) continue;
      if (id === undefined) id = await create(section, title, content, attachments);
      else await api('POST', { action: 'append', id, attachments });
    }
    return { failed, id };
  };
}
