import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type ErrorCode } from './errors';
import { describeSchemaIssue, type SchemaIssue } from './schema-errors';

// Fastify's own refusals of a body, in the registry's words.
const FRAMEWORK_CODES: Record<string, ErrorCode> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'bad_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bad_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'bad_content_type',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';
}

/** Every thrown value as an ApiError; anything unforeseen becomes `server_error`. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isFastifyError(error)) {
    if (error.validation) {
      return new ApiError('bad_request', { message: describeSchemaIssue(error.validation[0] as SchemaIssue) });
    }
    const code = FRAMEWORK_CODES[error.code];
    if (code) return new ApiError(code);
    // Any other refusal of the framework (a malformed URL, say) is the client's, not ours.
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return new ApiError('bad_request');
    }
  }
  return new ApiError('server_error');
}

/** The one way an error becomes a reply; also used for errors Fastify meets before routing. */
export function replyWithError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const apiError = toApiError(error);
  if (apiError.status >= 500) {
    // Only the log sees the inner error; the reply never carries its text.
    request.log.error({ err: error }, 'request failed');
  }
  reply.code(apiError.status).headers(apiError.headers).send(apiError.toJSON());
}

function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?', 1)[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) {
    const error = new ApiError('not_found');
    reply.code(error.status).send(error.toJSON());
    return;
  }
  reply.code(404).type('text/plain; charset=utf-8').send('找不到这个页面');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(replyWithError);
  app.setNotFoundHandler(handleNotFound);
}
