import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Role, User } from '../db/schema.ts';
import { ADMINISTRATOR } from '../policy/index.ts';

// Account administration queries: lists with their entry counts, the administrator count that
// guards the last one, and the end of an account's sessions.

export interface AccountFilter {
  roles: readonly Role[];
  /** Stored district name; accounts of that district only. */
  kordapil?: string;
  /** Stored sub-district name; accounts of that sub-district only. */
  korcam?: string;
}

export type ListedAccount = User & { jumlah_inputan: number };

/** Accounts of the given roles and area, each with the number of entries it made: one grouped query. */
export async function listAccounts(db: DB, filter: AccountFilter): Promise<ListedAccount[]> {
  if (filter.roles.length === 0) return [];
  let q = db.selectFrom('users')
    .leftJoin(
      (eb) => eb.selectFrom('entries').select(['maker_id', (e) => e.fn.countAll<number>().as('n')]).groupBy('maker_id').as('made'),
      (join) => join.onRef('made.maker_id', '=', 'users.id'),
    )
    .selectAll('users')
    .select((eb) => eb.fn.coalesce('made.n', sql<number>`0`).as('jumlah_inputan'))
    .where('users.role', 'in', [...filter.roles]);
  if (filter.kordapil !== undefined) q = q.where('users.kordapil', '=', filter.kordapil);
  if (filter.korcam !== undefined) q = q.where('users.korcam', '=', filter.korcam);
  const rows = await q.orderBy('users.username').execute();
  return rows.map((r) => ({ ...r, jumlah_inputan: Number(r.jumlah_inputan) }));
}

/**
 * Administrators other than `exceptId` who can still sign in. On PostgreSQL every active
 * administrator's row stays locked, taken in one order, until the transaction ends, so two
 * administrators cannot remove each other at once; SQLite runs one write transaction at a time.
 */
export async function otherActiveAdmins(trx: DB, exceptId: number, engine: 'sqlite' | 'postgres'): Promise<number> {
  let q = trx.selectFrom('users').select('id').where('role', '=', ADMINISTRATOR).where('akses', '=', 'Available').orderBy('id');
  if (engine === 'postgres') q = q.forUpdate();
  return (await q.execute()).filter((r) => r.id !== exceptId).length;
}

/** How many administrators can sign in. */
export async function activeAdministrators(db: DB): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', ADMINISTRATOR).where('akses', '=', 'Available').executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ends every session of the account. */
export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Deletes an account. Its entries stay, shown under the name it had last, and belong to no
 * account from then on: a later account of the same name starts without them.
 */
export async function deleteAccount(db: DB, userId: number): Promise<void> {
  await endSessions(db, userId);
  const account = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  if (account) await db.updateTable('entries').set({ maker: account.username, maker_id: null }).where('maker_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** The regency's districts in the order they were set up. */
export async function dapilNames(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('dapil').select('name').orderBy('id').execute();
  return rows.map((r) => r.name);
}
