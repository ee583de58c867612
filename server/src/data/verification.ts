import { nowText, type DB } from '../db/index.ts';
import type { Entry, User } from '../db/schema.ts';
import { audit } from './audit.ts';
import { entriesIn, makerName } from './entries.ts';
import { findUserByName } from './users.ts';
import { ownScope, VERIFIER, type Scope } from '../policy/index.ts';

// Field verification: entries handed to verifier accounts, and the verifiers' remarks.

export interface VerificationRow extends Entry { verifier: string; maker_name: string }

/**
 * Assigned entries, oldest assignment first: those of one verifier, those inside an area, or
 * both at once (a coordinator looking at one verifier's work).
 */
export function verificationRecords(db: DB, filter: { verifierId?: number; area?: Scope }): Promise<VerificationRow[]> {
  let q = db.selectFrom('verification_assignments as va')
    .innerJoin('entries', 'entries.id', 'va.entry_id')
    .innerJoin('users', 'users.id', 'va.verifier_id')
    .selectAll('entries')
    .select((eb) => ['users.username as verifier', makerName(eb).as('maker_name')]);
  if (filter.verifierId !== undefined) q = q.where('va.verifier_id', '=', filter.verifierId);
  const area = filter.area;
  if (area) q = q.where((eb) => entriesIn(eb as never, area));
  return q.orderBy('va.assigned_at').orderBy('entries.id').execute();
}

/** The accounts that can take verification work. */
export function availableVerifiers(db: DB): Promise<Array<{ id: number; username: string }>> {
  return db.selectFrom('users').select(['id', 'username'])
    .where('role', '=', VERIFIER).where('akses', '=', 'Available')
    .orderBy('username').execute();
}

/** A verifier's account by name; null for another account or none. `available`: only one that may sign in. */
export async function findVerifier(db: DB, username: string, opts: { available?: boolean } = {}): Promise<User | null> {
  const u = await findUserByName(db, username);
  return u && u.role === VERIFIER && (!opts.available || u.akses === 'Available') ? u : null;
}

/** Entries by NIK, only those inside the area. */
function entriesInArea(db: DB, niks: string[], area: Scope): Promise<Entry[]> {
  if (!niks.length) return Promise.resolve([]);
  return db.selectFrom('entries').selectAll().where('nik', 'in', niks).where((eb) => entriesIn(eb, area)).execute();
}

/** The first entries of an area, oldest first. */
export function firstEntriesInArea(db: DB, area: Scope, limit: number): Promise<Entry[]> {
  return db.selectFrom('entries').selectAll().where((eb) => entriesIn(eb, area)).orderBy('id').limit(limit).execute();
}

export type AssignResult = { kind: 'assigned' } | { kind: 'no-verifier' } | { kind: 'outside' };

/**
 * Hands entries of the caller's own area, by NIK, to an available verifier: all or none, the area
 * check in the assignment's transaction. An unknown NIK and one outside the area answer alike.
 */
export function assignToVerifier(db: DB, user: User, niks: string[], verifierName: string): Promise<AssignResult> {
  return db.transaction().execute(async (trx) => {
    const verifier = await findVerifier(trx, verifierName, { available: true });
    if (!verifier) return { kind: 'no-verifier' };
    const unique = [...new Set(niks)];
    const entries = await entriesInArea(trx, unique, (await ownScope(trx, user)) ?? { kind: 'none' });
    if (entries.length !== unique.length) return { kind: 'outside' };
    await assign(trx, entries, verifier, user.username);
    return { kind: 'assigned' };
  });
}

/** Hands the entries to one verifier in a transaction of their own (the demo's first assignments). */
export async function assignEntries(db: DB, entries: Entry[], verifier: { id: number; username: string }, actor: string): Promise<void> {
  if (entries.length) await db.transaction().execute((trx) => assign(trx, entries, verifier, actor));
}

/**
 * Entries already with that verifier stay as they are, so asking twice changes nothing; each
 * change leaves a trail row. Runs inside the caller's transaction.
 */
async function assign(trx: DB, entries: Entry[], verifier: { id: number; username: string }, actor: string): Promise<void> {
  const current = await trx.selectFrom('verification_assignments as va')
    .innerJoin('users', 'users.id', 'va.verifier_id')
    .select(['va.entry_id', 'va.verifier_id', 'users.username'])
    .where('va.entry_id', 'in', entries.map((e) => e.id)).execute();
  const had = new Map(current.map((c) => [c.entry_id, c]));
  const at = nowText();
  for (const e of entries) {
    const old = had.get(e.id);
    if (old?.verifier_id === verifier.id) continue;
    if (old) {
      await trx.updateTable('verification_assignments')
        .set({ verifier_id: verifier.id, assigned_by: actor, assigned_at: at })
        .where('entry_id', '=', e.id).execute();
    } else {
      await trx.insertInto('verification_assignments')
        .values({ entry_id: e.id, verifier_id: verifier.id, assigned_by: actor, assigned_at: at }).execute();
    }
    await audit(trx, {
      actor, action: 'verification.assign', target: { kind: 'entry', key: e.nik },
      before: old ? { verifikator: old.username } : null, after: { verifikator: verifier.username },
    });
  }
}

/**
 * Stores a verifier's remark (an empty one too) on an entry handed to that verifier, with its
 * author and time; the trail keeps the earlier ones. False when no entry of that NIK is handed
 * to the verifier: one that is not there and one given to someone else look alike.
 */
export function storeRemark(db: DB, verifier: { id: number; username: string }, nik: string, keterangan: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const entry = await trx.selectFrom('entries').innerJoin('verification_assignments as va', 'va.entry_id', 'entries.id')
      .selectAll('entries')
      .where('entries.nik', '=', nik).where('va.verifier_id', '=', verifier.id)
      .executeTakeFirst();
    if (!entry) return false;
    const at = nowText();
    await trx.updateTable('entries').set({ keterangan, updated_at: at }).where('id', '=', entry.id).execute();
    await trx.updateTable('verification_assignments').set({ remark_by: verifier.username, remark_at: at })
      .where('entry_id', '=', entry.id).execute();
    await audit(trx, {
      actor: verifier.username, action: 'verification.remark', target: { kind: 'entry', key: entry.nik },
      before: { keterangan: entry.keterangan }, after: { keterangan },
    });
    return true;
  });
}
