// One file of a task to the object store, through the upload pipeline of the page: fresh forms
// for every attempt, but the object key of the first signing for all of them.

import type { MobileSite } from '../../globals';
import { appError, isAppError } from '../../lib/errors';
import type { SignedForm, UploadSlot } from '../../memories/upload/types';
import { CACHE_INCOMPLETE_MESSAGE } from '../store/task-store';
import type { TaskAttachment, TaskFile, UploadTask } from './task-types';

export const PROGRESS_REDRAW_MS = 200;

export interface TransferDeps {
  site: Pick<MobileSite, 'api' | 'shrink' | 'putFile' | 'makeThumb' | 'mediaType' | 'isAudio'>;
  /** Runs a step under the lifecycle, when there is one. */
  run<T>(step: () => T | Promise<T>): Promise<T>;
  /** Writes the task to the device. */
  keep(): Promise<void>;
  /** Redraws the cards; called at most once per 200 ms while bytes go out. */
  render(): void;
  now(): number;
}

interface SignAnswer {
  signed?: UploadSlot[];
  upload?: SignedForm;
  thumbUpload?: SignedForm;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export async function transferFile(task: UploadTask, entry: TaskFile, deps: TransferDeps): Promise<TaskAttachment> {
  entry.progress = 0;
  deps.render();
  const kept = entry.slot;
  const reply = (await deps.site.api('POST', {
    action: 'signMany',
    folder: task.tab,
    names: [entry.name],
    thumbs: true,
    ...(kept ? { slot: kept } : {}),
  })) as SignAnswer;
  const first = reply.signed?.[0];
  if (!first?.path || !reply.upload) throw appError('暂时无法取得上传凭证，请重试', { retryable: true });
  if (!kept) {
    entry.slot = first.thumbPath ? { path: first.path, thumbPath: first.thumbPath } : { path: first.path };
    await deps.keep();
  }
  const slot = entry.slot as UploadSlot;
  const source = entry.file;
  if (!source) throw appError(CACHE_INCOMPLETE_MESSAGE);
  const shrunk = await deps.run(() => deps.site.shrink(source));
  if (!entry.size) entry.size = source.size;
  let drawnAt = Number.NEGATIVE_INFINITY;
  try {
    await deps.site.putFile(shrunk, reply.upload, slot.path, (sent) => {
      entry.progress = clamp(shrunk.size > 0 ? sent / shrunk.size : 1);
      const now = deps.now();
      if (now - drawnAt < PROGRESS_REDRAW_MS) return;
      drawnAt = now;
      deps.render();
    });
  } catch (error) {
    // A final refusal at a key kept from an earlier attempt (the store took the file, but the
    // app ended before it heard so) would refuse every later attempt too: the next one signs anew.
    if (kept && isAppError(error) && error.retryable === false && !error.code) delete entry.slot;
    throw error;
  }
  const attachment: TaskAttachment = { name: entry.name, type: deps.site.mediaType(shrunk), path: slot.path };
  entry.attachment = attachment;
  await deps.keep();
  if (slot.thumbPath && reply.thumbUpload && !deps.site.isAudio(shrunk)) {
    try {
      const thumb = await deps.run(() => deps.site.makeThumb(shrunk));
      if (thumb) {
        await deps.site.putFile(thumb, reply.thumbUpload, slot.thumbPath, () => {});
        attachment.thumbPath = slot.thumbPath;
      }
    } catch {
      // the file is published without a thumbnail; the album draws its own preview
    }
  }
  return attachment;
}
