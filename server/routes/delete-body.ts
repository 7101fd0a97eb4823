import type { FastifyInstance } from 'fastify';

/**
 * The page sends its JSON content type on a DELETE too, which has no body: in the scope of
 * `app` an empty body of a DELETE is no body rather than broken JSON.
 */
export function acceptEmptyDeleteBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (request.method === 'DELETE' && body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}
