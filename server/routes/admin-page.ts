import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_API_URL } from '../../src/admin/admin-contract';
import { esc } from '../../src/lib/html';
import { accessOf } from '../access/identify';
import type { AdminContext } from '../admin-commands';
import { ApiError, ERRORS } from '../errors';
import { backendPage, pageHeaders } from '../lib/html';
import type { Device } from '../repositories/devices';
import { isOwnerDevice } from '../views/author';
import type { GivenDays } from '../views/romance';
import { actionBodySchema, pickAction, validateActionBody } from './actions';
import { ADMIN_ACTIONS, adminState, runAdminAction } from './admin-actions';

export type AdminPageOptions = GivenDays;

const ADMIN_BODY_LIMIT_BYTES = 4096;

// Each page states exactly what it loads: the owner's page its script, its stylesheet and the
// admin endpoint; the refusal only the stylesheet. No form ever navigates, so a typed passcode
// cannot end up in an address should the script fail. Like the owner link's page, neither
// names itself as referrer: the owner's page shows the passcode.
const NO_REFERRER = { 'referrer-policy': 'no-referrer' };
const OWNER_PAGE_HEADERS = {
  ...pageHeaders({ 'script-src': ["'self'"], 'style-src': ["'self'"], 'connect-src': ["'self'"], 'form-action': ["'none'"] }),
  ...NO_REFERRER,
};
const REFUSAL_PAGE_HEADERS = { ...pageHeaders({ 'style-src': ["'self'"], 'form-action': ["'none'"] }), ...NO_REFERRER };

function page(title: string, body: string, scripted: boolean): string {
  const head = `<link rel="stylesheet" href="/admin.css">${scripted ? '\n<script src="/admin.js" defer></script>' : ''}`;
  return backendPage({ title, head, body: `\n${body}\n`, bodyClass: 'admin-body' });
}

const HEADER = `<header class="admin-top">
<p class="admin-brand">Vantik</p>
<h1 class="admin-title">管理后台</h1>
<a class="admin-back" href="/">回到小书</a>
</header>`;

const OWNER_PAGE = page(
  '管理后台 · Vantik',
  `<main class="admin" id="admin">
${HEADER}
<div id="adminRoot" class="admin-root"><p class="admin-loading" role="status">正在打开管理后台…</p></div>
</main>`,
  true,
);

const REFUSAL_PAGE = page(
  '管理后台 · Vantik',
  `<main class="admin admin-refused">
${HEADER}
<p class="admin-refusal">${esc(ERRORS.owner_only.message)}</p>
</main>`,
  false,
);

/** The owner's device that sent this request, or undefined for any other. */
function ownerDeviceOf(request: FastifyRequest): Device | undefined {
  const { device, passcodeOk } = accessOf(request);
  return passcodeOk && isOwnerDevice(device) ? device : undefined;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin this request reached, when its Host is a plain host name or address. */
function reachedOrigin(request: FastifyRequest): string | undefined {
  const host: unknown = request.host;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return undefined;
  try {
    return new URL(`${request.protocol}://${host}`).origin;
  } catch {
    return undefined;
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function mediaTypeOf(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

/**
 * The owner's administration page and its endpoint. Only the owner's device gets either; the
 * device is known by its cookie alone, so a passcode does not open them. A cross-site form
 * can send the cookie of a same-site page but neither a JSON body nor a matching Origin.
 */
export async function adminPageRoutes(app: FastifyInstance, options: AdminPageOptions): Promise<void> {
  const givenDays: GivenDays = { metAt: options.metAt, togetherAt: options.togetherAt };
  const { vantik } = app;

  function contextOf(request: FastifyRequest): AdminContext {
    return {
      db: vantik.db,
      dataDir: vantik.dataDir,
      now: vantik.now,
      givenDays,
      publicUrl: reachedOrigin(request) ?? vantik.publicUrl,
    };
  }

  function ownerOnly(request: FastifyRequest): Device {
    const owner = ownerDeviceOf(request);
    if (!owner) throw new ApiError('owner_only');
    return owner;
  }

  async function guardEndpoint(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // Every reply carries the passcode or might: none may be kept by a cache.
    reply.header('cache-control', 'no-store');
    ownerOnly(request);
    const origin = request.headers.origin;
    if (origin !== undefined) {
      const sender = originOf(origin);
      const allowed = [reachedOrigin(request), originOf(vantik.publicUrl)];
      if (sender === undefined || !allowed.includes(sender)) throw new ApiError('foreign_origin');
    }
    if (request.method === 'POST' && mediaTypeOf(request) !== 'application/json') throw new ApiError('bad_content_type');
  }

  app.get('/admin.html', { config: { access: 'status' } }, async (request, reply) => {
    if (!ownerDeviceOf(request)) {
      return reply.code(ERRORS.owner_only.status).headers(REFUSAL_PAGE_HEADERS).send(REFUSAL_PAGE);
    }
    return reply.code(200).headers(OWNER_PAGE_HEADERS).send(OWNER_PAGE);
  });

  app.get(ADMIN_API_URL, { config: { access: 'status' }, onRequest: guardEndpoint }, async (request) =>
    adminState(contextOf(request), ownerOnly(request)),
  );

  app.post(
    ADMIN_API_URL,
    {
      config: { access: 'status' },
      onRequest: guardEndpoint,
      schema: { body: actionBodySchema },
      bodyLimit: ADMIN_BODY_LIMIT_BYTES,
    },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      const owner = ownerOnly(request);
      const action = pickAction(ADMIN_ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema);
      const context = contextOf(request);
      const done = runAdminAction(action, { context, body });
      return { ...done, state: adminState(context, owner) };
    },
  );
}
