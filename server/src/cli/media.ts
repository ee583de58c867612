/*
 * Copies the local picture and tally photo folders into the object store and reports how complete
 * the result is. migrateMedia does the copying and the hash check; this command opens both sides,
 * prints the counts and fails if anything is missing, damaged or different.
 */
import { CommandError, openConfiguredDatabase, type Command } from './common.ts';
import { FolderStore, openMediaStores } from '../media/index.ts';
import { migrateMedia, type MigrateCounts } from '../media/migrate.ts';

/**
 * With 3 copied, 2 present and one damaged file x.jpg it gives "3 copied, 2 already there, 1
 * damaged and left out (x.jpg)"; without damage the last part is dropped.
 */
const counted = (what: string, c: MigrateCounts) =>
  `${what}: ${c.copied} copied, ${c.present} already there${c.damaged.length ? `, ${c.damaged.length} damaged and left out (${c.damaged.join(', ')})` : ''}`;

export const mediaCommand: Command = {
  help: 'migrate  copy DATA_DIR/media and DATA_DIR/tally into the object store (MEDIA_STORE=s3), then check every referenced object',
  async run(args) {
    if (args.length !== 1 || args[0] !== 'migrate') throw new CommandError('Usage: media migrate');
    const { settings, db, close } = await openConfiguredDatabase();
    // The settings are known only once the database is open, and the try block has not begun, so
    // this refusal has to close the database itself.
    if (settings.mediaStore !== 's3') {
      await close();
      throw new CommandError('media migrate copies into the object store: set MEDIA_STORE=s3 and its MEDIA_S3_* settings first');
    }
    const target = openMediaStores(settings);
    try {
      await target.photos.ready();
      // The sources are named as folders explicitly, because the configured store is already the
      // target.
      const report = await migrateMedia(db, { pictures: new FolderStore(settings.mediaDir), photos: new FolderStore(settings.tallyDir) }, target);
      console.log(counted(`Pictures (${settings.mediaDir} → ${target.pictures.where})`, report.pictures));
      console.log(counted(`Tally photos (${settings.tallyDir} → ${target.photos.where})`, report.photos));
      console.log(`Referenced objects checked by their hash: ${report.verified} good, ${report.missing.length} missing, ${report.mismatched.length} with other bytes`);
      for (const k of report.missing) console.log(`  missing: ${k}`);
      for (const k of report.mismatched) console.log(`  other bytes than the name says: ${k}`);
      // Thrown after the whole report is printed, so the operator sees each key concerned and the
      // command still ends as a failure.
      if (report.missing.length || report.mismatched.length || report.pictures.damaged.length || report.photos.damaged.length) {
        throw new CommandError('Not everything is in the object store; keep MEDIA_STORE=folder until the lines above are resolved');
      }
    } finally {
      await target.close();
      await close();
    }
  },
};
