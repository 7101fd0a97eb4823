// A file's fingerprint: its size, ":", and the SHA-256 of the SHA-256 digests of its 4 MiB
// pieces. One piece is read at a time, so a video of gigabytes never sits in memory whole.

import { appError } from '../../lib/errors';
import { PIECE_BYTES, pieceRange } from '../store/pieces';
import { READ_FAILED_MESSAGE } from '../store/task-store';

export const FINGERPRINT_PAUSED_MESSAGE = '已暂停，回到 App 后重试';
const DIGEST_BYTES = 32;

export type Digest = (data: ArrayBuffer) => Promise<ArrayBuffer>;

export interface FingerprintOptions {
  /** Asked before each piece; true stops the work with APP_PAUSED. */
  stopped?: () => boolean;
  digest?: Digest;
}

const sha256: Digest = (data) => crypto.subtle.digest('SHA-256', data);

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A piece of the file; a file the system no longer lets us read says so in words. */
async function readPiece(file: Blob, start: number, end: number): Promise<ArrayBuffer> {
  try {
    return await file.slice(start, end).arrayBuffer();
  } catch {
    throw appError(READ_FAILED_MESSAGE);
  }
}

export async function fingerprintFile(file: Blob, options: FingerprintOptions = {}): Promise<string> {
  const { stopped = () => false, digest = sha256 } = options;
  const pieces = Math.ceil(file.size / PIECE_BYTES);
  const digests = new Uint8Array(pieces * DIGEST_BYTES);
  for (let index = 0; index < pieces; index++) {
    if (stopped()) throw appError(FINGERPRINT_PAUSED_MESSAGE, { code: 'APP_PAUSED', retryable: true });
    const { start, end } = pieceRange(index, file.size);
    digests.set(new Uint8Array(await digest(await readPiece(file, start, end))), index * DIGEST_BYTES);
  }
  return `${file.size}:${hex(await digest(digests.buffer))}`;
}
