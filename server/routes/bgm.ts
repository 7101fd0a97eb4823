import type { FastifyInstance } from 'fastify';
import { playlistView } from '../views/bgm';

export async function bgmRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/bgm', { config: { access: 'guarded' } }, async () => playlistView(app.repos));
}
