/*
 * Seeds the demo regions, accounts, help lines and voters into a test app and checks that they
 * agree with each other. The main suite seeds once before its tests, which then read the same
 * tables, so a test that changed rows would disturb the ones after it. Two name lookups built from
 * the region tree serve as the yardstick for voters, villages and accounts. The last suite seeds
 * two separate apps to tell what must repeat from what must differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_ENGINE, type TestApp } from '../testing.ts';
import { ROLES } from '../policy/index.ts';
import type { DemoLogin } from './index.ts';
import type { Voter } from '../db/schema.ts';
import { nikWarnings, villageCode } from '../nik/index.ts';
import { DEMO_KECAMATAN_CODES, DEMO_REGIONS, DEMO_USERS, DEMO_VOTERS, seedDemoPeople } from './people.ts';

// The full list on SQLite; PostgreSQL gets a smaller one to keep the run short.
const VOTERS = TEST_ENGINE === 'sqlite' ? DEMO_VOTERS : 5000;

/**
 * Village to sub-district here, sub-district to district below. Both are keyed by bare name, which
 * works only while no name occurs twice; the layout test checks that.
 */
const kecOf = new Map<string, string>();
const dapilOf = new Map<string, string>();
for (const [dapil, kecs] of Object.entries(DEMO_REGIONS)) {
  for (const [kec, desas] of Object.entries(kecs)) {
    dapilOf.set(kec, dapil);
    for (const d of desas) kecOf.set(d, kec);
  }
}

/** What is wrong with a voter row, or null. */
function voterFault(r: Voter, campaignYear: number): string | null {
  // 3298014503900001 splits into region 329801, day 45, month 03, year 90 and serial 0001.
  const m = /^(\d{6})(\d\d)(\d\d)(\d\d)(\d{4})$/.exec(r.nik);
  if (!m) return 'not 16 digits';
  const [, code, dd, mm, yy, serial] = m;
  if (!r.kecamatan || code !== DEMO_KECAMATAN_CODES[r.kecamatan]) return 'region code';
  if (!r.desa || kecOf.get(r.desa) !== r.kecamatan) return 'village outside its sub-district';
  if (r.jk !== 'Pria' && r.jk !== 'Wanita') return 'gender';
  // A woman's day is stored with 40 added, so 45 means the 5th. A man's 45 stays 45 and fails the
  // date check below.
  const day = Number(dd) - (r.jk === 'Wanita' ? 40 : 0);
  // Two digits leave the century open: with campaign year 2024, 90 would be 2090 and so becomes
  // 1990, while 05 stays 2005.
  const year = 2000 + Number(yy) > campaignYear ? 1900 + Number(yy) : 2000 + Number(yy);
  const birth = new Date(Date.UTC(year, Number(mm) - 1, day));
  // Date.UTC rolls an impossible date over instead of failing: 31 April becomes 1 May. Comparing
  // day and month with the input catches that.
  if (day < 1 || birth.getUTCDate() !== day || birth.getUTCMonth() + 1 !== Number(mm)) return 'birth date';
  // Compares years only, as the generator does, so someone who turns 17 late in the campaign year
  // passes.
  if (campaignYear - year < 17) return 'too young to vote';
  if (serial === '0000') return 'serial';
  if (!r.nama || !/^[A-Z ]+$/.test(r.nama) || !r.alamat) return 'name or address';
  if (!/^\d{3}$/.test(r.rt ?? '') || !/^\d+$/.test(r.tps ?? '')) return 'RT or TPS';
  return null;
}

describe('demo people', () => {
  let t: TestApp;
  let logins: DemoLogin[];
  beforeAll(async () => {
    t = await buildTestApp();
    logins = await seedDemoPeople(t.db, t.settings, { voters: VOTERS });
  }, 120_000);
  afterAll(async () => { await t.close(); });

  it('lays out four districts of about twenty sub-districts and 150 uniquely named villages', async () => {
    expect(Object.keys(DEMO_REGIONS)).toEqual(['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4']);
    expect(dapilOf.size).toBe(20);
    const villages = Object.values(DEMO_REGIONS).flatMap((k) => Object.values(k).flat());
    expect(villages.length).toBe(150);
    expect(new Set(villages.map((v) => v.toLowerCase())).size).toBe(150);
    // The keys of dapilOf are the sub-districts, so this keeps a village from sharing a name with
    // one of them.
    expect(villages.some((v) => dapilOf.has(v))).toBe(false);
    const stored = await t.db.selectFrom('desa').innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
      .select(['desa.name as desa', 'kecamatan.name as kec']).execute();
    expect(stored.length).toBe(150);
    for (const r of stored) expect(kecOf.get(r.desa)).toBe(r.kec);
  });

  it('makes the voter list with well-formed, unique NIKs from the demo regions', async () => {
    const rows = await t.db.selectFrom('voters').selectAll().execute();
    expect(rows.length).toBe(VOTERS);
    expect(new Set(rows.map((r) => r.nik)).size).toBe(VOTERS);
    const genders: Record<string, number> = { Pria: 0, Wanita: 0 };
    // Faults are gathered and only the first five compared, which keeps a failure readable when
    // thousands of rows are wrong.
    const faults: string[] = [];
    for (const r of rows) {
      const fault = voterFault(r, t.settings.campaignYear);
      if (fault) faults.push(`${r.nik}: ${fault}`);
      // An unexpected gender would land under a key of its own, and the sum below would fall short
      // of VOTERS.
      genders[r.jk!]++;
    }
    expect(faults.slice(0, 5)).toEqual([]);
    expect(genders.Pria + genders.Wanita).toBe(VOTERS);
    expect(Math.min(genders.Pria, genders.Wanita)).toBeGreaterThan(VOTERS * 0.4);
  });

  it('gives the villages synthetic codes that the demo NIKs agree with', async () => {
    const codes = new Map((await t.db.selectFrom('desa').innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
      .select(['kecamatan.name as kec', 'desa.name as desa', 'desa.kode']).execute()).map((r) => [`${r.kec}/${r.desa}`, r.kode]));
    expect([...codes.values()].every((k) => villageCode(k) !== null)).toBe(true);
    const rows = await t.db.selectFrom('voters').selectAll().limit(2000).execute();
    // A village code such as 3298012001 holds its sub-district in the first six digits, 329801,
    // and its regency in the first four, 3298.
    const warned = rows.filter((r) => {
      const kode = codes.get(`${r.kecamatan}/${r.desa}`)!;
      // Age depends on the election day; the place, the date and the gender do not.
      return nikWarnings(r.nik, { jk: r.jk, kecamatanKode: kode.slice(0, 6), kabupatenKode: kode.slice(0, 4) }).some((w) => w !== 'USIA');
    });
    expect(warned).toEqual([]);
  });

  it('creates one account of every role inside its area, plus one without access', async () => {
    const users = await t.db.selectFrom('users').selectAll().execute();
    const available = users.filter((u) => u.akses === 'Available');
    // Comparing sorted lists rather than sets makes a doubled role fail as well as a missing one.
    expect(available.map((u) => u.role).sort()).toEqual([...ROLES].sort());
    expect(users.filter((u) => u.akses === 'Unavailable').length).toBe(1);
    for (const u of users) {
      if (u.role === 'Admin') continue;
      expect(u.kordapil, u.username).toBeTruthy();
      // Each level that is filled in must lie inside the level above it.
      if (u.korcam) expect(dapilOf.get(u.korcam)).toBe(u.kordapil);
      if (u.kordes) expect(kecOf.get(u.kordes)).toBe(u.korcam);
      if (['Kordes', 'Anggota', 'Verifikator', 'Saksi'].includes(u.role)) expect(u.kordes, u.username).toBeTruthy();
    }
    expect(users.find((u) => u.role === 'Saksi')?.tps).toMatch(/^\d+$/);
    const lines = await t.db.selectFrom('helplines').select('nohp').orderBy('position').execute();
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l.nohp).toMatch(/^62\d{8,13}$/);
  });

  it('hands out logins that work, and answers the Unavailable one with its akses', async () => {
    expect(logins.map((l) => l.username)).toEqual(DEMO_USERS.map((u) => u.username));
    for (const l of logins) {
      const res = await t.app.inject({ method: 'POST', url: '/API/login.php', payload: JSON.stringify({ username: l.username, password: l.password }) });
      expect(res.statusCode, l.username).toBe(200);
      expect(res.json().data.akses).toBe(l.akses);
      // The Unavailable account also logs in with status 200 and gets a token, but that token
      // fetches only 'Unauthorized' instead of the user's data.
      const me = await t.post('/API/getUserData.php', { username: l.username }, res.json().token);
      expect(me.json().data, l.username).toEqual(l.akses === 'Available' ? [res.json().data] : 'Unauthorized');
    }
  });
});

describe('demo seeding twice', () => {
  it('gives the same voters but fresh passwords', async () => {
    const runs = [];
    for (let i = 0; i < 2; i++) {
      const t = await buildTestApp();
      const logins = await seedDemoPeople(t.db, t.settings, { voters: 300 });
      const voters = await t.db.selectFrom('voters').selectAll().orderBy('nik').execute();
      runs.push({ logins, voters });
      await t.close();
    }
    // Sorting by NIK takes the storage order out of the comparison; all nine columns must match.
    expect(runs[0].voters).toEqual(runs[1].voters);
    const [a, b] = runs.map((r) => r.logins.map((l) => l.password));
    for (let i = 0; i < a.length; i++) expect(a[i]).not.toBe(b[i]);
    expect(new Set(a).size).toBe(a.length);
    // Nine random bytes in base64url come to exactly 12 characters, without padding.
    for (const p of a) expect(p.length).toBeGreaterThanOrEqual(12);
  });
});
