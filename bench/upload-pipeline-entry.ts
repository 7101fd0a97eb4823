// The page side of the upload benchmark: the real pipeline, and the same work done piece by
// piece over the same lanes (shrinking and thumbnails alone, then a plain form post of the
// same bytes) to compare with: the pipeline's floor is the slower of the two.

import { createPreviewMaker } from '../src/memories/composer/picked-preview';
import { createUploadPipeline } from '../src/memories/upload/pipeline';
import { uploadForm } from '../src/memories/upload/send-file';
import type { SignedForm, SignReply, UploadSection } from '../src/memories/upload/types';
import { noisyJpeg, recordedWebm } from '../test/browser/support/media';
import { pageApi } from '../test/browser/support/page-api';

type Kind = 'photos' | 'videos';

const pipeline = createUploadPipeline({ api: pageApi, log: () => {} });
const made: Record<Kind, File[]> = { photos: [], videos: [] };
/** The files and thumbnails as the pipeline would send them, made by `alone`. */
const prepared: Record<Kind, { file: File; thumb: File | undefined }[]> = { photos: [], videos: [] };

const LANES: Record<Kind, number> = { photos: 4, videos: 2 };
const SIGN_GROUP = 50;

const sizeOf = (files: readonly Blob[]) => files.reduce((sum, file) => sum + file.size, 0);

async function lanes(count: number, lanesAtOnce: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: Math.min(lanesAtOnce, count) }, lane));
}

async function post(form: SignedForm, key: string, file: Blob): Promise<void> {
  const response = await fetch(form.host, { method: 'POST', body: uploadForm(form, key, file) });
  if (!response.ok) throw new Error(`the store answered ${response.status}`);
}

/** A timed composer save: the whole, and its parts from the pick to the save button and from the save to the first file's progress. */
interface ComposerTiming {
  ms: number;
  /** The picked tiles when the save was pressed. */
  tiles: number;
  beforeSave: number;
  firstProgress: number;
}

/** The save being timed in the page, once `timeComposerSave` was asked for. */
let composerSave: Promise<ComposerTiming> | undefined;

const bench = {
  /**
   * Times a person's save in the photo composer from inside the page, as the floor is timed:
   * from the pick (the picker's change) to the frame after the album card named `name` is in
   * the list. Asked before the pick; `composerSaveMs` gives the time once the card is in.
   */
  timeComposerSave(name: string) {
    const picker = document.getElementById('photosFiles') as HTMLElement;
    const button = document.getElementById('photosSave') as HTMLElement;
    const list = document.getElementById('photosList') as HTMLElement;
    composerSave = new Promise((resolve) => {
      let start: number | undefined;
      let saved: number | undefined;
      let progressed: number | undefined;
      picker.addEventListener('change', () => (start ??= performance.now()), { capture: true, once: true });
      let tiles = 0;
      button.addEventListener(
        'click',
        () => {
          saved ??= performance.now();
          tiles = document.querySelectorAll('#photosPicked .picked-tile').length;
        },
        { capture: true, once: true },
      );
      const progress = new MutationObserver(() => {
        if (saved === undefined || !/[1-9]\d*\//.test(button.textContent ?? '')) return;
        progressed = performance.now();
        progress.disconnect();
      });
      progress.observe(button, { childList: true, subtree: true, characterData: true });
      const hasCard = () => [...list.querySelectorAll('.album-card')].some((card) => card.textContent?.includes(name) === true);
      const watch = new MutationObserver(() => {
        if (start === undefined || !hasCard()) return;
        watch.disconnect();
        const from = start;
        requestAnimationFrame(() =>
          setTimeout(() =>
            resolve({
              ms: performance.now() - from,
              tiles,
              beforeSave: (saved ?? from) - from,
              firstProgress: (progressed ?? saved ?? from) - (saved ?? from),
            }),
          ),
        );
      });
      watch.observe(list, { childList: true, subtree: true, characterData: true });
    });
  },

  composerSaveMs() {
    if (!composerSave) throw new Error('no composer save is being timed');
    return composerSave;
  },

  /**
   * Takes the photos from a file input of the bench's own that the runner filled from disk,
   * the very files the composer is given: a picked file is read from disk through the
   * browser, where one made in the page is already in its memory.
   */
  usePickedPhotos() {
    const input = document.getElementById('benchPicker') as HTMLInputElement | null;
    if (!input?.files?.length) throw new Error('no photos were picked');
    made.photos = [...input.files];
    return { count: made.photos.length, bytes: sizeOf(made.photos) };
  },

  /** A file input of the bench's own, outside the page's forms, for the runner to fill. */
  addPicker() {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'benchPicker';
    input.hidden = true;
    document.body.append(input);
  },

  async makeVideos(count: number, durationMs: number) {
    made.videos = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        recordedWebm(`clip-${i}.webm`, durationMs, { width: 640, height: 480, bitsPerSecond: 8_000_000 }),
      ),
    );
    return { count, bytes: sizeOf(made.videos) };
  },

  /** The composer's save: batches, sign groups, lanes, shrinking, thumbnails, records. */
  async pipeline(kind: Kind) {
    const start = performance.now();
    const { failed } = await pipeline.uploadInBatches(made[kind], kind, `bench ${kind}`, '', undefined);
    return { ms: performance.now() - start, failed: failed.length };
  },

  /**
   * `distinct` photos of about 5 MB at 4000 × 3000, as base64 JPEG bytes to be written to disk
   * and copied there: drawing one takes over a second. Each copy is still decoded, shrunk and
   * sent on its own.
   */
  async photoBytes(distinct: number) {
    const bytes: string[] = [];
    for (let i = 0; i < distinct; i++) {
      const photo = await noisyJpeg(`base-${i}.jpg`, 4000, 3000, 48, 0.92, i + 1);
      const data = new Uint8Array(await photo.arrayBuffer());
      let text = '';
      for (let at = 0; at < data.length; at += 0x8000) text += String.fromCharCode(...data.subarray(at, at + 0x8000));
      bytes.push(btoa(text));
    }
    return bytes;
  },

  /** The composer's small previews of the picked files, made as the composer makes them (one at a time). */
  async previews(kind: Kind) {
    const make = createPreviewMaker();
    const start = performance.now();
    const addresses = await Promise.all(made[kind].map((file) => make(file)));
    const ms = performance.now() - start;
    for (const address of addresses) if (address) URL.revokeObjectURL(address);
    return { ms };
  },

  /** Shrinking and thumbnails over as many lanes as the pipeline uses, nothing sent. */
  async alone(kind: Kind) {
    const start = performance.now();
    const files = made[kind];
    const ready: { file: File; thumb: File | undefined }[] = new Array(files.length);
    await lanes(files.length, LANES[kind], async (index) => {
      const { sent: file, thumb } = await pipeline.prepare(files[index] as File, true);
      ready[index] = { file, thumb };
    });
    prepared[kind] = ready;
    return { ms: performance.now() - start };
  },

  /** The prepared bytes posted with plain fetch over as many lanes as the pipeline uses; signing is not timed. */
  async raw(kind: Kind) {
    const files = prepared[kind];
    const replies: SignReply[] = [];
    for (let at = 0; at < files.length; at += SIGN_GROUP) {
      const names = made[kind].slice(at, at + SIGN_GROUP).map((file) => file.name);
      replies.push(
        (await pageApi('POST', {
          action: 'signMany',
          folder: kind satisfies UploadSection,
          names,
          thumbs: true,
        })) as unknown as SignReply,
      );
    }
    const start = performance.now();
    await lanes(files.length, LANES[kind], async (index) => {
      const reply = replies[Math.floor(index / SIGN_GROUP)] as SignReply;
      const slot = reply.signed[index % SIGN_GROUP];
      const entry = files[index];
      if (!slot || !entry) throw new Error('no slot');
      await post(reply.upload, slot.path, entry.file);
      if (entry.thumb && slot.thumbPath && reply.thumbUpload) await post(reply.thumbUpload, slot.thumbPath, entry.thumb);
    });
    return { ms: performance.now() - start, bytes: sizeOf(files.flatMap((f) => (f.thumb ? [f.file, f.thumb] : [f.file]))) };
  },
};

export type UploadBench = typeof bench;

Object.assign(window, { uploadBench: bench });
