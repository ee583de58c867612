import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { seedDemoPeople } from './people.ts';
import { seedDemoEntries } from './entries.ts';
import { seedDemoContent } from './content.ts';
import { refreshPollingStations } from '../data/tally.ts';
import { seedDemoAssignments } from './verification.ts';
import { DEMO_LOGINS_FILE } from '../datadir.ts';

export interface DemoLogin { role: string; username: string; password: string; akses: string }
export interface SeedResult { logins: DemoLogin[]; loginsFile: string }

/** Seeds the demo campaign into a database that has no accounts yet; null when it had some. */
export async function seedDemoIfEmpty(db: DB, settings: Settings): Promise<SeedResult | null> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  // Regions, accounts, help lines and the voter list; then entries over them; then public content.
  const logins = await seedDemoPeople(db, settings);
  await refreshPollingStations(db);
  await seedDemoEntries(db, settings);
  await seedDemoAssignments(db, { coordinator: 'korcam', verifier: 'verifikator', count: 12 });
  await seedDemoContent(db, settings);
  const loginsFile = path.join(settings.dataDir, DEMO_LOGINS_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.writeFileSync(loginsFile, logins.map((l) => [l.role, l.username, l.password, l.akses].join('\t')).join('\n') + '\n', { mode: 0o600 });
  fs.chmodSync(loginsFile, 0o600);
  return { logins, loginsFile };
}
