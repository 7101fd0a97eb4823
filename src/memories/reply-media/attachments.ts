// The attachments of a reply: the files not uploaded yet go to the object store 20 at a time,
// with progress on the busy card. A file that arrived keeps its attachment, so a retry sends
// only what failed.

import type { Attachment } from '../records/types';
import { touch } from './drafts';
import { pageNotReady, uploadsFailed } from './reply-errors';
import { type ReplyDraft, type ReplyItem, UPLOAD_BATCH_FILES } from './types';

export function progressLine(done: number, pending: number, fraction: number): string {
  return `回复附件 ${done} / ${pending} · ${Math.floor(fraction * 100)}%`;
}

/** Marks each item of the batch: failed, or holding the next attachment of the answer. */
export function settleBatch(batch: readonly ReplyItem[], answer: readonly Attachment[], failed: readonly File[]): number {
  let next = 0;
  let failures = 0;
  for (const item of batch) {
    const attachment = item.file && !failed.includes(item.file) ? answer[next++] : undefined;
    if (attachment) {
      item.uploaded = attachment;
      delete item.failed;
    } else {
      item.failed = true;
      failures++;
    }
  }
  return failures;
}

async function uploadBatch(batch: ReplyItem[], doneBefore: number, pending: number): Promise<number> {
  const upload = window.upload;
  if (!upload) throw pageNotReady();
  const files = batch.map((item) => item.file as File);
  const failed: File[] = [];
  const answer = await upload(
    files,
    'notes',
    (done, _total, fraction) =>
      window.busy?.('upload', progressLine(doneBefore + done, pending, fraction), doneBefore + done, pending),
    failed,
  );
  return settleBatch(batch, answer, failed);
}

/**
 * Uploads the draft's pending files, renders through `rendered`, and answers every item's
 * attachment in item order; fails with the count of files that did not arrive.
 */
export async function draftAttachments(draft: ReplyDraft, rendered: () => void): Promise<Attachment[]> {
  const pending = draft.items.filter((item) => item.file && !item.uploaded);
  let failures = 0;
  try {
    for (let start = 0; start < pending.length; start += UPLOAD_BATCH_FILES) {
      failures += await uploadBatch(pending.slice(start, start + UPLOAD_BATCH_FILES), start, pending.length);
    }
  } finally {
    if (pending.length > 0) {
      touch(draft);
      rendered();
    }
  }
  if (failures > 0) throw uploadsFailed(failures);
  return draft.items.flatMap((item) => {
    const attachment = item.uploaded ?? item.saved;
    return attachment ? [attachment] : [];
  });
}
