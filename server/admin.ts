// The owner's command line: `npm run admin -- <command>`. It opens the same data folder as
// the running server; the server sees every change at its next request.
import { existsSync } from 'node:fs';
import { ADMIN_USAGE, AdminError, runAdminCommand, UsageError } from './admin-commands';
import { ConfigError, readConfig } from './config';
import { databasePath, openDatabase } from './store/db';

function fail(message: string, exitCode: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(exitCode);
}

function main(args: string[]): void {
  const config = readConfig();
  if (!existsSync(databasePath(config.dataDir))) {
    fail(
      `找不到数据：${databasePath(config.dataDir)} 不存在。请先启动一次服务器，或设置 VANTIK_DATA。\n` +
        `(No data at ${databasePath(config.dataDir)}: start the server once, or set VANTIK_DATA.)`,
      1,
    );
  }
  const db = openDatabase(config.dataDir);
  try {
    const context = {
      db,
      dataDir: config.dataDir,
      publicUrl: config.publicUrl,
      givenDays: { metAt: config.metAt, togetherAt: config.togetherAt },
    };
    process.stdout.write(`${runAdminCommand(context, args)}\n`);
  } finally {
    db.close();
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) fail(`${error.message}\n\n${ADMIN_USAGE}`, 2);
  if (error instanceof AdminError || error instanceof ConfigError) fail(error.message, 1);
  throw error;
}
