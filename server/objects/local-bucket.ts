import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, type Stats, statSync } from 'node:fs';
import { link, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../repositories/clock';
import { backupRunning } from '../store/running-backup';
import type { SecretStore } from '../store/secrets';
import { isSafeKey, OBJECT_FOLDERS, THUMBS_FOLDER } from './keys';
import { OssError } from './oss-error';
import type { UploadGrant } from './policy';
import { hmacSha1Base64, type QueryCredentials, queryStringToSign, sameText } from './signing';

/** The local store's access id and bucket name in its signatures. */
export const LOCAL_ACCESS_ID = 'vantik-local';
export const LOCAL_BUCKET = 'vantik-local';
export const OBJECTS_DIR = 'objects';
// Uploads are written here first and linked into place whole; the folder is inside the
// objects folder so the link never crosses file systems.
export const INCOMING_DIR = '.incoming';
/**
 * A partial upload untouched this long is a leftover: a live one grows with every chunk, and
 * the page gives up on a post after 45 s without progress.
 */
export const PARTIAL_UPLOAD_MAX_AGE_MS = 60 * 60_000;

export interface SignedQuery {
  OSSAccessKeyId?: string;
  Expires?: string;
  Signature?: string;
}

export function isSignedQuery(query: SignedQuery): boolean {
  return query.OSSAccessKeyId !== undefined || query.Expires !== undefined || query.Signature !== undefined;
}

function alreadyExists(): OssError {
  return new OssError('FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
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
  private readonly incoming: string;
  /** The temporary files of the writes running now; never collected, however slow. */
  private readonly writing = new Set<string>();

  constructor(
    private readonly dataDir: string,
    private readonly secrets: SecretStore,
    private readonly now: Clock,
  ) {
    this.root = join(dataDir, OBJECTS_DIR);
    this.incoming = join(this.root, INCOMING_DIR);
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    this.dropStaleIncoming();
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
   * Writes an object from a stream: into a temporary file, then linked into place, so a
   * reader sees the whole object or none. Refuses sizes outside the grant's range, and a key
   * that holds an object already: the first write wins, also against one racing it (the link
   * fails when the name is taken), since stored files are served as never changing.
   */
  async write(grant: UploadGrant, source: Readable): Promise<{ size: number; md5: string }> {
    const target = this.filePath(grant.key);
    // Refused before a byte is read; the link below is what makes it certain.
    if (await this.stat(grant.key)) throw alreadyExists();
    const name = randomUUID();
    const temporary = join(this.incoming, name);
    const seen = { bytes: 0, md5: createHash('md5') };
    this.writing.add(name);
    try {
      // Opened before anything streams, so a failure never races the file's creation.
      const handle = await open(temporary, 'wx', 0o600);
      try {
        // `flush` writes the bytes to the disk before the file is closed, so the link below
        // never puts a file in place whose content is still only in memory.
        await pipeline(source, sizeGuard(grant.maxBytes, seen), handle.createWriteStream({ flush: true }));
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
      if (seen.bytes < grant.minBytes) {
        throw new OssError('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      }
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      try {
        await link(temporary, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw alreadyExists();
        throw error;
      }
      return { size: seen.bytes, md5: seen.md5.digest('hex') };
    } finally {
      await unlink(temporary).catch(() => undefined);
      this.writing.delete(name);
    }
  }

  /**
   * Deletes an object; one that is not there is no failure. While a backup runs the file stays:
   * the database it copied may still list it, and the collector takes it away afterwards.
   */
  async remove(key: string): Promise<void> {
    if (backupRunning(this.dataDir)) return;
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

  /** Partial uploads older than an hour, of writes that no longer run; gives how many went. */
  async dropPartialUploads(): Promise<number> {
    const cutoff = this.now() - PARTIAL_UPLOAD_MAX_AGE_MS;
    let dropped = 0;
    for (const name of await readdir(this.incoming)) {
      if (this.writing.has(name)) continue;
      const path = join(this.incoming, name);
      try {
        if ((await stat(path)).mtimeMs >= cutoff) continue;
        await unlink(path);
        dropped += 1;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return dropped;
  }

  /** The keys of every stored object (files of the folders and their thumbs that could be keys). */
  async listKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (const folder of OBJECT_FOLDERS) {
      for (const prefix of [`${folder}/`, `${folder}/${THUMBS_FOLDER}/`]) {
        for (const name of await this.filesIn(join(this.root, ...prefix.split('/')))) {
          const key = `${prefix}${name}`;
          if (isSafeKey(key)) keys.push(key);
        }
      }
    }
    return keys;
  }

  private async filesIn(folder: string): Promise<string[]> {
    try {
      const entries = await readdir(folder, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  /** At the start no write runs: leftovers of uploads cut off by a stop of the server. */
  private dropStaleIncoming(): void {
    const cutoff = this.now() - PARTIAL_UPLOAD_MAX_AGE_MS;
    for (const name of readdirSync(this.incoming)) {
      const path = join(this.incoming, name);
      try {
        if (statSync(path).mtimeMs < cutoff) rmSync(path, { force: true });
      } catch {
        // Gone meanwhile.
      }
    }
  }
}
