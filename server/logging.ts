import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// Query values that are secrets when they travel in a URL (the owner link, signed addresses).
const SECRET_QUERY_KEYS = ['token', 'Signature'];

/** The URL as it may stand in a log: secret query values are replaced. */
export function loggableUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const params = new URLSearchParams(url.slice(queryAt + 1));
  for (const key of SECRET_QUERY_KEYS) if (params.has(key)) params.set(key, 'hidden');
  return `${url.slice(0, queryAt)}?${params.toString()}`;
}

/** The server's logger: one line per request, never the passcode, the cookie or a token. */
export const SERVER_LOGGER = {
  level: 'info',
  redact: {
    paths: ['req.headers["x-auth"]', 'req.headers.cookie', 'res.headers["set-cookie"]'],
    censor: '[hidden]',
  },
} satisfies FastifyServerOptions['logger'];

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
