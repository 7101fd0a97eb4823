import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../repositories/clock';
import type { UploadForm } from './signing';

/** The hosted bucket (Aliyun OSS) that takes the place of the data folder's objects. */
export interface HostedStoreSettings {
  /** The bucket's origin, e.g. https://bucket.oss-cn-hangzhou.aliyuncs.com. */
  endpoint: string;
  keyId: string;
  keySecret: string;
  bucket: string;
  /** The public address of the bucket's objects; the endpoint when absent. */
  publicBase?: string | undefined;
}

/**
 * Where the files of the memories live: the data folder (local mode) or a hosted bucket.
 * Routes and actions only ever talk to this; the two kinds differ behind it.
 */
export interface ObjectStore {
  readonly mode: 'local' | 'hosted';
  /**
   * A signed form for uploads under `prefix` that can never replace a stored object. `origin`
   * is this site's own, as the request saw it.
   */
  uploadForm(prefix: string, origin: string): UploadForm;
  /** The address of an object as attachments carry it (`url`, `thumb`). */
  urlOf(key: string): string;
  exists(key: string): Promise<boolean>;
  /** Deletes objects; a missing one is no failure. */
  remove(key: string): Promise<void>;
  /** Answers the site path `/<key>` of an approved device: the bytes, or where they are. */
  serve(request: FastifyRequest, reply: FastifyReply, key: string): Promise<FastifyReply>;
}

export interface ObjectStoreContext {
  now: Clock;
  /** The size limit the upload forms state. */
  maxBytes: number;
  log: FastifyBaseLogger;
}
