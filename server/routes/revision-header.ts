import type { FastifyRequest } from 'fastify';

/** The revision a client holds of a view, sent for a conditional load. */
export function heldRevision(request: FastifyRequest): string | undefined {
  const value = request.headers['x-content-revision'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
