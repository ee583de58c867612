import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { DemoLogin } from './index.ts';

/** Demo regions, one account of every role, help lines and the synthetic voter list. */
export async function seedDemoPeople(_db: DB, _settings: Settings): Promise<DemoLogin[]> {
  return [];
}
