/*
 * Signs upload forms for the site's own upload path and answers lookups, deletions and downloads
 * from one local bucket. Every file operation goes through that bucket, so the class holds no
 * object state of its own.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendObjectFile } from './file-reply';
import { keyUrlPath } from './keys';
import type { LocalBucket } from './local-bucket';
import { signedForm, type UploadForm, uploadPolicy } from './signing';
import type { ObjectStore, ObjectStoreContext } from './store';

/** The local store's form posts go to this path of the site itself. */
export const LOCAL_UPLOAD_PATH = '/oss';

/** Local mode: objects in the data folder, uploaded to this site's `/oss`, served at `/<key>`. */
export class LocalObjectStore implements ObjectStore {
  readonly mode = 'local';

  constructor(
    private readonly bucket: LocalBucket,
    private readonly context: ObjectStoreContext,
  ) {}

  uploadForm(prefix: string, origin: string): UploadForm {
    const { accessId, secret } = this.bucket.credentials();
    // The size limit and the clock come from the shared context; with a `maxBytes` of 1000 the
    // signed policy allows 0 to 1000 bytes.
    const policy = uploadPolicy(prefix, this.context.maxBytes, this.context.now());
    return signedForm(`${origin}${LOCAL_UPLOAD_PATH}`, accessId, secret, policy);
  }

  urlOf(key: string): string {
    return `/${keyUrlPath(key)}`;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.bucket.stat(key)) !== undefined;
  }

  remove(key: string): Promise<void> {
    return this.bucket.remove(key);
  }

  async serve(request: FastifyRequest, reply: FastifyReply, key: string): Promise<FastifyReply> {
    const stats = await this.bucket.stat(key);
    if (!stats) {
      // Returning `reply` after the not-found handler tells Fastify that this async handler has
      // its answer under way.
      reply.callNotFound();
      return reply;
    }
    return sendObjectFile(request, reply, this.bucket.filePath(key), key, stats);
  }
}
