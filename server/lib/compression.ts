import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// What is worth compressing: the JSON views, the page's scripts, styles, pages and drawings.
// Photos, videos and audio are compressed already and go out with byte ranges, so they pass
// as they are (a compressed range would no longer be the range asked for).
const COMPRESSIBLE_TYPES =
  /^(?:application\/(?:json|javascript|manifest\+json|xml)|text\/(?:javascript|css|html|plain|xml)|image\/svg\+xml)\s*(?:;|$)/i;

// Below this a reply fits in one packet anyway and compressing it costs more than it saves.
const COMPRESS_MIN_BYTES = 1024;

/**
 * Replies compressed with brotli or gzip when the client says it takes them. Registered before
 * the routes: the plugin adds its hook to each route as the route is made.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Request bodies are taken as sent: the page never compresses them, and inflating what
    // anyone may post would let a small upload unpack into far more than its limits.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    threshold: COMPRESS_MIN_BYTES,
  });
}
