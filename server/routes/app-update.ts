import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DOWNLOADS_PATH, RELEASE_FILE_PATTERN } from '../../src/contract/app-release';
import { ApiError } from '../errors';
import { downloadsFolder, readRelease } from '../releases/release-file';

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The phone app's updater asks here, without the passcode, for the latest release; the package
 * itself is a download of the site like the browser's "下载安卓 App" link. Nothing here names
 * the couple's memories, so neither needs a device that was let in.
 */
export async function appUpdateRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/app-update', async (_request, reply: FastifyReply) => {
    // Never from a cache: a release published a minute ago is the one to offer.
    reply.header('cache-control', 'no-store');
    const release = readRelease(app.vantik.dataDir);
    if (!release) throw new ApiError('no_release');
    return release;
  });

  app.get(`${DOWNLOADS_PATH}:file`, async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const { file } = request.params;
    // Only names of our own packages: nothing else of the data folder is reachable from here.
    const path = RELEASE_FILE_PATTERN.test(file) ? join(downloadsFolder(app.vantik.dataDir), file) : '';
    const found = path ? await stat(path).catch(() => undefined) : undefined;
    if (!found?.isFile()) {
      reply.callNotFound();
      return reply;
    }
    return reply
      .type(APK_TYPE)
      .header('content-length', String(found.size))
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(path));
  });
}
