import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { NewUser, User, UserUpdate } from '../db/schema.ts';

export function findUserByName(db: DB, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function insertUser(db: DB, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(db: DB, id: number, change: UserUpdate): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', id).execute();
}

/** Replaces a password hash, only if it is still the one given (a concurrent change wins). */
export async function replacePasswordHash(db: DB, id: number, from: string, to: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: to }).where('id', '=', id).where('password_hash', '=', from).execute();
}

/** Accounts whose name is `name` but for letter case and outer blanks (the unique key's form). */
export function findUsersByFoldedName(db: DB, name: string): Promise<User[]> {
  return db.selectFrom('users').selectAll().where(sql`lower(trim(username))`, '=', sql`lower(trim(${name}))`).orderBy('id').execute();
}

/**
 * Gives an account a new name. Its entries belong to the account, not the name, and show the new
 * one at once; logs and reports keep the name their act was done under.
 */
export async function renameUser(db: DB, user: Pick<User, 'id'>, to: string): Promise<void> {
  await db.updateTable('users').set({ username: to }).where('id', '=', user.id).execute();
}
