import type { FastifyReply, FastifyRequest } from 'fastify';
import { OBJECT_FOLDERS } from '../objects/keys';
import { LOCAL_UPLOAD_PATH } from '../objects/local-store';
import { rootPlugin } from '../plugin';
import { PROFILE_IMAGE_PREFIX } from '../repositories/profiles';

/**
 * Where the phone app's page runs: the web view's own local address (Android's https and http
 * forms, and iOS's scheme). The app's backend requests go natively and need nothing here; its
 * web view reaches the site itself only for the stored files it shows and reads, and for the
 * local store's upload form.
 */
export const APP_ORIGINS: readonly string[] = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

const ALLOWED_METHODS = 'GET, HEAD, POST';
const ALLOWED_HEADERS = 'content-type, range';
const EXPOSED_HEADERS = 'content-range, accept-ranges, content-length, etag';
const PREFLIGHT_MAX_AGE_S = 600;

function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? '';
}

/** The stored files and the local store's upload form, the only site paths the app's web view asks for. */
export function isAppFilePath(path: string): boolean {
  if (path === LOCAL_UPLOAD_PATH || path.startsWith(`${LOCAL_UPLOAD_PATH}/`)) return true;
  // The page background photo of the app's appearance is read by the page to keep a copy.
  if (path.startsWith(PROFILE_IMAGE_PREFIX)) return true;
  return OBJECT_FOLDERS.some((folder) => path.startsWith(`/${folder}/`));
}

/**
 * Lets the app's page read the site's stored files with its cookie. A browser page at one of
 * these addresses gains nothing by it: browsers hold the device cookie as SameSite=Lax, which
 * they never send from another site, so the files answer it as a stranger.
 */
export const appOriginsPlugin = rootPlugin<{ origins?: readonly string[] }>(async (app, options) => {
  const origins = new Set(options.origins ?? APP_ORIGINS);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin) || !isAppFilePath(pathOf(request))) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    reply.header('access-control-allow-headers', ALLOWED_HEADERS);
    reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
    return reply.code(204).send();
  });
});
