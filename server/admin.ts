// The owner's command line: `npm run admin -- <command>`. It opens the same data folder as
// the running server; the server sees every change at its next request.
import { ADMIN_USAGE, AdminError, runAdminCommand, UsageError } from './admin-commands';
import { openAdminContext } from './admin-context';
import { ConfigError, readConfig } from './config';

function fail(message: string, exitCode: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(exitCode);
}

function main(args: string[]): void {
  const context = openAdminContext(readConfig(), args[0]);
  try {
    process.stdout.write(`${runAdminCommand(context, args)}\n`);
  } finally {
    context.db.close();
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) fail(`${error.message}\n\n${ADMIN_USAGE}`, 2);
  if (error instanceof AdminError || error instanceof ConfigError) fail(error.message, 1);
  throw error;
}
