// The upload pipeline with its seams in one place: the page's request function, the phone
// shell's lifecycle, the clock and the log. The main page script publishes what this returns.

import { type Clock, systemClock } from '../../lib/clock';
import { createUploadInBatches } from './batches';
import { createImageEncode } from './image-encode';
import { createPhotoWorkers, type PhotoWorkers } from './photo-workers';
import { progressText } from './progress-text';
import { createPutFile } from './put-file';
import { createSendFile } from './send-file';
import type { EntriesApi, UploadLifecycle, UploadLog } from './types';
import { createUpload, LANES } from './upload';
import { createVideoFrame } from './video-frame';

export interface UploadPipelineDeps {
  api: EntriesApi;
  /** Read at every transfer: the shell may put `nativeLifecycle` in place after start-up. */
  lifecycle?: () => UploadLifecycle | undefined;
  clock?: Clock;
  log?: UploadLog;
  /** Where photos are shrunk off the page's thread; null shrinks them on the page. One a lane by default. */
  photoWorkers?: PhotoWorkers | null;
}

const defaults = {
  lifecycle: () => undefined,
  clock: systemClock,
  // The web view's console is the only log the page keeps.
  log: (message: string, detail?: unknown) => console.warn(message, detail),
} satisfies Partial<UploadPipelineDeps>;

export function createUploadPipeline(given: UploadPipelineDeps) {
  const { api, lifecycle, clock, log } = { ...defaults, ...given };
  const photoWorkers = given.photoWorkers === undefined ? createPhotoWorkers({ size: LANES }) : given.photoWorkers;
  const videoFrame = createVideoFrame(clock);
  const { shrink, makeThumb, prepare } = createImageEncode(videoFrame, photoWorkers ?? undefined);
  const sendFile = createSendFile({ clock, lifecycle });
  const putFile = createPutFile({ send: sendFile, clock });
  const upload = createUpload({ api, prepare, putFile, log });
  const uploadInBatches = createUploadInBatches({ api, upload });
  return { videoFrame, makeThumb, shrink, prepare, sendFile, putFile, upload, uploadInBatches, progressText };
}

export type UploadPipeline = ReturnType<typeof createUploadPipeline>;
