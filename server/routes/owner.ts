/*
 * Shows a browser holding a valid token a confirmation page, then makes that browser's device the
 * owner's when the form comes back. The token travels from the query into a hidden field and
 * returns in the POST body, where it is checked anew. Both handlers answer a refusal with the same
 * expired page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { esc } from '../../src/lib/html';
import { tokenHashOf } from '../access/identify';
import { ERRORS } from '../errors';
import { PAGE_HEADERS, simplePage } from '../lib/html';

/**
 * Ample for the one field: a 200-character ASCII token, fully percent-encoded, takes 600 bytes
 * plus "token=".
 */
const FORM_BODY_LIMIT_BYTES = 4096;
const TOKEN_MAX_CHARS = 200;
const CONFIRM_LABEL = '让这台设备成为主人的设备';

const ownerQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: TOKEN_MAX_CHARS } },
} as const;

const ownerForm = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: TOKEN_MAX_CHARS } },
} as const;

function confirmPage(token: string): string {
  return simplePage(
    'Vantik',
    `<h1>Vantik</h1>
<p>打开这个地址的浏览器，会成为主人的设备。</p>
<form method="post" action="/owner">
<input type="hidden" name="token" value="${esc(token)}">
<button type="submit">${esc(CONFIRM_LABEL)}</button>
</form>`,
  );
}

function sendExpired(reply: FastifyReply): FastifyReply {
  const message = ERRORS.link_expired.message;
  return reply
    .code(ERRORS.link_expired.status)
    .headers(PAGE_HEADERS)
    .send(simplePage('Vantik', `<h1>Vantik</h1>\n<p>${esc(message)}</p>`));
}

/**
 * The one-time owner link. Chat apps open links to draw previews, so the GET only shows a
 * button; the link does its work on the POST that the button sends.
 */
export async function ownerRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  // This scope takes the button's form and nothing else.
  app.removeAllContentTypeParsers();
  // A repeated field keeps its last value: "token=a&token=b" becomes { token: 'b' }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { token?: string } }>('/owner', { schema: { querystring: ownerQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (token === '' || !repos.ownerLinks.isUsable(token)) return sendExpired(reply);
    return reply.code(200).headers(PAGE_HEADERS).send(confirmPage(token));
  });

  app.post<{ Body: { token?: string } }>('/owner', { schema: { body: ownerForm } }, async (request, reply) => {
    const token = request.body?.token ?? '';
    const tokenHash = tokenHashOf(request);
    // A browser without a token hash is refused before consume runs, so its attempt does not use
    // up the link.
    if (token === '' || tokenHash === undefined) return sendExpired(reply);
    // The order matters: makeOwner runs only if consume succeeds, so a refused token changes no
    // device.
    const owner = repos.atomically(() => repos.ownerLinks.consume(token) && repos.devices.makeOwner(tokenHash));
    if (!owner) return sendExpired(reply);
    // 303 makes the browser load / with GET, so reloading there does not resend the form.
    return reply.header('cache-control', 'no-store').redirect('/', 303);
  });
}
