import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BOARD_ALT_MAX_CHARS,
  BOARD_ID_MAX_CHARS,
  BOARD_ITEMS_MAX,
  BOARD_NUMBER_LIMIT,
  BOARD_SRC_MAX_CHARS,
  BOARD_TEXT_MAX_CHARS,
  BOARD_TITLE_MAX_CHARS,
} from '../../src/contract/collage';
import type { Repositories } from '../repositories/index';
import { actionBodySchema, actionMaker, actionSchema, pickAction, validateActionBody } from './actions';

const COLLAGES = '/api/collages';

// One board of up to 200 items, each with an address of up to 2 KB: well under a megabyte.
const COLLAGE_BODY_LIMIT_BYTES = 1024 * 1024;

const idField = { type: 'string', minLength: 1, maxLength: BOARD_ID_MAX_CHARS } as const;
const coordinate = { type: 'number', minimum: -BOARD_NUMBER_LIMIT, maximum: BOARD_NUMBER_LIMIT } as const;

/**
 * A photo's address is drawn as an image on the other device: an http(s) address or a path of
 * this site, never "//host", and nothing a browser would quietly rewrite (tabs, line breaks,
 * backslashes).
 */
const SRC_PATTERN = '^(?:https?://|/(?![/\\\\]))[^\\u0000-\\u001f\\u007f\\\\]*$';

/** The fields the page gives an item; anything else is dropped on the way in. */
const itemSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: idField,
    kind: { type: 'string', maxLength: 20 },
    src: { type: 'string', maxLength: BOARD_SRC_MAX_CHARS, pattern: SRC_PATTERN },
    alt: { type: 'string', maxLength: BOARD_ALT_MAX_CHARS },
    text: { type: 'string', maxLength: BOARD_TEXT_MAX_CHARS },
    x: coordinate,
    y: coordinate,
    w: coordinate,
    h: coordinate,
    rotate: coordinate,
    z: coordinate,
  },
} as const;

const boardSchema = {
  type: 'object',
  required: ['id', 'title', 'items'],
  additionalProperties: false,
  properties: {
    id: idField,
    title: { type: 'string', maxLength: BOARD_TITLE_MAX_CHARS },
    items: { type: 'array', maxItems: BOARD_ITEMS_MAX, items: itemSchema },
    // The page's moment of saving, as toISOString writes it.
    updatedAt: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(?:\\.\\d{1,3})?Z$' },
  },
} as const;

const deleteBodySchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: idField },
} as const;

const boardsReplySchema = {
  type: 'object',
  properties: { boards: { type: 'array', items: boardSchema } },
} as const;

const defineAction = actionMaker<{ repos: Repositories }>();

const COLLAGE_ACTIONS = {
  save: defineAction({
    schema: actionSchema(['board'], { board: boardSchema }),
    run: ({ repos, body }) => ({ boards: repos.collages.save(body.board) }),
  }),
};

export async function collageRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const reply200 = { response: { 200: boardsReplySchema } };

  app.get(COLLAGES, { config: { access: 'guarded' }, schema: reply200 }, async () => ({ boards: repos.collages.list() }));

  app.post(
    COLLAGES,
    { config: { access: 'guarded' }, schema: { body: actionBodySchema, ...reply200 }, bodyLimit: COLLAGE_BODY_LIMIT_BYTES },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      const action = pickAction(COLLAGE_ACTIONS, request.body.action);
      return action.run({ repos, body: validateActionBody(request, action.schema) });
    },
  );

  app.delete(
    COLLAGES,
    { config: { access: 'guarded' }, schema: { body: deleteBodySchema, ...reply200 } },
    async (request: FastifyRequest<{ Body: { id: string } }>) => ({ boards: repos.collages.remove(request.body.id) }),
  );
}
