import { isUniqueViolation, nowText, type DB } from '../db/index.ts';
import type { NewEntry, User } from '../db/schema.ts';
import { accountScope, coordinates } from '../policy/index.ts';
import { audit } from './audit.ts';
import { nikFindings, villageKode } from './entries.ts';
import { findRegion } from './regions.ts';
import { consentTextOf } from './consent.ts';
import { DEFAULT_ELECTION_DAY } from '../nik/index.ts';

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
