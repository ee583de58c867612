/*
 * Offers the backup module as the commands `backup` and `restore`. Both resolve the folder
 * argument, load the server's settings and lend the media stores to the module for the length of
 * the work. Its BackupError refusals become CommandError, and a finished run prints a summary of
 * the manifest.
 */
import path from 'node:path';
import { CommandError, argPath, commandArgs, typedIn, type Command } from './common.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { BackupError, makeBackup, restoreBackup, verifyBackup, type Manifest, type MediaSet } from '../backup/index.ts';
import { openMediaStores } from '../media/index.ts';

const sqliteFile = (s: Settings) => path.join(s.dataDir, 'relawan.sqlite');

/** The media stores the server uses (the data folder's, or the object store), for the time of `work`. */
async function withMedia<T>(s: Settings, work: (media: MediaSet) => Promise<T>): Promise<T> {
  const stores = openMediaStores(s);
  try {
    // The module's `media` set is the pictures store and its `tally` set the photos store;
    // swapping them would mix up the two kinds.
    return await work({ media: stores.pictures, tally: stores.photos });
  } finally {
    await stores.close();
  }
}

function summary(m: Manifest): string {
  // With 5 files of which 2 are of kind `tally`, the summary reads 2 witness photos and 3
  // pictures. A table missing from the counts shows as 0.
  const photos = m.photos.filter((p) => p.kind === 'tally').length;
  return `${m.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database of ${m.createdAt}: `
    + `${m.counts.entries ?? 0} entries, ${m.counts.vote_tally_history ?? 0} tally reports, `
    + `${photos} witness photo(s), ${m.photos.length - photos} picture(s)`;
}

async function verifyOrFail(dir: string): Promise<Manifest> {
  const { manifest, problems } = await verifyBackup(dir);
  // Lists every problem found, not just the first.
  if (problems.length) throw new CommandError(`The backup in ${dir} does NOT verify:\n  ${problems.join('\n  ')}`);
  return manifest;
}

/** Turns the backup module's refusals into one printed sentence. */
async function operatorFacing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    // Other errors, including the CommandError of verifyOrFail, pass through unchanged.
    if (e instanceof BackupError) throw new CommandError(e.message);
    throw e;
  }
}

export const backupCommand: Command = {
  help: 'copy the database and media while the server runs: backup DEST; check a copy: backup --verify SRC',
  async run(args) {
    const { values, positionals } = commandArgs(args, { verify: { type: 'boolean' } }, 'backup DEST | backup --verify SRC');
    if (positionals.length !== 1) throw new CommandError('Usage: backup DEST (a new or empty folder) | backup --verify SRC');
    const dir = argPath(positionals[0]);
    await operatorFacing(async () => {
      // Checking a copy loads no settings and opens no media stores, so it depends on the folder
      // alone.
      if (values.verify) {
        console.log(`Backup verified: ${summary(await verifyOrFail(dir))}`);
        return;
      }
      const settings = loadSettings(process.env, typedIn());
      await withMedia(settings, (media) => makeBackup({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings), media }, dir));
      // Success is printed only after the written folder has been read back and found without
      // problems.
      console.log(`Backup written to ${dir} and verified: ${summary(await verifyOrFail(dir))}`);
    });
  },
};

export const restoreCommand: Command = {
  help: 'bring a backup back into an empty data folder (and empty database): restore SRC',
  async run(args) {
    // There are no options here, so `restore --verify` is refused instead of being taken for a
    // folder name.
    if (args.length !== 1 || args[0].startsWith('-')) throw new CommandError('Usage: restore SRC (a folder made by "backup")');
    const dir = argPath(args[0]);
    const settings = loadSettings(process.env, typedIn());
    const m = await operatorFacing(() => withMedia(settings, (media) => restoreBackup(dir, {
      databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, sqliteFile: sqliteFile(settings), media,
    })));
    console.log(`Restored into ${settings.databaseUrl ? 'the database of DATABASE_URL and ' : ''}${settings.dataDir}: ${summary(m)}`);
  },
};
