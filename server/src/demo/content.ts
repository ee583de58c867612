import path from 'node:path';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { importContent } from '../content-import.ts';
import { openMediaStores } from '../media/index.ts';

/** The folder the demo campaign publishes; also the worked example of the import format. */
export const DEMO_CONTENT_DIR = path.join(import.meta.dirname, '../../demo-content');

/** The demo campaign's public content. */
export async function seedDemoContent(db: DB, settings: Settings): Promise<void> {
  const media = openMediaStores(settings);
  try {
    await importContent(db, DEMO_CONTENT_DIR, media.pictures);
  } finally {
    await media.close();
  }
}
