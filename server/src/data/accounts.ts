import { sql } from 'kysely';
import { isUniqueViolation, nowText, type DB, type Engine } from '../db/index.ts';
import type { NewUser, Role, User, UserUpdate } from '../db/schema.ts';
import { ADMINISTRATOR } from '../policy/index.ts';
import { audit, auditDeletion } from './audit.ts';
import { deleteOtherSessions } from './sessions.ts';
import { insertUser, updateUser } from './users.ts';

// Account administration: lists with their entry counts, and the use cases that create, change
// and delete an account, each in one transaction with its audit row; the administrator count
// guards the last one.

export interface AccountFilter {
  roles: readonly Role[];
  /** Stored district name; accounts of that district only. */
  kordapil?: string;
  /** Stored sub-district name; accounts of that sub-district only. */
  korcam?: string;
}

export type ListedAccount = User & { entryCount: number };

/** Accounts of the given roles and area, each with the number of entries it made: one grouped query. */
export async function listAccounts(db: DB, filter: AccountFilter): Promise<ListedAccount[]> {
  if (filter.roles.length === 0) return [];
  let q = db.selectFrom('users')
    .leftJoin(
      (eb) => eb.selectFrom('entries').select(['maker_id', (e) => e.fn.countAll<number>().as('n')]).groupBy('maker_id').as('made'),
      (join) => join.onRef('made.maker_id', '=', 'users.id'),
    )
    .selectAll('users')
    .select((eb) => eb.fn.coalesce('made.n', sql<number>`0`).as('entryCount'))
    .where('users.role', 'in', [...filter.roles]);
  if (filter.kordapil !== undefined) q = q.where('users.kordapil', '=', filter.kordapil);
  if (filter.korcam !== undefined) q = q.where('users.korcam', '=', filter.korcam);
  const rows = await q.orderBy('users.username').execute();
  return rows.map((r) => ({ ...r, entryCount: Number(r.entryCount) }));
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

/** A new account's fields as its creator chose them. */
export type AccountFields = Omit<NewUser, 'akses' | 'created_at'>;

/** Creates an account; a name taken (without regard to case and outer blanks) is told, not thrown. */
export async function createAccount(db: DB, actor: User, a: AccountFields): Promise<{ kind: 'created' } | { kind: 'duplicate' }> {
  try {
    await db.transaction().execute(async (trx) => {
      await insertUser(trx, { ...a, akses: 'Available', created_at: nowText() });
      await audit(trx, { actor: actor.username, action: 'user.create', target: { kind: 'user', key: a.username },
        after: { role: a.role, nohp: a.nohp, kordapil: a.kordapil, korcam: a.korcam, kordes: a.kordes, tps: a.tps } });
    });
  } catch (e) {
    // The unique index compares names without case and outer blanks, also for two requests at once.
    if (isUniqueViolation(e)) return { kind: 'duplicate' };
    throw e;
  }
  return { kind: 'created' };
}

/** Thrown inside a transaction to undo it: the change would leave no administrator who can sign in. */
class LastAdministrator extends Error {}

async function keepAnAdministrator(trx: DB, engine: Engine, target: User): Promise<void> {
  if ((await otherActiveAdmins(trx, target.id, engine)) === 0) throw new LastAdministrator();
}

async function lastAdministratorKept<T>(work: () => Promise<T>): Promise<T | { kind: 'last-admin' }> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof LastAdministrator) return { kind: 'last-admin' };
    throw e;
  }
}

/**
 * The audit row of an account change: the fields that changed, before and after. A new password
 * shows only as the fact that it changed.
 */
function changeRecord(actor: string, before: User, change: UserUpdate) {
  const b: Record<string, unknown> = {};
  const a: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(change)) {
    if (k === 'password_hash') continue;
    const old = (before as unknown as Record<string, unknown>)[k];
    if (old !== v) { b[k] = old; a[k] = v; }
  }
  if (change.password_hash) a.credential = 'changed';
  return { actor, action: 'user.update', target: { kind: 'user', key: before.username }, before: b, after: a };
}

/**
 * Changes another account. A new password or withdrawn access turns every open session of the
 * account away at once; the last administrator who can sign in is neither demoted nor shut out.
 */
export async function changeAccount(
  db: DB, engine: Engine, actor: User, target: User, change: UserUpdate,
): Promise<{ kind: 'updated' } | { kind: 'last-admin' }> {
  return lastAdministratorKept(() => db.transaction().execute(async (trx) => {
    const stillAdmin = change.role === undefined || change.role === ADMINISTRATOR;
    if (target.role === ADMINISTRATOR && (!stillAdmin || change.akses === 'Unavailable')) await keepAnAdministrator(trx, engine, target);
    await updateUser(trx, target.id, change);
    if (change.password_hash || change.akses === 'Unavailable') await endSessions(trx, target.id);
    await audit(trx, changeRecord(actor.username, target, change));
    return { kind: 'updated' as const };
  }));
}

/** Deletes another account with its sessions; its entries stay (see deleteAccount). */
export async function removeAccount(db: DB, engine: Engine, actor: User, target: User): Promise<{ kind: 'deleted' } | { kind: 'last-admin' }> {
  return lastAdministratorKept(() => db.transaction().execute(async (trx) => {
    if (target.role === ADMINISTRATOR) await keepAnAdministrator(trx, engine, target);
    await deleteAccount(trx, target.id);
    await auditDeletion(trx, { actor: actor.username, action: 'user.delete', target: { kind: 'user', key: target.username } });
    return { kind: 'deleted' as const };
  }));
}

/**
 * The own account's phone number and, with `passwordHash`, its password; a new password shuts out
 * every other device that knew the old one (the session `keepSession` names stays).
 */
export async function changeOwnAccount(
  db: DB, user: User, c: { nohp: string; passwordHash?: string; keepSession: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { nohp: c.nohp, ...(c.passwordHash ? { password_hash: c.passwordHash } : {}) });
    if (c.passwordHash) await deleteOtherSessions(trx, user.id, c.keepSession);
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (c.nohp !== user.nohp) {
      before.nohp = user.nohp;
      after.nohp = c.nohp;
    }
    if (c.passwordHash) after.credential = 'changed';
    if (Object.keys(after).length) {
      await audit(trx, { actor: user.username, action: 'user.update', target: { kind: 'user', key: user.username }, before, after });
    }
  });
}
