/*
 * Builds a fictional regency in memory and stores it as regions, login accounts, help lines and a
 * voter list. The region tree is made once at load, and the sub-district codes, the accounts'
 * areas and the voters' addresses are all derived from it, so they agree. Voters come from a
 * generator with a fixed seed and are the same for the same count and campaign year; passwords are
 * random at each seeding. All rows are written in one transaction, after which the caller gets the
 * plain passwords while the database holds their hashes.
 */
import crypto from 'node:crypto';
import type { DB } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { NewUser } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { DemoLogin } from './index.ts';
import { seedRegions, type FixtureUser } from './fixture.ts';

// The fictional regency of Sedarawi: four districts, twenty sub-districts, 150 villages.

const KECAMATAN: string[][] = [
  ['Cibeureum', 'Sirnagalih', 'Cijambu', 'Leuwidadap', 'Cisampih'],
  ['Rancakalong', 'Situraja', 'Cikondang', 'Parakanmuncang', 'Babakanreja'],
  ['Lembursitu', 'Gunungtilu', 'Cigugur Girang', 'Legokhuni', 'Pamoyanan'],
  ['Talagasari', 'Nagrak Kidul', 'Ciherang', 'Walahar', 'Sukadana Hilir'],
];

// Villages are named the way the region names its places: a first word and a wish.
const VILLAGE_HEADS = ['Suka', 'Mekar', 'Sindang', 'Karang', 'Tanjung', 'Pasir', 'Jati', 'Bojong', 'Marga', 'Giri', 'Sumber', 'Wana', 'Tegal', 'Cinta', 'Banjar'];
/**
 * Fifteen heads times ten tails give 150 names, just what the village counts in buildRegions use
 * up. A change to either list has to keep the two in step.
 */
const VILLAGE_TAILS = ['jaya', 'mulya', 'sari', 'asih', 'rahayu', 'makmur', 'wangi', 'laksana', 'harja', 'mukti'];

function buildRegions(): Record<string, Record<string, string[]>> {
  const names: string[] = [];
  // The tail changes fastest, so index 37 is head 3 with tail 7, Karanglaksana.
  for (const h of VILLAGE_HEADS) for (const t of VILLAGE_TAILS) names.push(h + t);
  // 37 is prime to 150, so the stride visits every name once and neighbours differ in both words.
  const order = names.map((_, i) => names[(i * 37) % names.length]);
  const tree: Record<string, Record<string, string[]>> = {};
  // Runs on across sub-districts and districts, so no name is handed out twice.
  let next = 0;
  KECAMATAN.forEach((kecs, d) => {
    const dapil: Record<string, string[]> = {};
    kecs.forEach((kec, k) => {
      // d * 5 + k numbers the sub-districts from 0 to 19. Even ones get 8 villages and odd ones 7:
      // 10 * 8 + 10 * 7 = 150. A larger total would not fail, since slice just returns fewer names
      // at the end.
      const size = (d * kecs.length + k) % 2 === 0 ? 8 : 7;
      dapil[kec] = order.slice(next, next + size);
      next += size;
    });
    tree[`DAPIL ${d + 1}`] = dapil;
  });
  return tree;
}

/**
 * Key order matters here: the codes, the demo accounts' areas and the order of the voters'
 * villages all follow it.
 */
export const DEMO_REGIONS: Record<string, Record<string, string[]>> = buildRegions();

/** Where the sub-districts' NIKs come from: province 32, a regency number no real one uses, then the sub-district. */
export const DEMO_REGENCY_CODE = '3298';
/**
 * Numbered in tree order, from Cibeureum with 329801 to Sukadana Hilir with 329820. Keyed by name
 * alone, so two sub-districts of the same name would share one code.
 */
export const DEMO_KECAMATAN_CODES: Record<string, string> = Object.fromEntries(
  Object.values(DEMO_REGIONS).flatMap((kecs) => Object.keys(kecs))
    .map((kec, i) => [kec, DEMO_REGENCY_CODE + String(i + 1).padStart(2, '0')]),
);

export type DemoUser = FixtureUser;

/**
 * Null marks the levels below the account's own: a Kordapil has only a district, a Korcam also a
 * sub-district.
 */
function area(dapil: string, kec: string | null, desa: string | null) {
  return { kordapil: dapil, korcam: kec, kordes: desa };
}

/**
 * The active accounts share one branch, DAPIL 1, Cibeureum, Sukajaya, so each one's area lies
 * within that of the coordinator above. The account without access sits apart in DAPIL 2,
 * Situraja, Margamukti.
 */
const [D1, D2] = Object.keys(DEMO_REGIONS);
const K1 = Object.keys(DEMO_REGIONS[D1])[0];
const V1 = DEMO_REGIONS[D1][K1][0];
const K2 = Object.keys(DEMO_REGIONS[D2])[1];
const V2 = DEMO_REGIONS[D2][K2][2];

/**
 * The names 'korcam' and 'verifikator' are also used when the demo entries are assigned; renaming
 * one only here would leave the verifier without work, with no error.
 */
export const DEMO_USERS: DemoUser[] = [
  { username: 'admin', role: 'Admin', akses: 'Available', nohp: '81390010001', kordapil: null, korcam: null, kordes: null, tps: null },
  { username: 'kordapil', role: 'Kordapil', akses: 'Available', nohp: '81390010002', ...area(D1, null, null), tps: null },
  { username: 'korcam', role: 'Korcam', akses: 'Available', nohp: '81390010003', ...area(D1, K1, null), tps: null },
  { username: 'kordes', role: 'Kordes', akses: 'Available', nohp: '81390010004', ...area(D1, K1, V1), tps: null },
  { username: 'anggota', role: 'Anggota', akses: 'Available', nohp: '81390010005', ...area(D1, K1, V1), tps: null },
  { username: 'verifikator', role: 'Verifikator', akses: 'Available', nohp: '81390010006', ...area(D1, K1, V1), tps: null },
  { username: 'saksi', role: 'Saksi', akses: 'Available', nohp: '81390010007', ...area(D1, K1, V1), tps: '3' },
  { username: 'nonaktif', role: 'Anggota', akses: 'Unavailable', nohp: '81390010008', ...area(D2, K2, V2), tps: null },
];

export const DEMO_HELPLINES = ['6281390019000', '6281390019001'];

/**
 * Spread over 150 villages, this gives each one 1333 or 1334 voters.
 */
export const DEMO_VOTERS = 200_000;

// ---- the synthetic voter list ----

const MEN = ['AHMAD', 'ASEP', 'BUDI', 'DEDI', 'DADANG', 'ENDANG', 'HERI', 'IWAN', 'JAJANG', 'KOMAR', 'MAMAT', 'NANANG', 'OMAN',
  'RUDI', 'SAEPUL', 'TATANG', 'UJANG', 'WAWAN', 'YANA', 'YUDI', 'AGUS', 'DENI', 'EKO', 'FAJAR', 'GILANG', 'HENDRA', 'IRFAN',
  'RIZKI', 'SUTISNA', 'TAUFIK'];
const WOMEN = ['AI', 'CUCU', 'DEWI', 'EUIS', 'ELIS', 'ENENG', 'IIS', 'IMAS', 'LILIS', 'NENG', 'NINING', 'NURHAYATI', 'ROSITA',
  'SITI', 'TITIN', 'UUM', 'YATI', 'YULI', 'ANISA', 'DIAN', 'FITRI', 'INTAN', 'LESTARI', 'MAYA', 'PUTRI', 'RINA', 'SRI',
  'WULAN', 'YANTI', 'ZAHRA'];
const SECOND = ['SUPRIATNA', 'HIDAYAT', 'KURNIAWAN', 'RAHMAT', 'SETIAWAN', 'NURJANAH', 'SOLIHIN', 'MULYANA', 'SAPUTRA',
  'WIJAYA', 'PERMANA', 'RAHAYU', 'KUSNADI', 'SUHENDAR', 'HERMAWAN', 'FAUZIAH', 'MARLINA', 'SULAEMAN', 'GUNAWAN', 'PRATAMA'];
/**
 * 'JL.' is compared by value in demoVoters, where it alone adds a house number.
 */
const PLACES = ['KP.', 'DUSUN', 'JL.'];
const STREETS = ['CIBODAS', 'LEUWIMALANG', 'PASANGGRAHAN', 'SUKAMANAH', 'BABAKAN', 'CIKUYA', 'NANGGERANG', 'PANYINGKIRAN',
  'CIPAKU', 'GARDU', 'KEBONJERUK', 'LEBAKSIUH', 'MANDALA', 'PAMEKARAN', 'RAWAYAN', 'SAWAHLEGA'];

/** A small seeded generator, so the same demo list comes out every time. */
export function seededRandom(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, and each generator returned has its own.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exact, where a plain product would lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Rows go into the voters table as they are, so the field names must be its column names. A
 * further field also raises the bound values per batch, now 9 * 1000.
 */
interface VoterRow {
  nik: string; nama: string; jk: string; alamat: string; rt: string; desa: string; kecamatan: string; tps: string; nohp: string | null;
}

/** Deterministic voters spread over the demo villages; NIKs are unique and well formed. */
export function* demoVoters(count: number, campaignYear: number): Generator<VoterRow> {
  // Every voter draws from this one sequence. Adding, dropping or moving a draw changes all the
  // voters that follow.
  const rnd = seededRandom(0x5eda7a1);
  // Both ends are included: for int(1, 12) a draw of 0.99 gives 1 + floor(11.88) = 12.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const villages = Object.values(DEMO_REGIONS).flatMap((kecs) =>
    Object.entries(kecs).flatMap(([kec, desas]) => desas.map((desa) => ({ kec, desa, code: DEMO_KECAMATAN_CODES[kec] }))));
  const serials = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    // Goes round the villages in turn, so voters 0 and 150 share one, and a count below 150 leaves
    // some villages empty.
    const v = villages[i % villages.length];
    const woman = rnd() < 0.5;
    const year = campaignYear - int(17, 80);
    const month = int(1, 12);
    // Day 0 of the following month is the last day of this one, because Date.UTC counts months
    // from 0: month 2 of 2000 gives 29.
    const day = int(1, new Date(Date.UTC(year, month, 0)).getUTCDate());
    // A woman born on 5 March 1990 in Cibeureum gets 329801 450390.
    const head = v.code + pad(woman ? day + 40 : day) + pad(month) + pad(year % 100);
    // People with the same region, gender and birth date share a head, and counting within it
    // keeps their NIKs apart: 0001, then 0002.
    const serial = (serials.get(head) ?? 0) + 1;
    serials.set(head, serial);
    const first = pick(woman ? WOMEN : MEN);
    const place = pick(PLACES);
    yield {
      nik: head + pad(serial, 4),
      nama: rnd() < 0.8 ? `${first} ${pick(SECOND)}` : first,
      jk: woman ? 'Wanita' : 'Pria',
      alamat: place === 'JL.' ? `JL. ${pick(STREETS)} NO. ${int(1, 120)}` : `${place} ${pick(STREETS)}`,
      rt: pad(int(1, 12), 3),
      desa: v.desa,
      kecamatan: v.kec,
      tps: String(int(1, 12)),
      nohp: rnd() < 0.4 ? `8${int(11, 59)}${pad(int(0, 99999999), 8)}` : null,
    };
  }
}

// 9 columns per row keeps a batch well under either engine's limit of bound values.
const BATCH = 1000;

/** Demo regions, one account of every role, help lines and the synthetic voter list. */
export async function seedDemoPeople(db: DB, settings: Settings, opts: { voters?: number } = {}): Promise<DemoLogin[]> {
  // An explicit 0 is kept and seeds no voters; only a missing count falls back to the full list.
  const voters = opts.voters ?? DEMO_VOTERS;
  // Fresh every seeding and shown once: nothing that opens a demo account lives in the code.
  const passwords = DEMO_USERS.map(() => crypto.randomBytes(9).toString('base64url'));
  // Done before the transaction opens, so it is not held open while hashing. The hashes keep the
  // order of DEMO_USERS, which the inserts rely on.
  const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
  // A failure at any step rolls back the accounts too, so seedDemoIfEmpty still finds no user and
  // can start over.
  await db.transaction().execute(async (trx) => {
    // Synthetic codes that agree with the demo NIKs: the sub-district's, then the village's number.
    await seedRegions(trx, DEMO_REGIONS, (kec, i) => DEMO_KECAMATAN_CODES[kec] + String(2001 + i));
    const created = nowText();
    await trx.insertInto('users').values(DEMO_USERS.map((u, i): NewUser => ({ ...u, password_hash: hashes[i], created_at: created }))).execute();
    await trx.insertInto('helplines').values(DEMO_HELPLINES.map((nohp, position) => ({ position, nohp }))).execute();
    let batch: VoterRow[] = [];
    // The generator makes rows on demand, so at most one batch is in memory rather than the whole
    // list.
    for (const row of demoVoters(voters, settings.campaignYear)) {
      batch.push(row);
      if (batch.length === BATCH) {
        await trx.insertInto('voters').values(batch).execute();
        batch = [];
      }
    }
    // Stores the remainder, such as all 300 rows of a small run. With 200,000 voters nothing is
    // left, and the check avoids an insert without rows.
    if (batch.length) await trx.insertInto('voters').values(batch).execute();
  });
  return DEMO_USERS.map((u, i) => ({ role: u.role, username: u.username, password: passwords[i], akses: u.akses }));
}
