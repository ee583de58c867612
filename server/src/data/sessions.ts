import type { DB } from '../db/index.ts';
import { hotQuery } from '../db/hot.ts';
import type { NewSession, User } from '../db/schema.ts';
import { USER_COLUMNS } from './users.ts';

// Sessions started together share one commit: on a durable database every commit waits for the
// disk, and a burst of logins would otherwise queue one flush per session on the one writer.
// Each login is still answered only after its own row is committed.
interface Waiting { session: NewSession; resolve(): void; reject(e: unknown): void }
const batches = new WeakMap<DB, Waiting[]>();

export function insertSession(db: DB, session: NewSession): Promise<void> {
  let batch = batches.get(db);
  if (!batch) {
    batches.set(db, batch = []);
    setImmediate(() => void insertBatch(db, batch!));
  }
  return new Promise((resolve, reject) => batch!.push({ session, resolve, reject }));
}

// The insert of n sessions, built once for each n up to a chunk's size.
const CHUNK = 32;
const inserts: Array<ReturnType<typeof sessionInsert>> = [];
function sessionInsert(n: number) {
  const row: NewSession = { token_hash: '', user_id: 0, created_at: '', expires_at: '' };
  return hotQuery(`session_insert_${n}`, (db) => db.insertInto('sessions').values(Array.from({ length: n }, () => row)), { point: false });
}
const fields = (s: NewSession) => [s.token_hash, s.user_id, s.created_at, s.expires_at];
const insertRows = (db: DB, rows: Waiting[]) => (inserts[rows.length] ??= sessionInsert(rows.length)).rows(db, ...rows.flatMap((w) => fields(w.session)));

async function insertBatch(db: DB, batch: Waiting[]): Promise<void> {
  batches.delete(db);
  await Promise.all(Array.from({ length: Math.ceil(batch.length / CHUNK) }, async (_, i) => {
    const chunk = batch.slice(i * CHUNK, (i + 1) * CHUNK);
    try {
      await insertRows(db, chunk);
      for (const w of chunk) w.resolve();
    } catch {
      // One bad row (an account deleted meanwhile) must not fail the others: each on its own.
      for (const w of chunk) await insertRows(db, [w]).then(() => w.resolve(), w.reject);
    }
  }));
}

// Every signed-in request asks this: one statement (on PostgreSQL one round trip, on SQLite one
// read lock); the session key keeps no planner samples, which would have it planned anew each time.
const sessionUser = hotQuery('session_user', (db) => db.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(USER_COLUMNS.map((c) => `users.${c}` as const))
  .select('sessions.expires_at')
  .where('sessions.token_hash', '=', ''), { point: true });

/** The account behind a stored token hash, with the session's expiry. */
export function findSessionUser(db: DB, tokenHash: string): Promise<(User & { expires_at: string }) | undefined> {
  return sessionUser.first(db, tokenHash);
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredSessions(db: DB, nowIso: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso).execute();
}

/** Ends every session of an account but the one given (a password change keeps the caller's). */
export async function deleteOtherSessions(db: DB, userId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
}
