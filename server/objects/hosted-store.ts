import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import { keyUrlPath } from './keys';
import {
  type QueryCredentials,
  SIGNED_URL_TTL_S,
  type SignedMethod,
  signedForm,
  signedQuery,
  type UploadForm,
  uploadPolicy,
} from './signing';
import type { HostedStoreSettings, ObjectStore, ObjectStoreContext } from './store';

const REQUEST_TIMEOUT_MS = 15_000;
/**
 * The bucket refuses a form post whose key is taken, and the policy makes the field
 * compulsory: files are served as immutable, so a stored file must never change.
 */
const FORBID_OVERWRITE_FIELDS = { 'x-oss-forbid-overwrite': 'true' } as const;

/**
 * Hosted mode: objects in a bucket of the hosted store. Uploads go to the bucket with forms
 * signed here; the site path of an object answers with a signed address of the bucket.
 */
export class HostedObjectStore implements ObjectStore {
  readonly mode = 'hosted';
  private readonly endpoint: string;
  private readonly publicBase: string;
  private readonly credentials: QueryCredentials;

  constructor(
    settings: HostedStoreSettings,
    private readonly context: ObjectStoreContext,
  ) {
    this.endpoint = settings.endpoint.replace(/\/+$/, '');
    this.publicBase = (settings.publicBase ?? settings.endpoint).replace(/\/+$/, '');
    this.credentials = { accessId: settings.keyId, secret: settings.keySecret, bucket: settings.bucket };
  }

  uploadForm(prefix: string): UploadForm {
    const policy = uploadPolicy(prefix, this.context.maxBytes, this.context.now(), FORBID_OVERWRITE_FIELDS);
    const { accessId, secret } = this.credentials;
    return signedForm(this.endpoint, accessId, secret, policy, FORBID_OVERWRITE_FIELDS);
  }

  urlOf(key: string): string {
    return `${this.publicBase}/${keyUrlPath(key)}`;
  }

  /** A signed address of the bucket for one request, valid for an hour. */
  signedUrl(method: SignedMethod, key: string): string {
    const expiresS = Math.floor(this.context.now() / 1000) + SIGNED_URL_TTL_S;
    return `${this.endpoint}/${keyUrlPath(key)}?${signedQuery(method, key, expiresS, this.credentials)}`;
  }

  async exists(key: string): Promise<boolean> {
    const response = await this.call('HEAD', key);
    if (response.status === 200) return true;
    if (response.status === 404) return false;
    this.context.log.error({ status: response.status }, 'the hosted store refused a HEAD');
    throw new ApiError('storage_unavailable');
  }

  async remove(key: string): Promise<void> {
    const response = await this.call('DELETE', key);
    if (response.status >= 300 && response.status !== 404) {
      this.context.log.error({ status: response.status }, 'the hosted store refused a DELETE');
      throw new ApiError('storage_unavailable');
    }
  }

  async serve(_request: FastifyRequest, reply: FastifyReply, key: string): Promise<FastifyReply> {
    // The address is good for an hour; the redirect itself must not outlive the decision
    // that this device may see the file.
    return reply.header('cache-control', 'private, no-cache').redirect(this.signedUrl('GET', key), 302);
  }

  private async call(method: 'HEAD' | 'DELETE', key: string): Promise<Response> {
    try {
      const response = await fetch(this.signedUrl(method, key), { method, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      await response.body?.cancel();
      return response;
    } catch (error) {
      this.context.log.error({ err: error }, `the hosted store could not be reached for a ${method}`);
      throw new ApiError('storage_unavailable');
    }
  }
}
