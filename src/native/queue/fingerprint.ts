// A file's fingerprint: its size, ":", and the SHA-256 of the SHA-256 digests of its 4 MiB
// pieces. The file is read a piece at a time into one buffer that is used again for every
// piece, so hashing a video of gigabytes costs a few megabytes, not the video.

import { appError } from '../../lib/errors';
import { PIECE_BYTES, pieceRange } from '../store/pieces';
import { READ_FAILED_MESSAGE } from '../store/task-store';

export const FINGERPRINT_PAUSED_MESSAGE = '已暂停，回到 App 后重试';
const DIGEST_BYTES = 32;

export type Digest = (data: ArrayBufferView | ArrayBuffer) => Promise<ArrayBuffer>;

export interface FingerprintOptions {
  /** Asked before each piece; true stops the work with APP_PAUSED. */
  stopped?: () => boolean;
  digest?: Digest;
}

/** Gives the bytes of piece after piece, each valid until the next is asked for. */
type PieceReader = { next(length: number): Promise<Uint8Array>; close(): void };

const sha256: Digest = (data) => crypto.subtle.digest('SHA-256', data as BufferSource);

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Reads into our own buffer (a stream reader that fills the buffer it is given): a fresh buffer
 * per piece would leave dozens of 4 MiB pieces waiting for the garbage collector (about 64 MB
 * in Chromium) before any is freed.
 */
function bufferReader(file: Blob): PieceReader | undefined {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = file.stream().getReader({ mode: 'byob' });
  } catch {
    return undefined; // this web view's file streams fill no buffer of ours
  }
  let buffer = new ArrayBuffer(PIECE_BYTES);
  return {
    async next(length) {
      let filled = 0;
      while (filled < length) {
        const { done, value } = await reader.read(new Uint8Array(buffer, filled, length - filled));
        if (done || !value) throw appError(READ_FAILED_MESSAGE);
        // The read moved the buffer into the view it gives back.
        buffer = value.buffer as ArrayBuffer;
        filled += value.byteLength;
      }
      return new Uint8Array(buffer, 0, length);
    },
    close: () => void reader.cancel().catch(() => {}),
  };
}

/** One slice at a time, where the streams cannot fill a buffer of ours. */
function sliceReader(file: Blob): PieceReader {
  let start = 0;
  return {
    async next(length) {
      const bytes = new Uint8Array(await file.slice(start, start + length).arrayBuffer());
      start += length;
      return bytes;
    },
    close() {},
  };
}

export async function fingerprintFile(file: Blob, options: FingerprintOptions = {}): Promise<string> {
  const { stopped = () => false, digest = sha256 } = options;
  const pieces = Math.ceil(file.size / PIECE_BYTES);
  const digests = new Uint8Array(pieces * DIGEST_BYTES);
  const reader = pieces > 0 ? (bufferReader(file) ?? sliceReader(file)) : undefined;
  try {
    for (let index = 0; index < pieces; index++) {
      if (stopped()) throw appError(FINGERPRINT_PAUSED_MESSAGE, { code: 'APP_PAUSED', retryable: true });
      const { start, end } = pieceRange(index, file.size);
      let bytes: Uint8Array;
      try {
        bytes = await (reader as PieceReader).next(end - start);
      } catch {
        // a file the system no longer lets us read says so in words
        throw appError(READ_FAILED_MESSAGE);
      }
      digests.set(new Uint8Array(await digest(bytes)), index * DIGEST_BYTES);
    }
  } finally {
    reader?.close();
  }
  return `${file.size}:${hex(await digest(digests))}`;
}
