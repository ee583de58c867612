import path from 'node:path';
import { registerCommand, openConfiguredDatabase } from '../cli.ts';
import { importContent } from '../content-import.ts';

registerCommand('content-import', '<DIR>  replace the public content by the folder DIR (see demo-content/README.md)', async (args) => {
  const [dir] = args;
  if (!dir || args.length !== 1) throw new Error('Usage: content-import <DIR>');
  const { settings, db } = await openConfiguredDatabase();
  try {
    const { counts, pictures } = await importContent(db, path.resolve(dir), settings.mediaDir);
    console.log(`Imported ${Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ')}; ${pictures} picture(s).`);
  } finally {
    await db.destroy();
  }
});
