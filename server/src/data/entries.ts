import { sql, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { isUniqueViolation, nameKey, nowText, type DB, type Engine, type JsonField } from '../db/index.ts';
import type { Database, Entry, User, Verifikasi } from '../db/schema.ts';
import { audit, auditDeletion } from './audit.ts';
import { accountScope, inScope, may, type Scope } from '../policy/index.ts';
import { jsonPage } from './json-pages.ts';
import { villageTree, type Place } from './regions.ts';
import { needsCheck, nikWarnings, warningsText } from '../nik/index.ts';

// Supporter entries: the scoped lists, the change of one entry and its deletion, and what every
// family that reads entries shares (the scope as a condition, the maker's name, the NIK's findings).
// Every change writes its audit row in the same transaction; registration has a module of its own.

function scoped<O>(q: SelectQueryBuilder<Database, 'entries', O>, scope: Scope): SelectQueryBuilder<Database, 'entries', O> {
  return scope.kind === 'all' ? q : q.where((eb) => entriesIn(eb, scope));
}

export const LIST_PAGE = 1000;

function page(db: DB, scope: Scope, after: number, pageSize: number) {
  return scoped(db.selectFrom('entries').selectAll().select((eb) => makerName(eb).as('maker_name')), scope)
    .where('id', '>', after).orderBy('id').limit(pageSize);
}

/**
 * The entries of a scope as JSON text in the wire form `fields` gives, a page at a time (the
 * objects joined by commas), oldest first. Each page is its own short query (keyset on the id),
 * so a long list never holds a connection, nor the whole list in memory.
 */
export async function* entryJsonPages(
  db: DB, engine: Engine, scope: Scope, fields: readonly JsonField[], pageSize = LIST_PAGE,
): AsyncGenerator<{ text: Buffer | string; count: number }> {
  let after = 0;
  for (;;) {
    const p = await jsonPage(db, engine, page(db, scope, after, pageSize), { fields, key: 'id' });
    if (p.count) yield p;
    if (p.count < pageSize) return;
    after = Number(p.last);
  }
}

/** Whether a place (or an entry, which carries its place) lies in a managing caller's area. */
function placeInArea(user: User, p: { dapil: string; kecamatan: string | null; desa: string | null }): boolean {
  return may(user, 'entries.manage') && inScope(accountScope(user), p);
}

/** An entry by NIK, only when it lies in the caller's area. */
async function entryInArea(db: DB, user: User, nik: string): Promise<Entry | null> {
  const e = await db.selectFrom('entries').selectAll().where('nik', '=', nik).executeTakeFirst();
  return e && placeInArea(user, e) ? e : null;
}

/** The village of that name in the named sub-district, with its district; null when they do not belong together. */
async function villagePair(db: DB, desa: string, kecamatan: string): Promise<Place | null> {
  const row = await villageTree(db)
    .where('desa.name_key', '=', nameKey(desa))
    .where('kecamatan.name_key', '=', nameKey(kecamatan))
    .executeTakeFirst();
  return row ?? null;
}

export interface EntryChange {
  oldNik: string;
  nik: string; nama: string; jk: 'Pria' | 'Wanita' | null; alamat: string; rt: string;
  desa: string; kecamatan: string; nohp: string; tps: string;
  verifikasi: Verifikasi; alasan: string;
}

export type ChangeResult =
  | { kind: 'updated' }
  | { kind: 'unchanged' }
  | { kind: 'not-found' }
  | { kind: 'bad-pair' }
  | { kind: 'outside' }
  | { kind: 'duplicate'; nik: string };

// The values compared to find out whether anything changed, and kept in the audit row.
const COMPARED = ['nik', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'dapil', 'nohp', 'tps', 'verifikasi', 'alasan'] as const;

/**
 * Changes one entry of the caller's area. The maker never changes. A change of the verification
 * state or its reason records who made it and when. A NIK taken by another entry is refused by
 * the unique key, so two concurrent changes to one new NIK cannot both land.
 */
export async function changeEntry(db: DB, user: User, c: EntryChange, electionDay: string, now = new Date()): Promise<ChangeResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const old = await entryInArea(trx, user, c.oldNik);
      if (!old) return { kind: 'not-found' };
      const place = await villagePair(trx, c.desa, c.kecamatan);
      if (!place) return { kind: 'bad-pair' };
      if (!placeInArea(user, place)) return { kind: 'outside' };
      const next = {
        nik: c.nik, nama: c.nama, jk: c.jk, alamat: c.alamat, rt: c.rt,
        desa: place.desa!, kecamatan: place.kecamatan!, dapil: place.dapil, nohp: c.nohp, tps: c.tps,
        verifikasi: c.verifikasi,
        // a reason belongs to a rejection only
        alasan: c.verifikasi === 'Rejected' ? c.alasan : '',
      };
      const changed = COMPARED.filter((k) => next[k] !== old[k]);
      if (!changed.length) return { kind: 'unchanged' };
      // Read again: the NIK, the gender or the village may have changed.
      const findings = nikFindings(next.nik, next.jk, await villageKode(trx, { kecamatan: next.kecamatan, desa: next.desa }), electionDay);
      const verification = changed.includes('verifikasi') || changed.includes('alasan')
        ? { verified_by: user.username, verified_at: now.toISOString() }
        : {};
      const res = await trx.updateTable('entries')
        .set({ ...next, ...findings, ...verification, updated_at: now.toISOString() })
        .where('id', '=', old.id).where('nik', '=', old.nik)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return { kind: 'not-found' };
      await audit(trx, {
        actor: user.username, action: 'entry.update', target: { kind: 'entry', key: next.nik },
        before: Object.fromEntries(changed.map((k) => [k, old[k]])),
        after: Object.fromEntries(changed.map((k) => [k, next[k]])),
      });
      return { kind: 'updated' };
    });
  } catch (e) {
    if (isUniqueViolation(e)) return { kind: 'duplicate', nik: c.nik };
    throw e;
  }
}

/** Deletes one entry of the caller's area; false when there is none by that NIK there. */
export async function deleteEntry(db: DB, user: User, nik: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const e = await entryInArea(trx, user, nik);
    if (!e) return false;
    const res = await trx.deleteFrom('entries').where('id', '=', e.id).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) return false;
    await auditDeletion(trx, { actor: user.username, action: 'entry.delete', target: { kind: 'entry', key: nik } });
    return true;
  });
}

/** An export's file name, in the campaign's time: inputan-20240710-0930.csv. */
export function exportFileName(now = new Date()): string {
  const t = nowText(now);
  return `inputan-${t.slice(0, 10).replace(/-/g, '')}-${t.slice(11, 16).replace(':', '')}.csv`;
}

/** Records that the caller exported `rows` entries; `complete` false when the download broke off. */
export function recordExport(db: DB, user: User, rows: number, filter: string, complete = true): Promise<void> {
  return audit(db, {
    actor: user.username, action: 'entry.export', target: { kind: 'entries', key: user.role },
    after: { rows, filter, area: areaName(accountScope(user)), ...(complete ? {} : { complete: false }) },
  });
}

/** How the audit names an area. */
function areaName(scope: Scope): string | null {
  switch (scope.kind) {
    case 'all': return 'all';
    case 'dapil': return scope.dapil;
    case 'kecamatan': return scope.kecamatan;
    default: return null;
  }
}

/** The name an entry's maker goes by now: the account's, or the one it had when it was deleted. */
export function makerName(eb: ExpressionBuilder<Database, 'entries'>) {
  return eb.fn.coalesce(
    eb.selectFrom('users').select('users.username').whereRef('users.id', '=', 'entries.maker_id'),
    eb.ref('entries.maker'),
  );
}

/** The entries inside a scope, as a condition on the `entries` table (also inside a join). */
export function entriesIn(eb: ExpressionBuilder<Database, 'entries'>, scope: Scope) {
  switch (scope.kind) {
    case 'all': return sql<SqlBool>`1 = 1`;
    case 'none': return sql<SqlBool>`1 = 0`;
    case 'dapil': return eb('entries.dapil', '=', scope.dapil);
    case 'kecamatan': return eb('entries.kecamatan', '=', scope.kecamatan);
    case 'maker': return eb('entries.maker_id', '=', scope.userId);
    case 'desa':
      if (!scope.places.length) return sql<SqlBool>`1 = 0`;
      return eb.or(scope.places.map((p) => eb.and([eb('entries.desa', '=', p.desa), eb('entries.kecamatan', '=', p.kecamatan)])));
  }
}

/** The official code of a village, ten digits; null when the regions carry none. */
export async function villageKode(db: DB, place: { kecamatan: string; desa: string }): Promise<string | null> {
  const row = await db.selectFrom('desa').innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
    .select('desa.kode').where('kecamatan.name', '=', place.kecamatan).where('desa.name', '=', place.desa).executeTakeFirst();
  return row?.kode ?? null;
}

/**
 * What reading the NIK of an entry in that village says, in the columns it is kept in. The
 * village's code gives the sub-district (its first six digits) and the regency (four).
 */
export function nikFindings(nik: string, jk: string | null, kode: string | null, electionDay: string): { nik_warnings: string; perlu_dicek: number } {
  const w = nikWarnings(nik, { jk, electionDay, kecamatanKode: kode?.slice(0, 6) ?? null, kabupatenKode: kode?.slice(0, 4) ?? null });
  return { nik_warnings: warningsText(w), perlu_dicek: needsCheck(w) ? 1 : 0 };
}
