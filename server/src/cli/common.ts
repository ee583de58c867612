import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../db/index.ts';
import { prepareDataDir } from '../datadir.ts';

/** A refusal the operator can act on: printed as one line, exit code 1. */
export class CommandError extends Error {}

export interface Command {
  help: string;
  run(args: string[]): Promise<void>;
}

/**
 * The folder the command was typed in. `npm run` starts scripts in the package's folder and
 * keeps the caller's in INIT_CWD; relative settings and file arguments mean the caller's.
 */
export function typedIn(env: NodeJS.ProcessEnv = process.env): string {
  return env.npm_lifecycle_event === 'cli' && env.INIT_CWD ? env.INIT_CWD : process.cwd();
}

/** A file argument as the operator meant it. */
export function argPath(arg: string): string {
  return path.resolve(typedIn(), arg);
}

/** Who runs an operator command, as the trail records it. */
export function operator(): string {
  try {
    return `console:${os.userInfo().username}`;
  } catch {
    return 'console';
  }
}

export interface OpenCommandOptions {
  /** Whether this command may start a new database (create-admin, the imports); the others refuse. */
  create?: boolean;
  /** Pending migrations to leave for the server's next start. */
  hold?: readonly string[];
}

/**
 * The database the server would use (same settings, read from where the command was typed).
 * A command that finds none refuses, naming where it looked: acting on a new, empty database
 * because DATA_DIR pointed elsewhere would report success for work done on nothing.
 */
export async function openConfiguredDatabase({ create = false, hold = [] }: OpenCommandOptions = {}) {
  const settings = loadSettings(process.env, typedIn());
  const sqliteFile = path.join(settings.dataDir, 'relawan.sqlite');
  const where = settings.databaseUrl ? 'the database of DATABASE_URL' : sqliteFile;
  const whenNew = () => {
    if (!create) {
      throw new CommandError(settings.databaseUrl
        ? 'The database of DATABASE_URL holds no Relawan data; check DATABASE_URL (create-admin or an import starts a new database)'
        : `No database in ${settings.dataDir}; run the command where the server runs or set DATA_DIR (create-admin or an import starts a new database)`);
    }
    console.error(`New database at ${where}`);
  };
  // Checked before anything is made, so a refusal leaves no folder behind.
  if (!settings.databaseUrl && !fs.existsSync(sqliteFile)) whenNew();
  prepareDataDir(settings.dataDir);
  // A command reads and writes one thing after another: no reader threads to start.
  const handle = await openDatabase({
    databaseUrl: settings.databaseUrl, sqliteFile, sqliteReaders: 0, holdMigrations: hold,
    ...(settings.databaseUrl ? { whenNew } : {}),
  });
  return { settings, ...handle };
}

/** Options and positionals of a command; a bad option is refused with the command's usage. */
export function commandArgs<O extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: O, usage: string) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (e) {
    throw new CommandError(`${(e as Error).message.split('\n')[0]}; usage: ${usage}`);
  }
}
