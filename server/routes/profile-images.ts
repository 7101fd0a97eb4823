import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHashOf } from '../access/identify';
import { PROFILE_IMAGE_PREFIX, PROFILE_IMAGE_SUFFIX } from '../repositories/profiles';

const IMAGE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// An address names one picture forever (a new picture gets a new one), so a browser may keep it.
const CACHE_CONTROL = 'private, max-age=31536000, immutable';

/**
 * Avatars and covers at their site paths, for approved devices only (by the device cookie,
 * as images send no x-auth). Any other visitor, and any unknown address, gets a plain 404.
 */
export async function profileImageRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${PROFILE_IMAGE_PREFIX}:file`, async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const file = request.params.file;
    const id = file.endsWith(PROFILE_IMAGE_SUFFIX) ? file.slice(0, -PROFILE_IMAGE_SUFFIX.length) : '';
    const tokenHash = tokenHashOf(request);
    const approved = tokenHash !== undefined && app.repos.devices.byTokenHash(tokenHash)?.status === 'approved';
    const image = approved && IMAGE_ID.test(id) ? app.repos.profiles.image(id) : undefined;
    if (!image) {
      reply.callNotFound();
      return reply;
    }
    return reply.type('image/jpeg').header('cache-control', CACHE_CONTROL).send(image.bytes);
  });
}
