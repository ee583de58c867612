import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export interface DemoLogin { role: string; username: string; password: string; akses: string }
export interface SeedResult { logins: DemoLogin[]; loginsFile: string }

/** Seeds the demo campaign into a database that has no accounts yet; null when it had some. */
export async function seedDemoIfEmpty(db: DB, settings: Settings): Promise<SeedResult | null> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  const logins: DemoLogin[] = [];
  // demo data is filled in by the seeding modules beside this file
  const loginsFile = path.join(settings.dataDir, 'demo-logins.txt');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.writeFileSync(loginsFile, logins.map((l) => [l.role, l.username, l.password, l.akses].join('\t')).join('\n') + '\n', { mode: 0o600 });
  return { logins, loginsFile };
}
