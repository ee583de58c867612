import type { DB } from '../db/index.ts';
import { nameKey, nowText } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Akses, NewEntry, Role } from '../db/schema.ts';
import { publishConsentText } from '../data/consent.ts';

// A small fixed fixture for browser and server tests: a known area tree and one account of
// every role, all with FIXTURE_PASSWORD. Never used for a real or demo database.

export const FIXTURE_PASSWORD = 'uji-rahasia-1';

/**
 * District, then sub-district, then its villages: eight villages in four sub-districts.
 */
export const FIXTURE_REGIONS: Record<string, Record<string, string[]>> = {
  'DAPIL 1': {
    Sukamaju: ['Cibening', 'Karanganyar', 'Mekarsari'],
    Tanjungsari: ['Pasirlaja', 'Sindangrasa'],
  },
  'DAPIL 2': {
    Wanareja: ['Bojongsari', 'Cikadu'],
    Lembahasri: ['Girimulya'],
  },
};

/**
 * The area fields are filled from the district down to the account's own level and are null below
 * it; an Admin has none, and only the Saksi has a tps.
 */
export interface FixtureUser { username: string; role: Role; akses: Akses; kordapil: string | null; korcam: string | null; kordes: string | null; tps: string | null; nohp: string }

/**
 * The active accounts below Admin nest in one branch, DAPIL 1, Sukamaju, Cibening, so each wider
 * role covers the narrower ones. The one Unavailable account sits in the other district.
 */
export const FIXTURE_USERS: FixtureUser[] = [
  { username: 'admin', role: 'Admin', akses: 'Available', kordapil: null, korcam: null, kordes: null, tps: null, nohp: '81234500001' },
  { username: 'kordapil1', role: 'Kordapil', akses: 'Available', kordapil: 'DAPIL 1', korcam: null, kordes: null, tps: null, nohp: '81234500002' },
  { username: 'korcam1', role: 'Korcam', akses: 'Available', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: null, tps: null, nohp: '81234500003' },
  { username: 'kordes1', role: 'Kordes', akses: 'Available', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: null, nohp: '81234500004' },
  { username: 'anggota1', role: 'Anggota', akses: 'Available', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: null, nohp: '81234500005' },
  { username: 'verif1', role: 'Verifikator', akses: 'Available', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: null, nohp: '81234500006' },
  { username: 'saksi1', role: 'Saksi', akses: 'Available', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '7', nohp: '81234500007' },
  { username: 'nonaktif', role: 'Anggota', akses: 'Unavailable', kordapil: 'DAPIL 2', korcam: 'Wanareja', kordes: 'Cikadu', tps: null, nohp: '81234500008' },
];

/** The consent text the registration forms show. */
export const FIXTURE_CONSENT = { versi: 'uji-1', teks: 'Saya setuju data saya diolah untuk keperluan kampanye.' };

/** The ballot's candidate pairs, in order. */
export const FIXTURE_PAIRS = [
  'Ferdi T Halim, S.E., M.Si - Tolvianus, S.I.P., M.Si',
  'H. Kerdani, M.Si - H. Lutarmi, S.E., M.Si',
  'H. Rusdan Hakim, S.E & Gorelius, S.Sos',
];

/** `codeOf`: a village's official code (ten digits) from its sub-district and place in the list. */
export async function seedRegions(
  db: DB, regions: Record<string, Record<string, string[]>>, codeOf?: (kecamatan: string, index: number) => string,
): Promise<void> {
  for (const [dapil, kecs] of Object.entries(regions)) {
    const d = await db.insertInto('dapil').values({ name: dapil, name_key: nameKey(dapil) }).returning('id').executeTakeFirstOrThrow();
    for (const [kec, desas] of Object.entries(kecs)) {
      const k = await db.insertInto('kecamatan').values({ dapil_id: d.id, name: kec, name_key: nameKey(kec) }).returning('id').executeTakeFirstOrThrow();
      if (desas.length) {
        await db.insertInto('desa').values(desas.map((n, i) => ({ kecamatan_id: k.id, name: n, name_key: nameKey(n), kode: codeOf?.(kec, i) ?? null }))).execute();
      }
    }
  }
}

/** The regions, the accounts and the help line of the fixture. */
export async function seedFixture(db: DB): Promise<void> {
  await seedRegions(db, FIXTURE_REGIONS);
  const hash = await hashPassword(FIXTURE_PASSWORD);
  await db.insertInto('users').values(FIXTURE_USERS.map((u) => ({ ...u, password_hash: hash, created_at: nowText() }))).execute();
  await db.insertInto('helplines').values({ position: 0, nohp: '6281299990000' }).execute();
  await db.insertInto('tally_pairs').values(FIXTURE_PAIRS.map((calon, position) => ({ position, calon }))).execute();
  await publishConsentText(db, FIXTURE_CONSENT);
}

/**
 * Stores entries as made by the accounts their `maker` names (a name of no account: by none),
 * the way registration links them, for tests that need rows rather than registrations.
 */
export async function storeEntries(db: DB, rows: NewEntry[]): Promise<void> {
  const names = [...new Set(rows.map((r) => r.maker))];
  const accounts = names.length ? await db.selectFrom('users').select(['id', 'username']).where('username', 'in', names).execute() : [];
  const idOf = new Map(accounts.map((u) => [u.username, u.id]));
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('entries').values(rows.slice(i, i + 500).map((r) => ({ maker_id: idOf.get(r.maker) ?? null, ...r }))).execute();
  }
}
