/*
 * Wraps importContent as an operator command: one folder argument is checked, then the configured
 * database and the media stores are opened for the import and closed again whether it succeeds or
 * throws.
 */
import { CommandError, argPath, openConfiguredDatabase, type Command } from './common.ts';
import { importContent } from '../content-import.ts';
import { openMediaStores } from '../media/index.ts';

export const contentImportCommand: Command = {
  help: '<DIR>  replace the public content by the folder DIR (see server/demo-content/README.md)',
  async run(args) {
    const [dir] = args;
    // Refused before anything is opened, so a wrong call never reaches the database.
    if (!dir || args.length !== 1) throw new CommandError('Usage: content-import <DIR>');
    const { settings, db, close } = await openConfiguredDatabase();
    const media = openMediaStores(settings);
    try {
      const { counts, pictures } = await importContent(db, argPath(dir), media.pictures);
      console.log(`Imported ${Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ')}; ${pictures} picture(s).`);
    } finally {
      await media.close();
      await close();
    }
  },
};
