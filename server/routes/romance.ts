/*
 * Serves /api/romance: GET reads, POST runs a named action, and DELETE removes by id. The action
 * tables of the letter, milestone, plan, place and wardrobe modules are merged into one, from
 * which POST picks by the body's `action`. Registration settles the romance settings before it
 * adds the routes, and the handlers share the repositories, the given days and the creation day
 * through the closure. A GET takes one of three paths: a single letter, the wardrobe, or the whole
 * romance document, which shrinks to a short "unchanged" reply when the page already holds the
 * current revision.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chinaToday } from '../../src/contract/days';
import { accessOf } from '../access/identify';
import type { Device } from '../repositories/devices';
import { CREATED_ON_KEY } from '../store/plugin';
import { type GivenDays, romanceRevision, romanceSettings, romanceView, settleRomanceSettings } from '../views/romance';
import { romanceReplySchema } from '../views/romance-schema';
import { actionBodySchema, pickAction, validateActionBody } from './actions';
import { acceptEmptyDeleteBodies } from './delete-body';
import { ID_MAX_CHARS } from './entry-action-base';
import { heldRevision } from './revision-header';
import type { RomanceAction, RomanceContext } from './romance-action-base';
import { deleteLetter, LETTER_ACTIONS, readLetter } from './romance-letters';
import { deleteMilestone, MILESTONE_ACTIONS } from './romance-milestones';
import { deletePlace, isPlaceId, PLACE_ACTIONS } from './romance-places';
import { PLAN_ACTIONS } from './romance-plans';
import { WARDROBE_ACTIONS, wardrobeView } from './romance-wardrobe';

export type RomanceOptions = GivenDays;

/**
 * Action names share one namespace: if two tables used the same name, the later spread would
 * silently win.
 */
const ROMANCE_ACTIONS: Readonly<Record<string, RomanceAction>> = {
  ...LETTER_ACTIONS,
  ...MILESTONE_ACTIONS,
  ...PLAN_ACTIONS,
  ...PLACE_ACTIONS,
  ...WARDROBE_ACTIONS,
};

// A milestone's story holds up to 100,000 characters in 4,000 blocks, with the list of its
// files; a checklist up to 10,000 items, each with its id; a letter is far smaller.
const ROMANCE_ACTION_BODY_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * An empty id fails `minLength`, so the read handler need only tell a missing id from a present
 * one.
 */
const idField = { type: 'string', minLength: 1, maxLength: ID_MAX_CHARS } as const;
// `?wardrobe=1` asks for the wardrobe instead of the romance document.
const readQuery = { type: 'object', properties: { id: idField, wardrobe: { type: 'string', enum: ['1'] } } } as const;
const deleteQuery = { type: 'object', required: ['id'], properties: { id: idField } } as const;

type IdRequest = FastifyRequest<{ Querystring: { id?: string; wardrobe?: string } }>;

/**
 * A missing device here means a route was set up without its guard, so it throws a plain Error,
 * not an ApiError meant for the page.
 */
function deviceOf(request: FastifyRequest): Device {
  const device = accessOf(request).device;
  if (!device) throw new Error('a guarded route ran without a device');
  return device;
}

export async function romanceRoutes(app: FastifyInstance, options: RomanceOptions): Promise<void> {
  const { repos, objects } = app;
  const given: GivenDays = { metAt: options.metAt, togetherAt: options.togetherAt };
  const createdOn = repos.meta.get(CREATED_ON_KEY) ?? '';
  settleRomanceSettings(repos, given, createdOn);

  acceptEmptyDeleteBodies(app);

  function contextOf(request: FastifyRequest): RomanceContext {
    return { repos, objects, now: app.vantik.now, device: deviceOf(request), log: request.log };
  }

  // The letter, wardrobe, unchanged and full replies all go out with status 200, so each has to
  // fit this one schema.
  const readSchema = { querystring: readQuery, response: { 200: romanceReplySchema } };
  app.get('/api/romance', { config: { access: 'guarded' }, schema: readSchema }, async (request: IdRequest) => {
    // The clock is read once, so the day, the revision check and `serverNow` agree even when a
    // request straddles midnight.
    const nowMs = app.vantik.now();
    const today = chinaToday(nowMs);
    const { id, wardrobe } = request.query;
    // When a query carries both `id` and `wardrobe`, the letter wins.
    if (id !== undefined) return readLetter(repos, id, today);
    if (wardrobe !== undefined) return repos.atomically(() => wardrobeView(repos));
    return repos.atomically(() => {
      // Comparing the revision and building the view share one transaction, so no write can fall
      // between them.
      const held = heldRevision(request);
      if (held !== undefined && held === romanceRevision(repos, nowMs)) {
        return { unchanged: true, revision: held, serverNow: new Date(nowMs).toISOString() };
      }
      return romanceView(repos, objects, romanceSettings(repos, given, createdOn), nowMs);
    });
  });

  app.post(
    '/api/romance',
    { config: { access: 'guarded' }, schema: { body: actionBodySchema }, bodyLimit: ROMANCE_ACTION_BODY_LIMIT_BYTES },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      // The route's schema checks the body first; the chosen action's own schema then checks its
      // fields before `run` sees them.
      const action = pickAction(ROMANCE_ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema);
      return action.run({ body, ...contextOf(request) });
    },
  );

  app.delete(
    '/api/romance',
    { config: { access: 'guarded' }, schema: { querystring: deleteQuery } },
    // Letters, milestones and places share the address, and the page names only the id. An id
    // that is none of them was most likely a letter taken back on the other device.
    async (request: FastifyRequest<{ Querystring: { id: string } }>) => {
      const { id } = request.query;
      if (repos.milestones.byId(id)) return deleteMilestone(contextOf(request), id);
      if (isPlaceId(repos, id)) return deletePlace(repos, id);
      return deleteLetter(repos, id);
    },
  );
}
