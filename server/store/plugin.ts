/*
 * Prepares the secrets and database of a data folder and shares them on the Fastify instance as
 * app.vantik, then builds the repositories over them as app.repos. The second plugin reads
 * app.vantik, so it must be registered after the first. Both use one database handle, which closes
 * with the app.
 */
import type { Database } from 'better-sqlite3';
import { chinaToday } from '../../src/contract/days';
import { rootPlugin } from '../plugin';
import type { Clock } from '../repositories/clock';
import { createRepositories, type Repositories } from '../repositories/index';
import type { TestHooks } from '../test-hooks/hooks';
import { openDatabase } from './db';
import { prepareSecrets, SecretStore } from './secrets';

export interface VantikStore {
  db: Database;
  dataDir: string;
  /** The address people open, for links the backend hands out. */
  publicUrl: string;
  secrets: SecretStore;
  now: Clock;
  /**
   * Stays unset until the test hooks plugin assigns it on this shared object.
   */
  testHooks?: TestHooks;
}

declare module 'fastify' {
  interface FastifyInstance {
    vantik: VantikStore;
    repos: Repositories;
  }
}

export const CREATED_ON_KEY = 'created_on';

export const storePlugin = rootPlugin<{ dataDir: string; publicUrl: string; passcode?: string | undefined; now: Clock }>(
  async (app, options) => {
    // Comes first because it ensures the data folder and secrets.json exist; SecretStore.current()
    // throws when that file is missing.
    prepareSecrets(options.dataDir, options.passcode);
    const db = openDatabase(options.dataDir);
    app.decorate('vantik', {
      db,
      dataDir: options.dataDir,
      publicUrl: options.publicUrl,
      secrets: new SecretStore(options.dataDir),
      now: options.now,
    });
    app.addHook('onClose', async () => {
      db.close();
    });
  },
);

export const repositoriesPlugin = rootPlugin(async (app) => {
  const repos = createRepositories(app.vantik.db, app.vantik.now);
  // The romance days default to the day this data folder began; remember it once.
  repos.meta.setOnce(CREATED_ON_KEY, chinaToday(app.vantik.now()));
  app.decorate('repos', repos);
});
