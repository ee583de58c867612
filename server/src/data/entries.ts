import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import { isUniqueViolation, nowText, type DB } from '../db/index.ts';
import type { Database, NewEntry, User } from '../db/schema.ts';
import { accountScope, coordinates, type Scope } from '../policy/index.ts';
import { audit } from './audit.ts';
import { findRegion } from './regions.ts';
import { consentTextOf } from './consent.ts';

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
  db: DB, user: User, r: Registration, alongside: (trx: DB) => Promise<void> = async () => {},
): Promise<RegistrationResult> {
  const ref = { desa: r.desa, kecamatan: r.kecamatan };
  const [place] = await findRegion(db, ref, { kind: 'all' });
  if (!place) return { kind: 'unknown-region' };
  if (coordinates(user.role) && !(await findRegion(db, ref, accountScope(user))).length) return { kind: 'outside' };
  // Consent is recorded to words the campaign published.
  if (r.consentVersion !== null && !(await consentTextOf(db, r.consentVersion))) return { kind: 'unknown-consent-version' };
  const waktu = nowText();
  const now = new Date().toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      await insertEntry(trx, {
        nik: r.nik, nama: r.nama, jk: r.jk, alamat: r.alamat, rt: r.rt,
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
