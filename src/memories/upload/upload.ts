// Uploading a list of files over a few parallel lanes: each file gets its slot, is made smaller
// when that helps, is sent, and gets a thumbnail when its slot has room for one.

import { hasCode } from '../../lib/errors';
import { isAudio, isVideoFile, mediaType } from '../../lib/media-kinds';
import type { PreparedFile } from './image-encode';
import { createSignGroups, type SlotGrant } from './sign-groups';
import type {
  ByteCallback,
  EntriesApi,
  ProgressCallback,
  SignedForm,
  UploadedAttachment,
  UploadLog,
  UploadSection,
} from './types';
import { uploadStarted } from './upload-activity';

export const LANES = 4;
/** Videos are large and phones' uplinks narrow: fewer at once finish sooner each. */
export const VIDEO_LANES = 2;

export interface UploadDeps {
  api: EntriesApi;
  /** The file to send and, when asked, its thumbnail (`shrink` and `makeThumb` from one decoding). */
  prepare(file: File, withThumb: boolean | PromiseLike<boolean>): Promise<PreparedFile>;
  putFile(file: File, form: SignedForm, key: string, onBytes: ByteCallback): Promise<void>;
  log: UploadLog;
}

const wantsThumb = (grant: SlotGrant, file: File) => Boolean(grant.slot.thumbPath && grant.reply.thumbUpload) && !isAudio(file);

export function laneCount(files: readonly File[], section: UploadSection): number {
  const lanes = section === 'videos' || files.some((file) => isVideoFile(file)) ? VIDEO_LANES : LANES;
  return Math.min(lanes, files.length);
}

/** Bytes sent per file, in units of the picked file, and the fraction of all of them. */
class ByteTally {
  private readonly sent: number[];
  private readonly total: number;

  constructor(private readonly files: readonly File[]) {
    this.sent = files.map(() => 0);
    this.total = files.reduce((sum, file) => sum + file.size, 0);
  }

  /** A retry starts its file from 0 again; the bar holds at the furthest point instead of going back. */
  report(index: number, bytes: number, sentFile: Blob): void {
    const picked = this.files[index]?.size ?? 0;
    const scaled = sentFile.size > 0 ? (bytes * picked) / sentFile.size : picked;
    this.sent[index] = Math.max(this.sent[index] ?? 0, Math.min(picked, scaled));
  }

  finish(index: number): void {
    this.sent[index] = this.files[index]?.size ?? 0;
  }

  fraction(): number {
    return this.sent.reduce((sum, bytes) => sum + bytes, 0) / (this.total || 1);
  }
}

/** How a caller paces the lanes of one upload and hears of each file as soon as it settles. */
export interface LaneControl {
  /**
   * Asked before a lane sends the file at `index` (made ready already); the lane waits for the
   * answer. False stops every lane: files already on their way still finish, no further one
   * is sent.
   */
  maySend?(index: number): Promise<boolean> | boolean;
  /** The file at `index` arrived (with its attachment) or failed (undefined). */
  settled?(index: number, attachment: UploadedAttachment | undefined): void;
}

interface Prepared {
  grant: SlotGrant;
  sent: File;
  thumb: File | undefined;
}

export function createUpload({ api, prepare, putFile, log }: UploadDeps) {
  async function withThumb(
    attachment: UploadedAttachment,
    thumb: File | undefined,
    grant: SlotGrant,
  ): Promise<UploadedAttachment> {
    const { slot, reply } = grant;
    if (!thumb || !slot.thumbPath || !reply.thumbUpload) return attachment;
    try {
      await putFile(thumb, reply.thumbUpload, slot.thumbPath, () => {});
      return { ...attachment, thumbPath: slot.thumbPath };
    } catch (error) {
      // The file itself arrived; it is shown without a thumbnail.
      log('thumbnail upload failed', error);
      return attachment;
    }
  }

  /**
   * The attachments of the files that arrived, in file order. With a `failed` list the failing
   * files are added to it (in file order) and the others go on; without one the first failure
   * fails the call.
   */
  return async function upload(
    files: readonly File[],
    section: UploadSection,
    onProgress?: ProgressCallback,
    failed?: File[],
    control: LaneControl = {},
  ): Promise<UploadedAttachment[]> {
    if (!files.length) return [];
    const signs = createSignGroups(api, files, section);
    const tally = new ByteTally(files);
    const arrived: (UploadedAttachment | undefined)[] = [];
    const failedAt: number[] = [];
    let done = 0;
    let next = 0;
    let broken = false;
    let stopped = false;
    const report = () => onProgress?.(done, files.length, tally.fraction());

    // The file is made ready while its slot is asked for: on a phone's link the first sign
    // request of a group takes about as long as shrinking a photo. A failed sign request fails
    // the file once its preparing ended too, so a lane never holds more than one decoded picture.
    const prepareOne = async (index: number, file: File): Promise<Prepared> => {
      const granted = signs.slotFor(index);
      const making = prepare(
        file,
        granted.then((grant) => wantsThumb(grant, file)),
      );
      const [grant, made] = await Promise.allSettled([granted, making]);
      if (grant.status === 'rejected') throw grant.reason;
      if (made.status === 'rejected') throw made.reason;
      return { grant: grant.value, sent: made.value.sent, thumb: made.value.thumb };
    };

    /**
     * Sends the file, then its thumbnail. `onStore` ends once the file itself is in the store
     * (or failed): the lane sends its next file then, while the small thumbnail is still on its
     * way, instead of waiting a round trip per file for it. `settled` ends with the file's end.
     */
    const sendPrepared = (index: number, file: File, prepared: Prepared) => {
      const { sent, thumb } = prepared;
      const put = (slot: SlotGrant) =>
        putFile(sent, slot.reply.upload, slot.slot.path, (bytes) => {
          tally.report(index, bytes, sent);
          report();
        });
      const stored = (async () => {
        try {
          await put(prepared.grant);
          return prepared.grant;
        } catch (error) {
          // The group's forms were signed when its first file started; an hour of slow uploads
          // later they are too old. One fresh slot for this file, one more try.
          if (!hasCode(error, 'UPLOAD_FORM_EXPIRED')) throw error;
          const fresh = await signs.signAgain(index);
          await put(fresh);
          return fresh;
        }
      })();
      // Registered before `onStore`: a failure that ends the lanes is known before the lane goes on.
      const settled = stored.then(
        async (grant) => {
          const attachment = { name: file.name, type: mediaType(sent), path: grant.slot.path };
          arrived[index] = await withThumb(attachment, thumb, grant);
          settle(index);
        },
        (error: unknown) => settle(index, error ?? new Error('sending failed')),
      );
      const onStore = stored.then(
        () => undefined,
        () => undefined,
      );
      return { onStore, settled };
    };

    /** The end of one file, arrived or failed; without a `failed` list a failure ends every lane. */
    const settle = (index: number, error?: unknown) => {
      const file = files[index] as File;
      if (error !== undefined) {
        log(`upload of "${file.name}" failed`, error);
        if (!failed) {
          broken = true;
          throw error;
        }
        failedAt.push(index);
      }
      tally.finish(index);
      done++;
      report();
      control.settled?.(index, arrived[index]);
    };

    // A lane makes its next file ready (shrinking, thumbnail) while the one before is still
    // on the wire, so the device and the network work at once; at most one file a lane is
    // sent and one made ready, so no more pictures are decoded than there are lanes.
    const lane = async () => {
      let onStore: Promise<void> | undefined;
      const ending: Promise<void>[] = [];
      while (!broken && !stopped && next < files.length) {
        const index = next++;
        const file = files[index] as File;
        let prepared: Prepared | undefined;
        let failure: unknown;
        try {
          prepared = await prepareOne(index, file);
        } catch (error) {
          failure = error ?? new Error('preparing failed');
        }
        await onStore;
        onStore = undefined;
        if (broken || stopped) break;
        if (control.maySend && !(await control.maySend(index))) {
          stopped = true;
          break;
        }
        if (!prepared) {
          settle(index, failure);
          continue;
        }
        const sending = sendPrepared(index, file, prepared);
        // A failure that ends the lanes is thrown where the lane ends, never left unheard.
        sending.settled.catch(() => {});
        ending.push(sending.settled);
        onStore = sending.onStore;
      }
      await Promise.all(ending);
    };

    report();
    const ended = uploadStarted();
    try {
      await Promise.all(Array.from({ length: laneCount(files, section) }, lane));
    } finally {
      ended();
    }
    // Lanes finish out of order; the failed files are kept in the order they were picked.
    for (const index of failedAt.sort((a, b) => a - b)) failed?.push(files[index] as File);
    return arrived.filter((attachment): attachment is UploadedAttachment => attachment !== undefined);
  };
}
