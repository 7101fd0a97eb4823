import type { AdminContext } from './admin-commands';
import type { Config } from './config';
import { openDatabase } from './store/db';
import { runningServer } from './store/running-server';
import { prepareSecrets } from './store/secrets';

/**
 * The data folder of the settings, opened for one admin command. A command may come before
 * the first start: the folder and its database are made here as the server makes them; the
 * secrets only when the command reads them, so that the server's first start still makes the
 * passcode and prints it.
 */
export function openAdminContext(config: Config, command: string | undefined): AdminContext {
  if (command === 'passcode') prepareSecrets(config.dataDir);
  return {
    db: openDatabase(config.dataDir),
    dataDir: config.dataDir,
    // Links name the server that runs on this folder, wherever it listens.
    publicUrl: runningServer(config.dataDir)?.url ?? config.publicUrl,
    siteUrl: config.publicUrl,
    givenDays: { metAt: config.metAt, togetherAt: config.togetherAt },
  };
}
