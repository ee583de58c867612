import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

// The end of the supporters' data once the campaign's retention after the election has run out.
// What goes: the entries with their remarks and verification assignments, the NIK lookups, the
// devices' kept answers, and the personal values of the trail (its rows stay: when, who, what).
// The vote tallies stay as results. Only what existed when the purge began goes, so entries and
// lookups written meanwhile are kept; each batch is a short transaction of its own, so a running
// server's writes wait at most one batch.

export const PURGED = '[purged]';
const BATCH = 1000;

export interface PurgePlan {
  /** The highest ids that exist now: rows above them came later and stay. */
  upTo: { entry: number; nikCheck: number; audit: number };
  /** Kept answers made before this time go. */
  before: string;
  entries: number;
  remarks: number;
  assignments: number;
  nikChecks: number;
  keptAnswers: number;
  /** Trail rows whose target or values name a supporter. */
  trailRows: number;
}

const maxId = async (db: DB, table: 'entries' | 'nik_checks' | 'audit_log') =>
  Number((await db.selectFrom(table).select(sql<number>`coalesce(max(id), 0)`.as('m')).executeTakeFirstOrThrow()).m);

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n);
const N = sql<number>`count(*)`.as('n');

/** The trail rows of supporters: those of an entry, and the exports' filters (what a coordinator typed). */
function personalTrail(db: DB, upTo: number) {
  return db.selectFrom('audit_log').where('id', '<=', upTo)
    .where((eb) => eb.or([
      eb.and([eb('target_kind', '=', 'entry'), eb.or([eb('target_key', '<>', PURGED), eb('before', 'is not', null), eb('after', 'is not', null)])]),
      eb.and([eb('target_kind', '=', 'entries'), eb('after', 'like', '%"filter"%')]),
    ]));
}

/** What a purge begun now would remove. */
export async function purgePlan(db: DB, now = new Date()): Promise<PurgePlan> {
  const upTo = { entry: await maxId(db, 'entries'), nikCheck: await maxId(db, 'nik_checks'), audit: await maxId(db, 'audit_log') };
  const entries = db.selectFrom('entries').where('id', '<=', upTo.entry);
  return {
    upTo,
    before: now.toISOString(),
    entries: await count(entries.select(N)),
    remarks: await count(entries.where('keterangan', '<>', '').select(N)),
    assignments: await count(db.selectFrom('verification_assignments').where('entry_id', '<=', upTo.entry).select(N)),
    nikChecks: await count(db.selectFrom('nik_checks').where('id', '<=', upTo.nikCheck).select(N)),
    keptAnswers: await count(db.selectFrom('idempotency_keys').where('created_at', '<', now.toISOString()).select(N)),
    trailRows: await count(personalTrail(db, upTo.audit).select(N)),
  };
}

/** Deletes by id in batches of short transactions, the lowest ids first. */
async function inBatches(db: DB, table: 'entries' | 'nik_checks', upTo: number, before?: (trx: DB, ids: number[]) => Promise<void>): Promise<number> {
  let done = 0;
  for (;;) {
    const removed = await db.transaction().execute(async (trx) => {
      const ids = (await trx.selectFrom(table).select('id').where('id', '<=', upTo).orderBy('id').limit(BATCH).execute()).map((r) => r.id);
      if (!ids.length) return 0;
      await before?.(trx, ids);
      return Number((await trx.deleteFrom(table).where('id', 'in', ids).executeTakeFirst()).numDeletedRows);
    });
    if (!removed) return done;
    done += removed;
  }
}

/** Carries the plan out; the counts are those removed. */
export async function purge(db: DB, plan: PurgePlan): Promise<Omit<PurgePlan, 'upTo' | 'before' | 'remarks'>> {
  let assignments = 0;
  const entries = await inBatches(db, 'entries', plan.upTo.entry, async (trx, ids) => {
    assignments += Number((await trx.deleteFrom('verification_assignments').where('entry_id', 'in', ids).executeTakeFirst()).numDeletedRows);
  });
  const nikChecks = await inBatches(db, 'nik_checks', plan.upTo.nikCheck);
  const keptAnswers = Number((await db.deleteFrom('idempotency_keys').where('created_at', '<', plan.before).executeTakeFirst()).numDeletedRows);
  let trailRows = 0;
  for (;;) {
    const ids = (await personalTrail(db, plan.upTo.audit).select('id').orderBy('id').limit(BATCH).execute()).map((r) => r.id);
    if (!ids.length) break;
    const entryRows = await db.updateTable('audit_log').set({ target_key: PURGED, before: null, after: null })
      .where('id', 'in', ids).where('target_kind', '=', 'entry').executeTakeFirst();
    // An export keeps how many rows it held and of which area, not what was searched for.
    const exports = await db.selectFrom('audit_log').select(['id', 'after']).where('id', 'in', ids).where('target_kind', '=', 'entries').execute();
    for (const r of exports) {
      const { filter: _filter, ...kept } = JSON.parse(r.after ?? '{}') as Record<string, unknown>;
      await db.updateTable('audit_log').set({ after: JSON.stringify(kept) }).where('id', '=', r.id).execute();
    }
    trailRows += Number(entryRows.numUpdatedRows) + exports.length;
  }
  return { entries, assignments, nikChecks, keptAnswers, trailRows };
}

/** Every photo a tally row names, once: the evidence the tallies keep until a purge is told to take it. */
export async function tallyPhotoNames(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('vote_tally_history').select('photo').distinct()
    .union(db.selectFrom('vote_tallies').select('photo').distinct())
    .execute();
  return [...new Set(rows.map((r) => r.photo))].sort();
}
