import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chinaToday } from '../../src/contract/days';
import { CREATED_ON_KEY } from '../store/plugin';
import { type GivenDays, romanceRevision, romanceSettings, romanceView, settleRomanceSettings } from '../views/romance';
import { romanceReplySchema } from '../views/romance-schema';
import { actionBodySchema, pickAction, validateActionBody } from './actions';
import { acceptEmptyDeleteBodies } from './delete-body';
import { ID_MAX_CHARS } from './entry-action-base';
import { heldRevision } from './revision-header';
import type { RomanceAction } from './romance-action-base';
import { deleteLetter, LETTER_ACTIONS, readLetter } from './romance-letters';
import { PLAN_ACTIONS } from './romance-plans';

export type RomanceOptions = GivenDays;

const ROMANCE_ACTIONS: Readonly<Record<string, RomanceAction>> = { ...LETTER_ACTIONS, ...PLAN_ACTIONS };

// A checklist may hold 10,000 items, each with its id; a letter is far smaller.
const ROMANCE_ACTION_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

const idField = { type: 'string', minLength: 1, maxLength: ID_MAX_CHARS } as const;
const readQuery = { type: 'object', properties: { id: idField } } as const;
const deleteQuery = { type: 'object', required: ['id'], properties: { id: idField } } as const;

type IdRequest = FastifyRequest<{ Querystring: { id?: string } }>;

export async function romanceRoutes(app: FastifyInstance, options: RomanceOptions): Promise<void> {
  const { repos } = app;
  const given: GivenDays = { metAt: options.metAt, togetherAt: options.togetherAt };
  const createdOn = repos.meta.get(CREATED_ON_KEY) ?? '';
  settleRomanceSettings(repos, given, createdOn);

  acceptEmptyDeleteBodies(app);

  const readSchema = { querystring: readQuery, response: { 200: romanceReplySchema } };
  app.get('/api/romance', { config: { access: 'guarded' }, schema: readSchema }, async (request: IdRequest) => {
    const nowMs = app.vantik.now();
    const today = chinaToday(nowMs);
    const { id } = request.query;
    if (id !== undefined) return readLetter(repos, id, today);
    return repos.atomically(() => {
      const held = heldRevision(request);
      if (held !== undefined && held === romanceRevision(repos, today)) {
        return { unchanged: true, revision: held, serverNow: new Date(nowMs).toISOString() };
      }
      return romanceView(repos, romanceSettings(repos, given, createdOn), nowMs);
    });
  });

  app.post(
    '/api/romance',
    { config: { access: 'guarded' }, schema: { body: actionBodySchema }, bodyLimit: ROMANCE_ACTION_BODY_LIMIT_BYTES },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      const action = pickAction(ROMANCE_ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema);
      return action.run({ body, repos, now: app.vantik.now });
    },
  );

  app.delete(
    '/api/romance',
    { config: { access: 'guarded' }, schema: { querystring: deleteQuery } },
    async (request: FastifyRequest<{ Querystring: { id: string } }>) => deleteLetter(repos, request.query.id),
  );
}
