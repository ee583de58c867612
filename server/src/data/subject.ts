import type { DB } from '../db/index.ts';
import type { AuditRow, Entry, Voter } from '../db/schema.ts';
import { consentTextOf, type ConsentText } from './consent.ts';
import { linkedNiks } from './forget.ts';

// Everything the system holds about one person, found by the NIK: what a subject-access request
// is answered with.

export interface SubjectRecords {
  /** Every NIK the person's entry carried, the asked one first (a correction may have changed it). */
  niks: string[];
  entry: (Entry & { makerNow: string | null }) | null;
  consent: (ConsentText & { at: string }) | null;
  trail: AuditRow[];
  assignment: { verifier: string | null; assigned_by: string; assigned_at: string; remark_by: string | null; remark_at: string | null } | null;
  /** The NIK lookups per day and the role of the account that made them (null: an account since deleted). */
  lookups: Array<{ day: string; role: string | null; found: number; n: number }>;
  voter: Voter | null;
}

export async function subjectRecords(db: DB, nik: string): Promise<SubjectRecords> {
  const niks = await linkedNiks(db, nik);
  const entry = await db.selectFrom('entries').selectAll().where('nik', 'in', niks).orderBy('id').executeTakeFirst() ?? null;
  // the maker's name now; none once the account is deleted (the entry keeps the name it had)
  const makerNow = entry?.maker_id
    ? (await db.selectFrom('users').select('username').where('id', '=', entry.maker_id).executeTakeFirst())?.username ?? null
    : null;
  const text = entry?.consent_version ? await consentTextOf(db, entry.consent_version) : null;
  const trail = await db.selectFrom('audit_log').selectAll()
    .where('target_kind', '=', 'entry').where('target_key', 'in', niks).orderBy('id').execute();
  const assignment = entry
    ? await db.selectFrom('verification_assignments')
      .leftJoin('users', 'users.id', 'verification_assignments.verifier_id')
      .select(['users.username as verifier', 'assigned_by', 'assigned_at', 'remark_by', 'remark_at'])
      .where('entry_id', '=', entry.id).executeTakeFirst() ?? null
    : null;
  const lookups = await db.selectFrom('nik_checks')
    .leftJoin('users', 'users.username', 'nik_checks.username')
    .select((eb) => ['nik_checks.day as day', 'users.role as role', 'nik_checks.found as found', eb.fn.countAll<number>().as('n')])
    .where('nik_checks.nik', 'in', niks)
    .groupBy(['nik_checks.day', 'users.role', 'nik_checks.found'])
    .orderBy('nik_checks.day').orderBy('users.role')
    .execute();
  const voter = await db.selectFrom('voters').selectAll().where('nik', '=', nik).executeTakeFirst() ?? null;
  return {
    niks,
    entry: entry ? { ...entry, makerNow } : null,
    consent: entry?.consent_at && text ? { ...text, at: entry.consent_at } : null,
    trail,
    assignment,
    lookups: lookups.map((l) => ({ ...l, n: Number(l.n), found: Number(l.found) })),
    voter,
  };
}
