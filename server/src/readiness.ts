import type { DB } from './db/index.ts';
import { databaseAnswers } from './data/health.ts';
import { pendingMigrations } from './db/migrations/index.ts';
import type { MediaStores } from './media/index.ts';
import type { Readiness } from './contract/index.ts';

/** A check that has not answered by then counts as failed: a load balancer probes every few seconds. */
export const CHECK_ANSWER_MS = 2000;

const LATE = 'late';

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(LATE)), ms); });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether uploads can be kept: both media stores take a probe (a folder a small file, an object
 * store its bucket answering). The store's own reason names paths and addresses, which a public
 * probe does not show.
 */
async function mediaWritable(media: MediaStores, ms: number): Promise<string> {
  try {
    await within(ms, Promise.all([media.pictures.ready(), media.photos.ready()]));
    return 'ok';
  } catch (e) {
    return (e as Error).message === LATE ? `no answer within ${ms} ms` : 'not writable';
  }
}

/** The checks run side by side, so a slow database does not hold up the others' answers. */
export async function readiness(db: DB, media: MediaStores, overloaded: boolean, ms = CHECK_ANSWER_MS): Promise<Readiness> {
  const [database, migrations, mediaState] = await Promise.all([
    within(ms, databaseAnswers(db)).then(() => 'ok', (e: Error) => (e.message === LATE ? `no answer within ${ms} ms` : 'unreachable')),
    within(ms, pendingMigrations(db)).then((p) => (p.length === 0 ? 'ok' : `${p.length} pending`), () => 'unknown'),
    mediaWritable(media, ms),
  ]);
  const checks = { database, migrations, media: mediaState, load: overloaded ? 'overloaded' : 'ok' };
  return { status: Object.values(checks).every((c) => c === 'ok') ? 'ready' : 'not ready', checks };
}
