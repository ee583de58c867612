import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from './db/index.ts';
import { databaseAnswers } from './data/health.ts';
import { pendingMigrations } from './db/migrations/index.ts';
import type { Settings } from './settings.ts';
import type { Readiness } from './contract/index.ts';

/** A database that has not answered by then counts as down: a load balancer probes every few seconds. */
export const DATABASE_ANSWER_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('late')), ms); });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether uploads can be kept: each media folder takes and gives back a small file. (An access
 * check would pass on a full disk or a mount that turned read-only.)
 */
export async function mediaWritable(settings: Settings): Promise<boolean> {
  try {
    for (const dir of [settings.mediaDir, settings.tallyDir]) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // a name of its own: two probes at once must not remove each other's file
      const probe = path.join(dir, `.ready-${crypto.randomUUID()}`);
      await fs.writeFile(probe, 'ok');
      await fs.rm(probe);
    }
    return true;
  } catch {
    return false;
  }
}

/** The checks run side by side, so a slow database does not hold up the others' answers. */
export async function readiness(db: DB, settings: Settings, overloaded: boolean, ms = DATABASE_ANSWER_MS): Promise<Readiness> {
  const [database, migrations, media] = await Promise.all([
    within(ms, databaseAnswers(db)).then(() => 'ok', (e: Error) => (e.message === 'late' ? `no answer within ${ms} ms` : 'unreachable')),
    within(ms, pendingMigrations(db)).then((p) => (p.length === 0 ? 'ok' : `${p.length} pending`), () => 'unknown'),
    mediaWritable(settings).then((ok) => (ok ? 'ok' : 'not writable')),
  ]);
  const checks = { database, migrations, media, load: overloaded ? 'overloaded' : 'ok' };
  return { status: Object.values(checks).every((c) => c === 'ok') ? 'ready' : 'not ready', checks };
}
