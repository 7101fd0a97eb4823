import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OWNER_MARKER } from '../../src/contract/access';
import { PasscodeChecker } from '../access/passcode';
import { ApiError } from '../errors';
import { loggableUrl } from '../logging';
import { rootPlugin } from '../plugin';
import { type AuthKind, createTestHooks, type FaultRule, type RequestRecord, recordRequest, type TestHooks } from './hooks';

declare module 'fastify' {
  interface FastifyInstance {
    /** Present only when the starting process turned the test hooks on. */
    testHooks?: TestHooks;
  }
}

const CONTROL_PREFIX = '/__test/';
const LONGEST_DELAY_MS = 10 * 60_000;

const ruleSchema = {
  type: 'object',
  properties: {
    clear: { type: 'boolean' },
    method: { type: 'string', maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 2000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    delayMs: { type: 'integer', minimum: 0, maximum: LONGEST_DELAY_MS },
    drop: { type: 'boolean' },
    dropAfter: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

type RuleBody = FaultRule & { clear?: boolean };

function authKindOf(value: string | string[] | undefined, checker: PasscodeChecker): AuthKind {
  if (typeof value !== 'string' || value === '') return 'none';
  if (value === OWNER_MARKER) return 'owner-marker';
  return checker.matches(value) ? 'passcode' : 'other';
}

function recordOf(request: FastifyRequest, path: string, checker: PasscodeChecker): RequestRecord {
  const revision = request.headers['x-content-revision'];
  const record: RequestRecord = {
    method: request.method,
    path,
    url: loggableUrl(request.url),
    auth: authKindOf(request.headers['x-auth'], checker),
  };
  if (typeof revision === 'string') record.revision = revision;
  return record;
}

/** A rule's answer when it gives a status without a body: what the real backend would say. */
function defaultBody(status: number): unknown {
  return status >= 500 ? new ApiError('server_error').toJSON() : {};
}

/** Requests whose answer is to be lost: the connection goes instead of the reply. */
const answersToLose = new WeakSet<FastifyRequest>();

async function applyFault(rule: FaultRule, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (rule.delayMs) await sleep(rule.delayMs);
  if (rule.dropAfter) {
    answersToLose.add(request);
    return undefined;
  }
  if (rule.drop) {
    reply.hijack();
    // Destroying the response closes the connection under a real socket, and makes
    // `inject` fail the same way.
    reply.raw.destroy();
    return reply;
  }
  if (rule.status === undefined) return undefined;
  // The scripted body goes out as written: a route's reply schema is for what the backend
  // itself says, and a test may well script a field the backend does not send yet.
  const body = JSON.stringify(rule.body === undefined ? defaultBody(rule.status) : rule.body);
  return reply.code(rule.status).type('application/json; charset=utf-8').send(body);
}

/** The test-only hook: registered first, so its rules run before anything else sees a request. */
export const testHooksPlugin = rootPlugin(async (app: FastifyInstance) => {
  const hooks = createTestHooks();
  const checker = new PasscodeChecker(app.vantik.secrets);
  app.decorate('testHooks', hooks);
  app.vantik.testHooks = hooks;

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (path.startsWith(CONTROL_PREFIX)) return;
    recordRequest(hooks.requests, recordOf(request, path, checker));
    const rule = hooks.faults.take(request.method, path);
    if (rule) return applyFault(rule, request, reply);
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    // The route has done its work and its answer is ready: the client gets a cut connection.
    if (answersToLose.has(request)) request.raw.socket?.destroy();
    return payload;
  });

  app.post<{ Body: RuleBody }>('/__test/faults', { schema: { body: ruleSchema } }, async (request, reply) => {
    const { clear, ...rule } = request.body;
    if (clear) {
      hooks.faults.clear();
    } else if (rule.path === undefined) {
      throw new ApiError('bad_request', { message: '缺少“path”' });
    } else {
      hooks.faults.add(rule);
    }
    return reply.send({ rules: hooks.faults.rules });
  });

  app.get('/__test/requests', async () => ({ requests: hooks.requests }));

  app.delete('/__test/requests', async () => {
    hooks.requests.clear();
    return { requests: hooks.requests };
  });
});
