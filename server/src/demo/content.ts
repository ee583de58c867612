import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** The demo campaign's public content. */
export async function seedDemoContent(_db: DB, _settings: Settings): Promise<void> {}
