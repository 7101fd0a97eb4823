import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replyWithError } from '../error-handler';
import { ApiError } from '../errors';
import { namesCurrentVersion, readAssetVersions } from '../lib/asset-versions';
import { mainPagePolicy, readPageSources } from '../lib/page-sources';
import { pageSecurityHeaders } from '../lib/security-headers';

export interface StaticOptions {
  distDir: string;
  /** The hosted object store's origins, which the page loads files from and posts them to. */
  objectStoreOrigins?: readonly string[];
}

/** The status of a refusal of the file sender (an http-errors value), if it is one. */
function refusalStatus(error: unknown): number | undefined {
  const status = (error as Partial<FastifyError> & { status?: unknown })?.status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/**
 * Paths that climb out of the page's folder (`/..%2f…`), hold a NUL byte or name a dotfile
 * are the visitor's mistake, not ours: a plain 404 or 400, logged by the one request line and
 * never with a stack. Refused ranges and preconditions keep their own status.
 */
function refuseQuietly(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = refusalStatus(error);
  if (status === 403 || status === 404) {
    reply.callNotFound();
    return;
  }
  if (status === 412 || status === 416) {
    const headers = (error as { headers?: Record<string, string> }).headers ?? {};
    reply.code(status).headers(headers).send();
    return;
  }
  replyWithError(status === undefined ? error : new ApiError('bad_request'), request, reply);
}

// A versioned address never names other bytes, so a browser may keep its file for a year
// without asking again.
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/**
 * The built page. index.html names its scripts and stylesheet by their content digest, and
 * those addresses are kept for good; anything asked for without its current version is
 * revalidated. index.html itself must never be taken from a cache without asking, or a new
 * build would be mixed with the scripts of an old one. Its policy is made once, from what
 * the build says it loads.
 */
export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const pageHeaders = pageSecurityHeaders(mainPagePolicy(readPageSources(options.distDir), options.objectStoreOrigins));
  const versions = readAssetVersions(options.distDir);
  app.setErrorHandler(refuseQuietly);
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 && namesCurrentVersion(versions, request.url)) reply.header('cache-control', IMMUTABLE_CACHE);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: options.distDir,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', basename(filePath) === 'index.html' ? 'no-cache' : 'public, max-age=0');
      if (filePath.endsWith('.html')) {
        for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
      }
    },
  });
}
