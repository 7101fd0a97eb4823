import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The built page. The scripts keep fixed names across builds, so every file is revalidated;
 * index.html must never be taken from a cache without asking, or a new build would be mixed
 * with the scripts of an old one.
 */
export async function staticRoutes(app: FastifyInstance, options: { distDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.distDir,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', basename(filePath) === 'index.html' ? 'no-cache' : 'public, max-age=0');
    },
  });
}
