import type { DB } from '../db/index.ts';
import { hotQuery } from '../db/hot.ts';
import type { NewSession, User, UsersTable } from '../db/schema.ts';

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

async function insertBatch(db: DB, batch: Waiting[]): Promise<void> {
  batches.delete(db);
  try {
    await db.insertInto('sessions').values(batch.map((w) => w.session)).execute();
    for (const w of batch) w.resolve();
  } catch {
    // One bad row (an account deleted meanwhile) must not fail the others: each on its own.
    for (const w of batch) {
      await db.insertInto('sessions').values(w.session).execute().then(w.resolve, w.reject);
    }
  }
}

// Named, not `users.*`: a prepared statement's columns must not change under it.
const USER_COLUMNS = [
  'id', 'username', 'password_hash', 'role', 'akses', 'nohp', 'kordapil', 'korcam', 'kordes', 'tps', 'created_at',
] as const satisfies ReadonlyArray<keyof UsersTable>;
// A column added to the accounts is a column to name here.
const everyColumn: Exclude<keyof UsersTable, (typeof USER_COLUMNS)[number]> extends never ? true : never = true;
void everyColumn;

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
