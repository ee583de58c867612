// Data for the benchmarks: 288 villages in 4 districts, coordinators of every level, members,
// accounts for a login burst, and any number of entries and voters, written by the database
// itself (a recursive series), so a million rows take seconds, not minutes.
//   npx tsx bench/generate.ts [entries] [voters]     (into the configured database; default 1,000,000 each)
import { sql } from 'kysely';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { refreshPlannerStats, nowText, type DB, type Engine } from '../server/src/db/index.ts';
import type { NewUser } from '../server/src/db/schema.ts';
import { seedRegions } from '../server/src/demo/fixture.ts';
import { refreshPollingStations } from '../server/src/data/tally.ts';

export const REGIONS: Record<string, Record<string, string[]>> = {};
for (let d = 1; d <= 4; d++) {
  const kecs: Record<string, string[]> = {};
  for (let k = 1; k <= 6; k++) kecs[`Kecamatan ${d}-${k}`] = Array.from({ length: 12 }, (_, v) => `Desa ${d}-${k}-${v + 1}`);
  REGIONS[`DAPIL ${d}`] = kecs;
}
/**
 * Flattened in insertion order, so an index is a village number shared by the member accounts,
 * bench_villages.k and the entry formulas. Index 100 is 72 + 2 × 12 + 4, which is 'Desa 2-3-5'.
 * Index 0 must stay 'Desa 1-1-1' for anggota0 to match SCOPES.
 */
export const VILLAGES = Object.entries(REGIONS).flatMap(([dapil, kecs]) =>
  Object.entries(kecs).flatMap(([kecamatan, ds]) => ds.map((desa) => ({ dapil, kecamatan, desa }))));

export const PASSWORD = 'rahasia-bench-1';
const STATIONS_PER_VILLAGE = 30;
/**
 * Has to stay at 864 (3 × 288) or more, because entries name makers up to anggota863.
 */
export const MEMBERS = 1000;
export const LOGIN_ACCOUNTS = 300;
/** Accounts the benchmarks sign in as, one per dashboard scope. */
export const SCOPES = {
  admin: { role: 'Admin' },
  kordapil1: { role: 'Kordapil', kordapil: 'DAPIL 1' },
  korcam1: { role: 'Korcam', kordapil: 'DAPIL 1', korcam: 'Kecamatan 1-1' },
  kordes1: { role: 'Kordes', kordapil: 'DAPIL 1', korcam: 'Kecamatan 1-1', kordes: 'Desa 1-1-1' },
  anggota0: { role: 'Anggota', kordapil: 'DAPIL 1', korcam: 'Kecamatan 1-1', kordes: 'Desa 1-1-1' },
} as const;

export interface Sizes { entries: number; voters: number; year: number }

/**
 * Inserts n generated rows numbered from 0. The `select` text sees the row number as i and the
 * village as v, so bench_villages must already hold every k from 0 to 287; a gap would silently
 * drop rows in the join.
 */
async function insertSeries(db: DB, table: string, n: number, columns: string, select: string): Promise<void> {
  // One statement per million keeps either engine's memory flat.
  const step = 250_000;
  // Both ends of a chunk are inclusive: n = 600,000 gives 0 to 249,999, 250,000 to 499,999 and
  // 500,000 to 599,999.
  for (let from = 0; from < n; from += step) {
    const to = Math.min(n, from + step) - 1;
    await sql.raw(`WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to})
      INSERT INTO ${table} (${columns}) SELECT ${select} FROM s JOIN bench_villages v ON v.k = s.i % ${VILLAGES.length}`).execute(db);
  }
}

export async function generate(db: DB, engine: Engine, sizes: Sizes): Promise<void> {
  await seedRegions(db, REGIONS);
  const hash = await hashPassword(PASSWORD);
  const users: NewUser[] = [];
  const user = (username: string, f: Partial<NewUser> & { role: NewUser['role'] }): NewUser => ({
    username, password_hash: hash, akses: 'Available', nohp: '81200000000', kordapil: null, korcam: null, kordes: null, tps: null,
    created_at: nowText(), ...f,
  });
  for (const [name, f] of Object.entries(SCOPES)) if (name !== 'anggota0') users.push(user(name, f));
  for (let i = 0; i < MEMBERS; i++) {
    const v = VILLAGES[i % VILLAGES.length];
    users.push(user(`anggota${i}`, { role: 'Anggota', kordapil: v.dapil, korcam: v.kecamatan, kordes: v.desa }));
  }
  for (let i = 0; i < LOGIN_ACCOUNTS; i++) users.push(user(`login${i}`, { role: 'Anggota', kordapil: 'DAPIL 2', korcam: 'Kecamatan 2-1', kordes: 'Desa 2-1-1' }));
  // A witness at two of every three polling stations, so the coverage has gaps to list.
  for (const [k, v] of VILLAGES.entries()) {
    for (let tps = 1; tps <= STATIONS_PER_VILLAGE; tps++) {
      if (tps % 3 !== 0) users.push(user(`saksi${k}-${tps}`, { role: 'Saksi', kordapil: v.dapil, korcam: v.kecamatan, kordes: v.desa, tps: String(tps) }));
    }
  }
  for (let i = 0; i < users.length; i += 500) await db.insertInto('users').values(users.slice(i, i + 500)).execute();

  await sql`CREATE TABLE bench_villages (k integer PRIMARY KEY, dapil text, kecamatan text, desa text)`.execute(db);
  await db.insertInto('bench_villages' as 'dapil').values(VILLAGES.map((v, k) => ({ k, ...v })) as never).execute();

  const text = (e: string) => `cast(${e} as text)`;
  // Entry i lies in village i % 288, made by one of three members of that village; month, state
  // and RT vary independently of the village, so every counter row is filled.
  const V = VILLAGES.length;
  await insertSeries(db, 'entries', sizes.entries,
    'nik, nama, jk, alamat, rt, desa, kecamatan, dapil, nohp, tps, maker, maker_id, waktu, tahun, bulan, verifikasi, alasan, keterangan, updated_at',
    `${text('3200000000000000 + i')}, 'Warga ' || ${text('i')}, CASE WHEN i % 2 = 0 THEN 'Pria' ELSE 'Wanita' END,
     'Jl. Raya', ${text(`1 + (i / ${V}) % 20`)}, v.desa, v.kecamatan, v.dapil, '0812', ${text(`1 + (i / ${V}) % ${STATIONS_PER_VILLAGE}`)},
     'anggota' || ${text(`(i % ${V} + ${V} * ((i / ${V}) % 3))`)},
     (SELECT id FROM users WHERE lower(trim(username)) = 'anggota' || ${text(`(i % ${V} + ${V} * ((i / ${V}) % 3))`)}), '${sizes.year}-06-01 09:00:00', ${sizes.year}, 1 + (i / ${V * 3}) % 12,
     CASE (i / ${V * 36}) % 3 WHEN 0 THEN 'Pending' WHEN 1 THEN 'Approved' ELSE 'Rejected' END, '', '', '${sizes.year}-06-01 09:00:00'`);
  await insertSeries(db, 'voters', sizes.voters, 'nik, nama, jk, alamat, rt, desa, kecamatan, tps, nohp',
    `${text('3300000000000000 + i')}, 'Pemilih ' || ${text('i')}, 'Pria', 'Jl. Raya', ${text('1 + i % 20')}, v.desa, v.kecamatan,
     ${text(`1 + (i / ${V}) % ${STATIONS_PER_VILLAGE}`)}, '0813'`);
  await sql`DROP TABLE bench_villages`.execute(db);
  await refreshPollingStations(db);
  // Targets at every level the coordinators set them: districts a share, sub-districts a number.
  await db.insertInto('coverage_targets').values([
    ...Object.keys(REGIONS).map((dapil) => ({ level: 'dapil' as const, dapil, kecamatan: '', desa: '', jumlah: null, persen: 30, set_by: 'admin', set_at: nowText() })),
    ...Object.entries(REGIONS).flatMap(([dapil, kecs]) => Object.keys(kecs).map((kecamatan) => ({
      level: 'kecamatan' as const, dapil, kecamatan, desa: '', jumlah: 5000, persen: null, set_by: 'kordapil1', set_at: nowText(),
    }))),
  ]).execute();
  await refreshPlannerStats(db, engine);
}

async function cli(): Promise<void> {
  // Loaded here and not at the top, so a module that imports generate() or the constants does not
  // pull in the command-line setup.
  const { openConfiguredDatabase } = await import('../server/src/cli/common.ts');
  const { db, engine, settings, close } = await openConfiguredDatabase();
  const entries = Number(process.argv[2] ?? 1_000_000);
  const voters = Number(process.argv[3] ?? entries);
  const t = performance.now();
  await generate(db, engine, { entries, voters, year: settings.campaignYear });
  console.log(`${entries} entries and ${voters} voters in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  await close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  cli().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
