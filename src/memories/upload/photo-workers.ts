// A few photo workers, one a lane, that shrink photos off the page's thread. Decoding happens
// off the thread anyway, but scaling a 12-megapixel photo down and encoding its JPEGs ran on
// it: with 4 lanes the page's one thread did the work of all 4, and every frame the page drew
// meanwhile made the save longer. A page where workers cannot run, or whose worker script does
// not load or breaks, does the work itself as before: `encode` then fails with
// `PhotoWorkersUnavailable`, and keeps failing, so each photo tries once and goes on.

import type { JpegOutput } from './picture';

/** The worker's script, built beside the page's and fetched the first time a photo is shrunk. */
export const PHOTO_WORKER_SCRIPT = '/photo-worker.js';
/** Workers with nothing to do for this long are ended, and give their memory back. */
export const PHOTO_WORKER_IDLE_MS = 10_000;

export interface PhotoRequest {
  id: number;
  file: Blob;
  outputs: JpegOutput[];
}

export type PhotoReply =
  | { id: number; kind: 'encoded'; jpegs: (Blob | null)[] }
  | { id: number; kind: 'undecodable' }
  | { id: number; kind: 'unsupported' };

/** What a worker made of a photo: a JPEG (or nothing) for each output asked for, or that it cannot be decoded. */
export type PhotoResult = { decoded: true; jpegs: (Blob | null)[] } | { decoded: false };

export interface PhotoWorkers {
  /** The photo decoded once and encoded as each of `outputs`; fails with `PhotoWorkersUnavailable` when no worker can do it. */
  encode(file: Blob, outputs: JpegOutput[]): Promise<PhotoResult>;
}

export class PhotoWorkersUnavailable extends Error {
  constructor() {
    super('photo workers are unavailable');
    this.name = 'PhotoWorkersUnavailable';
  }
}

interface Job {
  request: PhotoRequest;
  resolve(result: PhotoResult): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export interface PhotoWorkersOptions {
  /** At most this many workers, one a lane. */
  size: number;
  script?: string;
  idleMs?: number;
  makeWorker?: (script: string) => Worker;
}

/** The workers, or nothing where this web view has no workers or offscreen canvases. */
export function createPhotoWorkers(options: PhotoWorkersOptions): PhotoWorkers | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  const { size, script = PHOTO_WORKER_SCRIPT, idleMs = PHOTO_WORKER_IDLE_MS } = options;
  const makeWorker = options.makeWorker ?? ((address: string) => new Worker(address));
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let broken = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** No worker will do this page's photos: every job waiting or running is given back to the page. */
  function breakDown() {
    broken = true;
    clearTimeout(idleTimer);
    const jobs = [...slots.flatMap((slot) => (slot.job ? [slot.job] : [])), ...queue.splice(0)];
    for (const slot of slots.splice(0)) slot.worker.terminate();
    for (const job of jobs) job.reject(new PhotoWorkersUnavailable());
  }

  function endWhenIdle() {
    clearTimeout(idleTimer);
    if (queue.length || slots.some((slot) => slot.job)) return;
    idleTimer = setTimeout(() => {
      if (queue.length || slots.some((slot) => slot.job)) return;
      for (const slot of slots.splice(0)) slot.worker.terminate();
    }, idleMs);
  }

  function replied(slot: Slot, reply: PhotoReply) {
    const { job } = slot;
    if (!job || reply.id !== job.request.id) return;
    if (reply.kind === 'unsupported') {
      breakDown();
      return;
    }
    slot.job = undefined;
    job.resolve(reply.kind === 'encoded' ? { decoded: true, jpegs: reply.jpegs } : { decoded: false });
    dispatch();
  }

  function newSlot(): Slot | undefined {
    let worker: Worker;
    try {
      worker = makeWorker(script);
    } catch {
      breakDown();
      return undefined;
    }
    const slot: Slot = { worker, job: undefined };
    // A script that does not load, a policy that refuses it, or a worker that breaks: the
    // page does the work itself from here on.
    worker.addEventListener('error', breakDown);
    worker.addEventListener('messageerror', breakDown);
    worker.addEventListener('message', (event: MessageEvent<PhotoReply>) => replied(slot, event.data));
    slots.push(slot);
    return slot;
  }

  function dispatch() {
    while (!broken && queue.length) {
      const slot = slots.find((candidate) => !candidate.job) ?? (slots.length < size ? newSlot() : undefined);
      if (!slot || broken) break;
      const job = queue.shift() as Job;
      slot.job = job;
      slot.worker.postMessage(job.request);
    }
    if (!broken) endWhenIdle();
  }

  return {
    encode(file, outputs) {
      if (broken) return Promise.reject(new PhotoWorkersUnavailable());
      clearTimeout(idleTimer);
      return new Promise<PhotoResult>((resolve, reject) => {
        queue.push({ request: { id: nextId++, file, outputs }, resolve, reject });
        dispatch();
      });
    },
  };
}
