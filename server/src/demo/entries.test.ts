/*
 * Seeds two test apps the same way, with the fixture, the voters below and 150 entries, then reads
 * the entries back. Comparing the two apps shows that seeding is repeatable, while the checks on
 * spread and makers use the first app alone. The rows are seeded once in beforeAll and the tests
 * only read them, so the tests can run in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_REGIONS, seedFixture } from './fixture.ts';
import { seedDemoEntries } from './entries.ts';

// Voters of the fixture's villages: fewer than the entries asked for, so synthetic NIKs fill up.
const VOTERS = Object.values(FIXTURE_REGIONS)
  .flatMap((kecs) => Object.entries(kecs).flatMap(([kecamatan, desas]) => desas.map((desa) => ({ kecamatan, desa }))))
  .flatMap((p) => Array.from({ length: 10 }, () => p))
  .map((p, i) => ({ nik: `3201990101${String(i).padStart(6, '0')}`, nama: `PEMILIH ${i}`, jk: 'Pria', alamat: 'KP. UJI', rt: '001', tps: '1', nohp: null, ...p }));

describe('demo entries', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    [a, b] = await Promise.all([buildTestApp(), buildTestApp()]);
    for (const t of [a, b]) {
      // The regions and accounts must be in first: seedDemoEntries returns without adding a row
      // when it finds no villages or no available accounts.
      await seedFixture(t.db);
      await t.db.insertInto('voters').values(VOTERS).execute();
      await seedDemoEntries(t.db, t.settings, { count: 150 });
    }
  });
  afterAll(async () => { await Promise.all([a.close(), b.close()]); });

  const rows = (t: TestApp) => t.db.selectFrom('entries').selectAll().orderBy('nik').execute();

  it('comes out the same every time, every NIK 16 digits and the voters used first', async () => {
    const [ra, rb] = [await rows(a), await rows(b)];
    expect(ra).toHaveLength(150);
    // The id is dropped so that only seeded content is compared; updated_at can stay, as it is
    // built from waktu and not from the clock.
    expect(ra.map(({ id: _i, ...r }) => r)).toEqual(rb.map(({ id: _i, ...r }) => r));
    expect(ra.every((r) => /^\d{16}$/.test(r.nik))).toBe(true);
    const voterNiks = new Set(VOTERS.map((v) => v.nik));
    // Eight villages with ten voters each give 80, so the other 70 of the 150 entries carry
    // synthetic NIKs.
    expect(ra.filter((r) => voterNiks.has(r.nik))).toHaveLength(voterNiks.size);
  });

  it('spreads over states and months, and each maker holds the entry in their area', async () => {
    const ra = await rows(a);
    expect(new Set(ra.map((r) => r.verifikasi))).toEqual(new Set(['Pending', 'Approved', 'Rejected']));
    expect(ra.filter((r) => r.verifikasi === 'Rejected').every((r) => r.alasan !== '')).toBe(true);
    const campaign = ra.filter((r) => r.tahun === a.settings.campaignYear && r.bulan >= 6 && r.bulan <= 11);
    // Months 6 to 11 hold 110 of the total weight of 116.5, about 94%.
    expect(campaign.length).toBeGreaterThan(ra.length * 0.8);
    expect(campaign.length).toBeLessThan(ra.length);
    const users = new Map((await a.db.selectFrom('users').selectAll().execute()).map((u) => [u.username, u]));
    for (const r of ra) {
      const u = users.get(r.maker)!;
      expect(u.akses).toBe('Available');
      const inside = u.role === 'Admin' || (u.role === 'Kordapil' && u.kordapil === r.dapil) || (u.role === 'Korcam' && u.korcam === r.kecamatan)
        || (u.kordes === r.desa && u.korcam === r.kecamatan);
      expect(inside, `${r.maker} made an entry in ${r.desa}`).toBe(true);
      const region = FIXTURE_REGIONS[r.dapil]?.[r.kecamatan];
      expect(region).toContain(r.desa);
    }
    expect(ra.some((r) => r.maker === 'anggota1')).toBe(true);
  });
});
