// The owner's command line: `npm run admin -- <command>`. It opens the same data folder as
// the running server; the server sees every change at its next request.
import { ARCHIVE_COMMANDS, ArchiveRefusals, runArchiveCommand } from './admin-backup';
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

function failed(error: unknown): never {
  if (error instanceof UsageError) fail(`${error.message}\n\n${ADMIN_USAGE}`, 2);
  if (error instanceof AdminError || error instanceof ConfigError) fail(error.message, 1);
  if (ArchiveRefusals.some((kind) => error instanceof kind)) fail((error as Error).message, 1);
  throw error;
}

/** Backup and restore stream for minutes and must not open (or make) the data folder first. */
async function mainArchive(args: string[]): Promise<void> {
  const output = await runArchiveCommand(readConfig(), args, (line) => process.stderr.write(`${line}\n`));
  process.stdout.write(`${output}\n`);
}

const args = process.argv.slice(2);
if (ARCHIVE_COMMANDS.has(args[0] ?? '')) {
  mainArchive(args).catch(failed);
} else {
  try {
    main(args);
  } catch (error) {
    failed(error);
  }
}
