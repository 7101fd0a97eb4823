import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signGroupOfKey } from '../objects/keys';
import { LOCAL_UPLOAD_PATH } from '../objects/local-store';
import { OssError } from '../objects/oss-error';
import { checkUploadForm } from '../objects/policy';
import type { Repositories } from '../repositories/index';
import type { SignGroupRecord } from '../repositories/signed-uploads';
import { sendOssError } from './objects';

// The text fields of a form are tiny (the policy is the longest); the file is streamed.
const FIELD_MAX_BYTES = 16 * 1024;
const FIELDS_MAX = 30;
/**
 * After a refusal the rest of the body is read and dropped up to this much, so the client
 * gets to read the answer instead of a cut connection; beyond it the connection is cut.
 */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024;

function malformed(message: string): OssError {
  return new OssError('MalformedPOSTRequest', message);
}

/** Lets the refused request's body run out, or cuts the connection when too much is left. */
function drainAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete) return;
  reply.header('connection', 'close');
  let drained = 0;
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_MAX_BYTES) raw.socket?.destroy();
  });
  raw.unpipe();
  raw.resume();
}

/**
 * The sign group of this backend that a key lies in, if any. Its form is good only while the
 * device it was signed for is approved: a revoked device's forms stop working at once.
 */
function checkSigningDevice(repos: Repositories, key: string): SignGroupRecord | undefined {
  const named = signGroupOfKey(key);
  const group = named && repos.signedUploads.group(named.folder, named.id);
  if (group && repos.devices.byId(group.deviceId)?.status !== 'approved') {
    throw new OssError('AccessDenied', 'The device this form was signed for may no longer upload.');
  }
  return group;
}

function asOssError(error: unknown, request: FastifyRequest): OssError {
  if (error instanceof OssError) return error;
  const code = (error as { code?: unknown }).code;
  // A system error (a full disk, say) is ours; anything else broke in the client's body.
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    request.log.error({ err: error }, 'a form upload could not be stored');
    return new OssError('InternalError', 'We encountered an internal error. Please try again.');
  }
  return malformed('The body of your POST request is not well-formed multipart/form-data.');
}

/**
 * The hosted store's form upload, for real: POST multipart/form-data with key,
 * OSSAccessKeyId, policy, Signature, success_action_status, Content-Type and the file last.
 * The file streams to disk; nothing here holds a whole file in memory. Its own scope: the
 * multipart parser and the XML answers apply to this route only, and the API's body limit
 * does not (the parser streams; it is no body parser with a limit).
 */
export async function ossUploadRoutes(app: FastifyInstance): Promise<void> {
  const { localBucket, repos } = app;
  const maxBytes = app.uploadMaxBytes;

  app.removeAllContentTypeParsers();
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fieldSize: FIELD_MAX_BYTES, fields: FIELDS_MAX, files: 1, parts: FIELDS_MAX + 1, fileSize: maxBytes + 1 },
  });

  app.setErrorHandler((error, request, reply) => {
    drainAfterReply(request, reply);
    return sendOssError(reply, asOssError(error, request));
  });

  app.post(LOCAL_UPLOAD_PATH, async (request, reply) => {
    if (!request.isMultipart()) throw malformed('The request must be multipart/form-data.');
    const fields = new Map<string, string>();
    let stored = false;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const name = part.fieldname.toLowerCase();
        if (!fields.has(name)) fields.set(name, String(part.value));
        continue;
      }
      // The file comes last; fields after it are not read, as the hosted store does.
      const grant = checkUploadForm(fields, localBucket.credentials(), app.vantik.now(), maxBytes);
      const group = checkSigningDevice(repos, grant.key);
      try {
        const { md5 } = await localBucket.write(grant, part.file);
        // Forms this backend never signed are another Vantik's, using this store as its bucket.
        if (!group) repos.foreignObjects.add(grant.key);
        reply.header('etag', `"${md5.toUpperCase()}"`);
      } catch (error) {
        part.file.resume();
        throw error;
      }
      stored = true;
      break;
    }
    // The parser goes on reading what follows the file (the closing boundary) by itself.
    if (!stored) throw malformed('The body of your POST request does not contain a file.');
    const status = fields.get('success_action_status');
    if (status === '200') return reply.code(200).send();
    if (status === '201') {
      const key = fields.get('key') ?? '';
      return reply
        .code(201)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${key.replace(/[<>&]/g, '_')}</Key></PostResponse>`);
    }
    return reply.code(204).send();
  });
}
