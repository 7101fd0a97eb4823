// Saving a long upload batch by batch: the record exists as soon as its first batch arrived and
// each later batch is appended, so a break-off never loses what already arrived. What a save
// got done is kept in its progress, so the next save of the same files continues it: files in
// the store are not sent again, and a create whose reply was lost is repeated under the same
// client entry id, which the backend answers with the record it made the first time.

import { appError, hasCode } from '../../lib/errors';
import { CATEGORY } from '../records/types';
import type { EntriesApi, ProgressCallback, UploadedAttachment, UploadSection } from './types';
import type { LaneControl } from './upload';
import { uploadStarted } from './upload-activity';

export const BATCH_SIZE = 20;

export type RecordId = string | number;

export interface BatchesDeps {
  api: EntriesApi;
  upload(
    files: readonly File[],
    section: UploadSection,
    onProgress: ProgressCallback,
    failed: File[],
    control?: LaneControl,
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
  async function uploadAll(
    files: readonly File[],
    section: UploadSection,
    title: string,
    content: string,
    onProgress: ProgressCallback | undefined,
    albumId: RecordId | undefined,
    progress: SaveProgress,
  ): Promise<BatchesResult> {
    if (albumId !== undefined) progress.id = albumId;
    const pending = files.filter((file) => !progress.recorded.has(file));
    if (!pending.length) {
      if (progress.id === undefined) await record(progress, section, title, content, []);
      return { failed: [], id: progress.id };
    }
    const lost = new Set<File>();
    const allBytes = bytesOf(pending) || 1;

    /** Sends the files not in the store yet over one set of lanes; the ones that did not arrive go into `lost`. */
    const send = async (list: readonly File[], onProgress: ProgressCallback, control?: LaneControl) => {
      const toSend = list.filter((file) => !progress.uploaded.has(file));
      if (!toSend.length) return;
      const missed: File[] = [];
      const answer = await upload(toSend, section, onProgress, missed, control);
      for (const [file, attachment] of arrivedPairs(toSend, answer, missed)) progress.uploaded.set(file, attachment);
      for (const file of missed) lost.add(file);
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

    const batches: File[][] = [];
    for (let start = 0; start < pending.length; start += BATCH_SIZE) batches.push(pending.slice(start, start + BATCH_SIZE));
    const batchOf = new Map(batches.flatMap((batch, index) => batch.map((file) => [file, index] as const)));
    const toSend = pending.filter((file) => !progress.uploaded.has(file));
    const unsettled = batches.map((batch) => batch.filter((file) => !progress.uploaded.has(file)).length);
    const held = pending.length - toSend.length;
    const heldBytes = bytesOf(pending) - bytesOf(toSend);
    const sendBytes = bytesOf(toSend);

    // One set of lanes runs through every file while the batches are recorded behind it, each
    // as soon as its files settled, in order: lanes never stand idle at the end of a batch.
    // Only files after the first batch wait for the record to exist before they are sent (made
    // ready meanwhile; a failed create stops everything before more is sent); after that,
    // nothing waits.
    let recordedBatches = 0;
    let stop = false;
    let failure: unknown;
    let wake: () => void = () => {};
    let changed = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const signal = () => {
      const woken = wake;
      changed = new Promise<void>((resolve) => {
        wake = resolve;
      });
      woken();
    };
    const control: LaneControl = {
      async maySend(index) {
        const batch = batchOf.get(toSend[index] as File) ?? 0;
        while (!stop && progress.id === undefined && recordedBatches < batch) await changed;
        return !stop;
      },
      settled(index, attachment) {
        const file = toSend[index] as File;
        if (attachment) progress.uploaded.set(file, attachment);
        const batch = batchOf.get(file) ?? 0;
        unsettled[batch] = (unsettled[batch] ?? 1) - 1;
        signal();
      },
    };

    const recording = (async () => {
      for (const [index, batch] of batches.entries()) {
        while (!stop && (unsettled[index] ?? 0) > 0) await changed;
        if (stop) return;
        if (inStore(batch).length) {
          try {
            await recordBatch(batch);
          } catch (error) {
            // Files recorded long after they arrived (a save continued weeks later), or removed by
            // the backend's clean-up since: their objects no longer count, so they go once more.
            if (!hasCode(error, 'upload_not_signed', 'upload_missing')) throw error;
            const refused = inStore(batch);
            for (const file of refused) progress.uploaded.delete(file);
            await send(refused, () => {});
            if (inStore(batch).length) await recordBatch(batch);
          }
          for (const file of inStore(batch)) {
            progress.recorded.add(file);
            progress.uploaded.delete(file);
          }
        }
        recordedBatches = index + 1;
        signal();
      }
    })().catch((error: unknown) => {
      failure = error;
      stop = true;
      signal();
    });

    const overall: ProgressCallback = (done, _total, fraction) =>
      onProgress?.(held + done, pending.length, (heldBytes + fraction * sendBytes) / allBytes);
    if (toSend.length) await send(toSend, overall, control);
    else onProgress?.(held, pending.length, heldBytes / allBytes);
    await recording;
    if (failure !== undefined) throw failure;
    const failed = pending.filter((file) => lost.has(file) && !progress.recorded.has(file));
    return { failed, id: progress.id };
  }

  /** The whole save counts as one upload, its records included, for the work that waits for it. */
  return async function uploadInBatches(
    files: readonly File[],
    section: UploadSection,
    title: string,
    content: string,
    onProgress?: ProgressCallback,
    albumId?: RecordId,
    progress: SaveProgress = newSaveProgress(albumId),
  ): Promise<BatchesResult> {
    const ended = uploadStarted();
    try {
      return await uploadAll(files, section, title, content, onProgress, albumId, progress);
    } finally {
      ended();
    }
  };
}
