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

/** The database the server would use (same settings, read from where the command was typed). */
export async function openConfiguredDatabase() {
  const settings = loadSettings(process.env, typedIn());
  prepareDataDir(settings.dataDir);
  // A command reads and writes one thing after another: no reader threads to start.
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'relawan.sqlite'), sqliteReaders: 0 });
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
