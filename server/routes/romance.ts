import type { FastifyInstance } from 'fastify';
import { shanghaiDay } from '../lib/days';
import { CREATED_ON_KEY } from '../store/plugin';
import { romanceRevision, romanceView, settleRomanceSettings } from '../views/romance';
import { heldRevision } from './revision-header';

export interface RomanceOptions {
  metAt?: string | undefined;
  togetherAt?: string | undefined;
}

export async function romanceRoutes(app: FastifyInstance, options: RomanceOptions): Promise<void> {
  const { repos } = app;
  const settings = settleRomanceSettings(repos, options, repos.meta.get(CREATED_ON_KEY) ?? '');

  app.get('/api/romance', { config: { access: 'guarded' } }, async (request) => {
    const nowMs = app.vantik.now();
    const held = heldRevision(request);
    if (held !== undefined && held === romanceRevision(repos, shanghaiDay(nowMs))) {
      return { unchanged: true, revision: held, serverNow: new Date(nowMs).toISOString() };
    }
    return romanceView(repos, settings, nowMs);
  });
}
