import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accessOf } from '../access/identify';
import { ApiError } from '../errors';
import { backgroundsView, contentView, entriesRevision, orderView } from '../views/entries';
import { heldRevision } from './revision-header';

const entriesQuery = {
  type: 'object',
  properties: {
    view: { type: 'string', maxLength: 40 },
    full: { type: 'string', maxLength: 8 },
  },
} as const;

type EntriesRequest = FastifyRequest<{ Querystring: { view?: string; full?: string } }>;

export async function entriesRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  const VIEWS: Record<string, (request: EntriesRequest) => unknown> = {
    content(request) {
      const held = heldRevision(request);
      // full=1 is how a client that holds another revision asks for everything.
      if (held !== undefined && request.query.full !== '1' && held === entriesRevision(repos)) {
        return { unchanged: true, revision: held };
      }
      const device = accessOf(request).device;
      if (!device) throw new Error('a guarded route ran without a device');
      return contentView(repos, device);
    },
    order: () => orderView(repos),
    backgrounds: () => backgroundsView(repos),
  };

  app.get(
    '/api/entries',
    { config: { access: 'guarded' }, schema: { querystring: entriesQuery } },
    async (request: EntriesRequest) => {
      const view = request.query.view ?? '';
      const answer = Object.hasOwn(VIEWS, view) ? VIEWS[view] : undefined;
      if (!answer) throw new ApiError('unknown_view');
      return answer(request);
    },
  );
}
