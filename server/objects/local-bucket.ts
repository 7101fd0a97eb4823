import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, type Stats, statSync } from 'node:fs';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SecretStore } from '../store/secrets';
import { isSafeKey } from './keys';
import { OssError } from './oss-error';
import type { UploadGrant } from './policy';
import { hmacSha1Base64, type QueryCredentials, queryStringToSign, sameText } from './signing';

/** The local store's access id and bucket name in its signatures. */
export const LOCAL_ACCESS_ID = 'vantik-local';
export const LOCAL_BUCKET = 'vantik-local';
export const OBJECTS_DIR = 'objects';
// Uploads are written here first and renamed into place whole; the folder is inside the
// objects folder so the rename never crosses file systems.
const INCOMING_DIR = '.incoming';
const STALE_INCOMING_MS = 24 * 60 * 60_000;

export interface SignedQuery {
  OSSAccessKeyId?: string;
  Expires?: string;
  Signature?: string;
}

export function isSignedQuery(query: SignedQuery): boolean {
  return query.OSSAccessKeyId !== undefined || query.Expires !== undefined || query.Signature !== undefined;
}

function tooLarge(): OssError {
  return new OssError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
}

/** Counts the bytes passing through and stops the stream once they exceed the limit. */
function sizeGuard(maxBytes: number, seen: { bytes: number; md5: ReturnType<typeof createHash> }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen.bytes += chunk.length;
      if (seen.bytes > maxBytes) {
        done(tooLarge());
        return;
      }
      seen.md5.update(chunk);
      done(null, chunk);
    },
  });
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The objects of the data folder, `<data>/objects/<key>`, with the hosted store's signatures:
 * form posts, and signed GET, HEAD and DELETE addresses. It is the store of local mode, and it
 * can stand in for a hosted bucket (for another Vantik, in tests).
 */
export class LocalBucket {
  readonly root: string;

  constructor(
    dataDir: string,
    private readonly secrets: SecretStore,
  ) {
    this.root = join(dataDir, OBJECTS_DIR);
    mkdirSync(join(this.root, INCOMING_DIR), { recursive: true, mode: 0o700 });
    this.dropStaleIncoming(Date.now());
  }

  credentials(): QueryCredentials {
    return { accessId: LOCAL_ACCESS_ID, secret: this.secrets.current().signingSecret, bucket: LOCAL_BUCKET };
  }

  /** The file of a key; only for keys that passed `isSafeKey`, so it stays inside the root. */
  filePath(key: string): string {
    if (!isSafeKey(key)) throw new Error(`not an object key: ${key}`);
    return join(this.root, ...key.split('/'));
  }

  async stat(key: string): Promise<Stats | undefined> {
    try {
      const stats = await stat(this.filePath(key));
      return stats.isFile() ? stats : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /**
   * Writes an object from a stream: into a temporary file, then renamed into place, so a
   * reader sees the whole object or none. Refuses sizes outside the grant's range.
   */
  async write(grant: UploadGrant, source: Readable): Promise<{ size: number; md5: string }> {
    const temporary = join(this.root, INCOMING_DIR, randomUUID());
    const seen = { bytes: 0, md5: createHash('md5') };
    // Opened before anything streams, so a failure never races the file's creation.
    const handle = await open(temporary, 'wx', 0o600);
    try {
      // `flush` writes the bytes to the disk before the file is closed, so the rename below
      // never puts a file in place whose content is still only in memory.
      await pipeline(source, sizeGuard(grant.maxBytes, seen), handle.createWriteStream({ flush: true }));
      if (seen.bytes < grant.minBytes) {
        throw new OssError('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      }
      const target = this.filePath(grant.key);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await rename(temporary, target);
      return { size: seen.bytes, md5: seen.md5.digest('hex') };
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** Deletes an object; one that is not there is no failure. */
  async remove(key: string): Promise<void> {
    try {
      await unlink(this.filePath(key));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Checks a signed query address for this method and key; throws the store's refusal. */
  verifyQuery(method: string, key: string, query: SignedQuery, nowMs: number): void {
    const { OSSAccessKeyId: accessId, Expires: expires, Signature: signature } = query;
    if (accessId === undefined || expires === undefined || signature === undefined) {
      throw new OssError('AccessDenied', 'Anonymous access is forbidden for this operation.');
    }
    const credentials = this.credentials();
    if (!sameText(accessId, credentials.accessId)) {
      throw new OssError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    }
    if (!/^\d{1,12}$/.test(expires)) throw new OssError('InvalidArgument', 'Invalid Expires.');
    const expected = hmacSha1Base64(credentials.secret, queryStringToSign(method, Number(expires), credentials.bucket, key));
    if (!sameText(signature, expected)) {
      throw new OssError(
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    if (Number(expires) * 1000 < nowMs) throw new OssError('AccessDenied', 'Request has expired.');
  }

  /** Leftovers of uploads cut off by a stop of the server. */
  private dropStaleIncoming(nowMs: number): void {
    const folder = join(this.root, INCOMING_DIR);
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      try {
        if (nowMs - statSync(path).mtimeMs > STALE_INCOMING_MS) rmSync(path, { force: true });
      } catch {
        // Gone meanwhile.
      }
    }
  }
}
