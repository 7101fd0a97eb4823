/*
 * Serves reads, edits and deletions of entries under one address. A GET picks its answer by view
 * name, and the content view weighs the revision the client holds against the current one to send
 * a bare marker, only the changes, or the full view. POST and DELETE build the same input from the
 * request and pass it to the entry actions, which do the work.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessOf } from '../access/identify';
import { ApiError } from '../errors';
import type { Device } from '../repositories/devices';
import { createContentViewCache } from '../views/content-cache';
import { backgroundsView, entriesRevision, orderView } from '../views/entries';
import { entriesReplySchema } from '../views/entries-schema';
import { actionBodySchema, pickAction, validateActionBody } from './actions';
import { acceptEmptyDeleteBodies } from './delete-body';
import { deleteEntry, ENTRY_ACTIONS, type EntryContext } from './entry-actions';
import { heldRevision, takesChanges } from './revision-header';

const entriesQuery = {
  type: 'object',
  properties: {
    view: { type: 'string', maxLength: 40 },
    full: { type: 'string', maxLength: 8 },
  },
} as const;

// A note's edit carries the replies the page holds (up to 100 of 5,000 characters each).
const ENTRY_ACTION_BODY_LIMIT_BYTES = 4 * 1024 * 1024;

const deleteQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

type EntriesRequest = FastifyRequest<{ Querystring: { view?: string; full?: string } }>;

/**
 * Throws a plain Error, not an ApiError: the routes below are all guarded, so a missing device
 * means faulty wiring on the server and is no refusal to explain to the client.
 */
function deviceOf(request: FastifyRequest): Device {
  const device = accessOf(request).device;
  if (!device) throw new Error('a guarded route ran without a device');
  return device;
}

export interface EntriesOptions {
  /** The album the page's chibi configuration names; '' for none. */
  chibiAlbumId?: string;
}

export async function entriesRoutes(app: FastifyInstance, options: EntriesOptions = {}): Promise<void> {
  const { repos, objects } = app;

  // The DELETE below takes its id from the query, so a request with a JSON content type and an
  // empty body has to get past the parser.
  acceptEmptyDeleteBodies(app);
  // Made once per registration and shared by all requests; the device is therefore passed with
  // each call.
  const contentViews = createContentViewCache(repos, objects);

  const VIEWS: Record<string, (request: EntriesRequest, reply: FastifyReply) => unknown> = {
    content(request, reply) {
      const held = heldRevision(request);
      // full=1 is how a client that holds another revision asks for everything.
      if (held !== undefined && request.query.full !== '1') {
        if (held === entriesRevision(repos)) return { unchanged: true, revision: held };
        // A page that holds a recent revision and takes changes gets only what changed since.
        const changes = takesChanges(request) ? contentViews.changesSince(deviceOf(request), held) : undefined;
        // Without changes to offer, control falls through to the full answer below.
        if (changes) return changes;
      }
      return contentViews.send(request, reply, deviceOf(request));
    },
    order: () => orderView(repos),
    backgrounds: () => backgroundsView(repos, objects, options.chibiAlbumId ?? ''),
  };

  function actionInput(request: FastifyRequest): EntryContext {
    const { now, publicUrl } = app.vantik;
    return { request, device: deviceOf(request), repos, objects, now, publicUrl, log: request.log };
  }

  app.get(
    '/api/entries',
    { config: { access: 'guarded' }, schema: { querystring: entriesQuery, response: { 200: entriesReplySchema } } },
    async (request: EntriesRequest, reply) => {
      // A missing view becomes '', which names no view and so ends in unknown_view.
      const view = request.query.view ?? '';
      // The own-property check keeps inherited names out: view=toString would otherwise find a
      // function of Object.prototype and call it.
      const answer = Object.hasOwn(VIEWS, view) ? VIEWS[view] : undefined;
      if (!answer) throw new ApiError('unknown_view');
      return answer(request, reply);
    },
  );

  app.post(
    '/api/entries',
    { config: { access: 'guarded' }, schema: { body: actionBodySchema }, bodyLimit: ENTRY_ACTION_BODY_LIMIT_BYTES },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      // The route's schema covers the body in general; the fields are checked only once the action
      // is known, against that action's own schema.
      const action = pickAction(ENTRY_ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema);
      return action.run({ ...actionInput(request), body });
    },
  );

  app.delete(
    '/api/entries',
    { config: { access: 'guarded' }, schema: { querystring: deleteQuery } },
    async (request: FastifyRequest<{ Querystring: { id: string } }>) => deleteEntry(actionInput(request), request.query.id),
  );
}
