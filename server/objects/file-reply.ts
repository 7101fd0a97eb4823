import { createReadStream, type Stats } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mediaTypeOf } from './media-types';

// A stored object as an HTTP reply: byte ranges, validators and the long private cache that
// keys allow (a key is never reused for other bytes).

export const OBJECT_CACHE_CONTROL = 'private, max-age=31536000, immutable';

export type ByteRange = { start: number; end: number };

/**
 * The one range asked for: a range, 'unsatisfiable', or undefined for the whole object.
 * Several ranges, and ranges that do not parse, are answered with the whole object.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return undefined;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function notModified(request: FastifyRequest, etag: string, stats: Stats): boolean {
  const ifNoneMatch = header(request, 'if-none-match');
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = Date.parse(header(request, 'if-modified-since') ?? '');
  return !Number.isNaN(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/** A Range is honoured unless If-Range names another version of the object. */
function rangeApplies(request: FastifyRequest, etag: string, stats: Stats): boolean {
  const ifRange = header(request, 'if-range');
  if (ifRange === undefined) return true;
  if (ifRange.trim().startsWith('"') || ifRange.trim().startsWith('W/')) return ifRange.trim() === etag;
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Math.floor(stats.mtimeMs / 1000) * 1000 <= at;
}

/** Sends the file of a stored object (already known to exist with these stats). */
export function sendObjectFile(request: FastifyRequest, reply: FastifyReply, filePath: string, key: string, stats: Stats) {
  const etag = etagOf(stats);
  reply.headers({
    'content-type': mediaTypeOf(key),
    'accept-ranges': 'bytes',
    etag,
    'last-modified': stats.mtime.toUTCString(),
    'cache-control': OBJECT_CACHE_CONTROL,
    'x-content-type-options': 'nosniff',
  });
  if (notModified(request, etag, stats)) return reply.code(304).send();

  const range = rangeApplies(request, etag, stats) ? requestedRange(header(request, 'range'), stats.size) : undefined;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stats.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  const length = end - start + 1;
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);
  reply.header('content-length', String(length));
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(createReadStream(filePath, { start, end }));
}
