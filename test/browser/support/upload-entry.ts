// Loaded into an approved page by the upload tests: the real pipeline, a
// request function like the page's, media makers, and a stand-in of the phone shell's lifecycle.

import { appError } from '../../../src/lib/errors';
import { createPhotoWorkers } from '../../../src/memories/upload/photo-workers';
import { createUploadPipeline, type UploadPipelineDeps } from '../../../src/memories/upload/pipeline';
import { noisyGif, noisyJpeg, recordedWebm, toneWav } from './media';
import { pageApi } from './page-api';

const api = pageApi;

/** What the phone shell's lifecycle does for a transfer: an active flag and watchers. */
export class StandInLifecycle {
  active = true;
  readonly watchers = new Set<(error: Error) => void>();

  watch(listener: (error: Error) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  interrupt(code: string, message: string): void {
    for (const watcher of [...this.watchers]) watcher(appError(message, { code, retryable: true }));
  }
}

async function sha256(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Size, digest and (for pictures) the decoded size of a blob. */
async function describe(blob: Blob) {
  let width = 0;
  let height = 0;
  try {
    const bitmap = await createImageBitmap(blob);
    width = bitmap.width;
    height = bitmap.height;
    bitmap.close();
  } catch {
    // not a picture
  }
  return {
    size: blob.size,
    sha: await sha256(blob),
    width,
    height,
    head: Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer())),
  };
}

/** The stored object as an approved device fetches it from its site path. */
async function stored(path: string) {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`/${path} answered ${response.status}`);
  return describe(await response.blob());
}

const kit = {
  api,
  pipeline: (deps: Partial<UploadPipelineDeps> = {}) => createUploadPipeline({ api, ...deps }),
  createPhotoWorkers,
  StandInLifecycle,
  media: { noisyJpeg, noisyGif, recordedWebm, toneWav },
  describe,
  stored,
  /** Files and objects kept between evaluate calls. */
  kept: {} as Record<string, unknown>,
};

export type UploadTestKit = typeof kit;

Object.assign(window, { uploadTest: kit });
