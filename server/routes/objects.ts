import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHashOf } from '../access/identify';
import { ApiError } from '../errors';
import { sendObjectFile } from '../objects/file-reply';
import { isSafeKey, OBJECT_FOLDERS } from '../objects/keys';
import { isSignedQuery } from '../objects/local-bucket';
import { LOCAL_UPLOAD_PATH } from '../objects/local-store';
import { OssError, XML_TYPE } from '../objects/oss-error';
import type { FromSchema } from './schema-types';

// Far beyond any real signature (28 characters) or access id; only absurd queries meet them.
const QUERY_TEXT_MAX_CHARS = 1024;
const queryText = { type: 'string', maxLength: QUERY_TEXT_MAX_CHARS } as const;

/** The signed query of the hosted store's addresses; any other field is dropped. */
const signedQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { OSSAccessKeyId: queryText, Expires: queryText, Signature: queryText },
} as const;

type ObjectRequest = FastifyRequest<{ Params: { '*': string }; Querystring: FromSchema<typeof signedQuerySchema> }>;

// The query is checked by the schema, but a refusal must come in the store's XML, as the hosted
// store's would: the route takes the check's result and answers itself.
const objectRouteSchema = { schema: { querystring: signedQuerySchema }, attachValidation: true } as const;

function invalidQuery(): OssError {
  return new OssError('InvalidArgument', 'The query of the request is not valid.');
}

export function sendOssError(reply: FastifyReply, error: OssError): FastifyReply {
  return reply.code(error.status).type(XML_TYPE).header('cache-control', 'no-store').send(error.toXml());
}

/**
 * The stored objects at their addresses:
 * - `/<key>`, the site path the page loads files from: only for an approved device (by its
 *   cookie, since images and videos cannot send x-auth); the store decides how to answer;
 * - `/oss/<key>`, and `/<key>` with a signed query: the local store answering as the hosted
 *   store does (signed GET, HEAD and DELETE), so that it can stand in for a bucket.
 * Only the object folders are routed here, so the page's own files are never shadowed.
 */
export async function objectRoutes(app: FastifyInstance): Promise<void> {
  const { repos, objects, localBucket } = app;

  function isApproved(request: FastifyRequest): boolean {
    const tokenHash = tokenHashOf(request);
    return tokenHash !== undefined && repos.devices.byTokenHash(tokenHash)?.status === 'approved';
  }

  async function answerSigned(request: ObjectRequest, reply: FastifyReply, key: string): Promise<FastifyReply> {
    try {
      localBucket.verifyQuery(request.method, key, request.query, app.vantik.now());
    } catch (error) {
      if (error instanceof OssError) return sendOssError(reply, error);
      throw error;
    }
    if (request.method === 'DELETE') {
      await localBucket.remove(key);
      repos.foreignObjects.remove(key);
      return reply.code(204).send();
    }
    const stats = await localBucket.stat(key);
    if (!stats) return sendOssError(reply, new OssError('NoSuchKey', 'The specified key does not exist.'));
    return sendObjectFile(request, reply, localBucket.filePath(key), key, stats);
  }

  for (const folder of OBJECT_FOLDERS) {
    app.route({
      method: ['GET', 'HEAD', 'DELETE'],
      url: `/${folder}/*`,
      ...objectRouteSchema,
      handler: async (request: ObjectRequest, reply) => {
        const key = `${folder}/${request.params['*']}`;
        if (!isSafeKey(key)) {
          reply.callNotFound();
          return reply;
        }
        if (request.validationError) return sendOssError(reply, invalidQuery());
        if (request.method === 'DELETE' || isSignedQuery(request.query)) return answerSigned(request, reply, key);
        if (!isApproved(request)) throw new ApiError('approval_required');
        return objects.serve(request, reply, key);
      },
    });

    app.route({
      method: ['GET', 'HEAD', 'DELETE'],
      url: `${LOCAL_UPLOAD_PATH}/${folder}/*`,
      ...objectRouteSchema,
      handler: async (request: ObjectRequest, reply) => {
        const key = `${folder}/${request.params['*']}`;
        if (!isSafeKey(key))
          return sendOssError(reply, new OssError('InvalidArgument', 'The specified object key is not allowed.'));
        if (request.validationError) return sendOssError(reply, invalidQuery());
        return answerSigned(request, reply, key);
      },
    });
  }
}
