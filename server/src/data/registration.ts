import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import { isUniqueViolation, nowText, type DB } from '../db/index.ts';
import type { Database, NewEntry, User } from '../db/schema.ts';
import { accountScope, coordinates, type Scope } from '../policy/index.ts';
import { audit } from './audit.ts';
import { findRegion } from './regions.ts';
import { consentTextOf } from './consent.ts';
import { DEFAULT_ELECTION_DAY, needsCheck, nikWarnings, warningsText } from '../nik/index.ts';

/** Throws the engine's unique violation (see isUniqueViolation) for a NIK already entered. */
export async function insertEntry(db: DB, entry: NewEntry): Promise<void> {
  await db.insertInto('entries').values(entry).execute();
}

/** A supporter as the registration form names one. */
export interface Registration {
  nik: string; nama: string; jk: 'Pria' | 'Wanita' | null; alamat: string; rt: string;
  desa: string; kecamatan: string; nohp: string; tps: string;
  latitude: number | null; longitude: number | null;
  /** The version of the consent text the supporter agreed to; null: entered without consent (an older app). */
  consentVersion: string | null;
}

export type RegistrationResult =
  | { kind: 'stored' }
  | { kind: 'unknown-region' }
  | { kind: 'outside' }
  | { kind: 'unknown-consent-version' }
  | { kind: 'duplicate' };

/**
 * Registers a supporter as made by `user`: the village must exist and, for a coordinator, lie
 * in the own area (members, who have none, register anywhere). The entry, its audit row and
 * whatever `alongside` writes (the kept answer of an idempotent request) commit together; a NIK
 * already entered is told by the unique key, so two registrations of one NIK cannot both land.
 */
export async function registerEntry(
  db: DB, user: User, r: Registration, alongside: (trx: DB) => Promise<void> = async () => {}, electionDay = DEFAULT_ELECTION_DAY,
): Promise<RegistrationResult> {
  const ref = { desa: r.desa, kecamatan: r.kecamatan };
  const [place] = await findRegion(db, ref, { kind: 'all' });
  if (!place) return { kind: 'unknown-region' };
  // The village's code is read while a coordinator's area is checked.
  const [inside, kode] = await Promise.all([
    coordinates(user.role) ? findRegion(db, ref, accountScope(user)).then((x) => x.length > 0) : true,
    villageKode(db, { kecamatan: place.kecamatan!, desa: place.desa! }),
  ]);
  if (!inside) return { kind: 'outside' };
  // The NIK is read here as on the phone: what it warns of is kept with the entry, never refused.
  const findings = nikFindings(r.nik, r.jk, kode, electionDay);
  // Consent is recorded to words the campaign published.
  if (r.consentVersion !== null && !(await consentTextOf(db, r.consentVersion))) return { kind: 'unknown-consent-version' };
  const waktu = nowText();
  const now = new Date().toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      await insertEntry(trx, {
        nik: r.nik, nama: r.nama, jk: r.jk, alamat: r.alamat, rt: r.rt, ...findings,
        desa: place.desa!, kecamatan: place.kecamatan!, dapil: place.dapil,
        nohp: r.nohp, tps: r.tps, maker: user.username, maker_id: user.id,
        waktu, tahun: Number(waktu.slice(0, 4)), bulan: Number(waktu.slice(5, 7)),
        latitude: r.latitude, longitude: r.longitude,
        verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null, updated_at: now,
        consent_at: r.consentVersion === null ? null : now, consent_version: r.consentVersion,
      });
      // The trail names the record and where it lies, not the supporter's personal data.
      await audit(trx, {
        actor: user.username, action: 'entry.create', target: { kind: 'entry', key: r.nik },
        after: { desa: place.desa, kecamatan: place.kecamatan, dapil: place.dapil, tps: r.tps, ...(r.consentVersion === null ? {} : { persetujuan: r.consentVersion }) },
      });
      await alongside(trx);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return { kind: 'duplicate' };
    throw e;
  }
  return { kind: 'stored' };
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
