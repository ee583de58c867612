import { nowText, type DB } from '../db/index.ts';
import type { Entry } from '../db/schema.ts';
import { audit } from './audit.ts';
import { entriesIn, makerName } from './entries.ts';
import { VERIFIER, type Scope } from '../policy/index.ts';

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

/** Entries by NIK, only those inside the area. */
export function entriesInArea(db: DB, niks: string[], area: Scope): Promise<Entry[]> {
  if (!niks.length) return Promise.resolve([]);
  return db.selectFrom('entries').selectAll().where('nik', 'in', niks).where((eb) => entriesIn(eb, area)).execute();
}

/** The first entries of an area, oldest first. */
export function firstEntriesInArea(db: DB, area: Scope, limit: number): Promise<Entry[]> {
  return db.selectFrom('entries').selectAll().where((eb) => entriesIn(eb, area)).orderBy('id').limit(limit).execute();
}

/**
 * Hands the entries to one verifier. Entries already with that verifier stay as they are, so
 * asking twice changes nothing; each change leaves a trail row.
 */
export async function assignEntries(db: DB, entries: Entry[], verifier: { id: number; username: string }, actor: string): Promise<void> {
  if (!entries.length) return;
  await db.transaction().execute(async (trx) => {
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
  });
}

/** The entry of that NIK if it is assigned to the verifier. */
export function assignedEntry(db: DB, nik: string, verifierId: number): Promise<Entry | undefined> {
  return db.selectFrom('entries').innerJoin('verification_assignments as va', 'va.entry_id', 'entries.id')
    .selectAll('entries')
    .where('entries.nik', '=', nik).where('va.verifier_id', '=', verifierId)
    .executeTakeFirst();
}

/** Stores a verifier's remark (an empty one too) with its author and time; the trail keeps the earlier ones. */
export async function storeRemark(db: DB, entry: Entry, keterangan: string, author: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = nowText();
    await trx.updateTable('entries').set({ keterangan, updated_at: at }).where('id', '=', entry.id).execute();
    await trx.updateTable('verification_assignments').set({ remark_by: author, remark_at: at })
      .where('entry_id', '=', entry.id).execute();
    await audit(trx, {
      actor: author, action: 'verification.remark', target: { kind: 'entry', key: entry.nik },
      before: { keterangan: entry.keterangan }, after: { keterangan },
    });
  });
}
