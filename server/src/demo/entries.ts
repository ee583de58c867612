import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** Demo supporter entries over the demo regions and accounts. */
export async function seedDemoEntries(_db: DB, _settings: Settings): Promise<void> {}
