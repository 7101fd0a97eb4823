import type { FastifyRequest } from 'fastify';
import { CHANGES_ACCEPTED, CHANGES_HEADER } from '../../src/contract/content-changes';

/** The revision a client holds of a view, sent for a conditional load. */
export function heldRevision(request: FastifyRequest): string | undefined {
  const value = request.headers['x-content-revision'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether the client takes the changes since the revision it holds instead of the whole view. */
export function takesChanges(request: FastifyRequest): boolean {
  return request.headers[CHANGES_HEADER] === CHANGES_ACCEPTED;
}
