import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { hotQuery } from '../db/hot.ts';
import type { NewUser, User, UserUpdate, UsersTable } from '../db/schema.ts';

// Named, not `users.*`: a prepared statement's columns must not change under it.
export const USER_COLUMNS = [
  'id', 'username', 'password_hash', 'role', 'akses', 'nohp', 'kordapil', 'korcam', 'kordes', 'tps', 'created_at',
] as const satisfies ReadonlyArray<keyof UsersTable>;
// A column added to the accounts is a column to name here.
const everyColumn: Exclude<keyof UsersTable, (typeof USER_COLUMNS)[number]> extends never ? true : never = true;
void everyColumn;

// Every login asks this, a lookup by a unique key.
const byName = hotQuery('user_by_name', (db) => db.selectFrom('users').select(USER_COLUMNS).where('username', '=', ''), { point: true });

export function findUserByName(db: DB, username: string): Promise<User | undefined> {
  return byName.first(db, username);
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
