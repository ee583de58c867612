import type { DB } from '../db/index.ts';
import { auditDeletion } from './audit.ts';
import { makerName } from './entries.ts';

// Deletion at a supporter's request: the entry and everything kept about that person because of
// it. The voter list is the official one and stays; it changes only with a new import.

export const FORGOTTEN = '[forgotten]';

export interface ForgetReport {
  /** Every NIK the entry carried, the asked one first (a correction may have changed it). */
  niks: string[];
  entry: { nama: string; desa: string; kecamatan: string; maker: string } | null;
  assignments: number;
  nikChecks: number;
  /** Kept answers to devices' resends that named the NIK ("Duplicate entry …"). */
  keptAnswers: number;
  /** Trail rows of the entry itself, kept with their time, actor and action only. */
  trailRows: number;
  /** Other trail rows that named the NIK (an export's filter), with the NIK taken out. */
  mentions: number;
}

/** The NIKs linked to `nik` by corrections recorded in the trail. */
export async function linkedNiks(db: DB, nik: string): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select(['before', 'after'])
    .where('target_kind', '=', 'entry').where('action', '=', 'entry.update').where('before', 'like', '%"nik":%')
    .execute();
  const edges = rows.map((r) => [JSON.parse(r.before!).nik, JSON.parse(r.after ?? '{}').nik] as const)
    .filter(([a, b]) => typeof a === 'string' && typeof b === 'string');
  const found = [nik];
  for (let i = 0; i < found.length; i++) {
    for (const [a, b] of edges) {
      if (a === found[i] && !found.includes(b)) found.push(b);
      if (b === found[i] && !found.includes(a)) found.push(a);
    }
  }
  return found;
}

/**
 * Removes the entry of `nik` with its assignments, its NIK lookups and the personal data in the
 * trail, in one transaction, and records only that a deletion on request happened: by whom,
 * when, and under `label` (a keyed hash of the NIK, never the NIK).
 */
export async function forgetSupporter(db: DB, nik: string, operator: string, label: string): Promise<ForgetReport> {
  return db.transaction().execute(async (trx) => {
    const niks = await linkedNiks(trx, nik);
    const entries = await trx.selectFrom('entries').select((eb) => ['id', 'nama', 'desa', 'kecamatan', makerName(eb).as('maker')]).where('nik', 'in', niks).execute();
    const ids = entries.map((e) => e.id);
    let assignments = 0;
    if (ids.length) {
      assignments = Number((await trx.deleteFrom('verification_assignments').where('entry_id', 'in', ids).executeTakeFirst()).numDeletedRows);
      await trx.deleteFrom('entries').where('id', 'in', ids).execute();
    }
    const nikChecks = Number((await trx.deleteFrom('nik_checks').where('nik', 'in', niks).executeTakeFirst()).numDeletedRows);
    let keptAnswers = 0;
    for (const n of niks) {
      keptAnswers += Number((await trx.deleteFrom('idempotency_keys').where('reply', 'like', `%${n}%`).executeTakeFirst()).numDeletedRows);
    }
    const trail = await trx.updateTable('audit_log').set({ target_key: label, before: null, after: null })
      .where('target_kind', '=', 'entry').where('target_key', 'in', niks).executeTakeFirst();
    let mentions = 0;
    for (const n of niks) {
      const rows = await trx.selectFrom('audit_log').select(['id', 'target_key', 'before', 'after'])
        .where((eb) => eb.or([eb('before', 'like', `%${n}%`), eb('after', 'like', `%${n}%`), eb('target_key', 'like', `%${n}%`)]))
        .execute();
      for (const r of rows) {
        const scrub = (v: string | null) => v?.replaceAll(n, FORGOTTEN) ?? null;
        await trx.updateTable('audit_log').set({ target_key: r.target_key.replaceAll(n, FORGOTTEN), before: scrub(r.before), after: scrub(r.after) })
          .where('id', '=', r.id).execute();
        mentions++;
      }
    }
    await auditDeletion(trx, { actor: operator, action: 'entry.forget', target: { kind: 'entry', key: label } });
    const e = entries[0];
    return {
      niks, entry: e ? { nama: e.nama, desa: e.desa, kecamatan: e.kecamatan, maker: e.maker } : null,
      assignments, nikChecks, keptAnswers, trailRows: Number(trail.numUpdatedRows), mentions,
    };
  });
}
