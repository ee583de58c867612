import type { DB } from '../db/index.ts';
import type { NewSession, User } from '../db/schema.ts';

export async function insertSession(db: DB, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The account behind a stored token hash, with the session's expiry. */
export async function findSessionUser(db: DB, tokenHash: string): Promise<(User & { expires_at: string }) | undefined> {
  return db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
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
