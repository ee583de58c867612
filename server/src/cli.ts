/*
 * Dispatches one operator command: the first argument picks an entry of the COMMANDS table and the
 * rest go to its `run`. Commands report failure by throwing, and the handler at the bottom turns
 * that into a message on standard error and exit code 1. No name, `help` or `--help` prints the
 * usage, which is built from the same table.
 */
import { CommandError, type Command } from './cli/common.ts';
import { createAdminCommand } from './cli/admin.ts';
import { importRegionsCommand, importVotersCommand } from './cli/import.ts';
import { contentImportCommand } from './cli/content.ts';
import { accessLogCommand, auditLogCommand } from './cli/logs.ts';
import { backupCommand, restoreCommand } from './cli/backup.ts';
import { forgetCommand } from './cli/forget.ts';
import { renameUserCommand } from './cli/rename.ts';
import { mediaCommand } from './cli/media.ts';
import { subjectReportCommand } from './cli/subject.ts';
import { purgeCommand } from './cli/purge.ts';

// Operator commands. Each works on the database the server would use (same settings).
const COMMANDS: Record<string, Command> = {
  'create-admin': createAdminCommand,
  'rename-user': renameUserCommand,
  'import-voters': importVotersCommand,
  'import-regions': importRegionsCommand,
  'content-import': contentImportCommand,
  'access-log': accessLogCommand,
  'audit-log': auditLogCommand,
  backup: backupCommand,
  restore: restoreCommand,
  forget: forgetCommand,
  'subject-report': subjectReportCommand,
  purge: purgeCommand,
  media: mediaCommand,
};

function usage(): string {
  // Names are padded to 16 characters, so a longer one would push its help text out of line.
  return ['Usage: npm run cli -- <command> [arguments]', '', 'Commands:',
    ...Object.entries(COMMANDS).map(([n, c]) => `  ${n.padEnd(16)} ${c.help}`)].join('\n');
}

// A reader that stops early (`| head`) closes the pipe: the command ends quietly, as by SIGPIPE.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(0);
    throw err;
  });
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  if (!name || name === 'help' || name === '--help') {
    console.log(usage());
    return;
  }
  // An own-property check, so a name such as `constructor` is unknown instead of finding something
  // inherited from Object.
  const cmd = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!cmd) throw new CommandError(`Unknown command "${name}"; "npm run cli" lists the commands`);
  await cmd.run(args);
}

main().catch((err) => {
  // Prints the message without a stack trace, as most failures are meant for the operator.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
