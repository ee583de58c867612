/*
 * Runs requests against seeded test apps to pin down the statistics answers, who may ask for which
 * area, and what an account may change about itself. The first two suites share one app and one
 * table of session tokens, filled before any test runs; the statistics suite mostly walks tables
 * of caller, route, body and expected result. The account suite alters one seeded user as it goes,
 * so its tests depend on their order. The last suite builds an app of its own, because it adds a
 * second village with an existing name and needs counts free of the shared entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_PASSWORD, seedFixture, storeEntries } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { verifyPassword } from '../auth/passwords.ts';
import type { Verifikasi } from '../db/schema.ts';

// [desa, kecamatan, dapil, rt, maker, tahun, bulan, verifikasi]
type Row = [string, string, string, string, string, number, number, Verifikasi];
/**
 * Every expected figure below is counted by hand from these rows, so adding or changing one shifts
 * several cases at once. For example, July 2024 has three rows: two in Cibening and one in
 * Karanganyar. RT '10' stands before '2' here on purpose, since the answer must list them as 1, 2,
 * 10, an order that sorting as text would not give.
 */
const ENTRIES: Row[] = [
  ['Cibening', 'Sukamaju', 'DAPIL 1', '1', 'anggota1', 2024, 7, 'Approved'],
  ['Cibening', 'Sukamaju', 'DAPIL 1', '1', 'anggota1', 2024, 7, 'Pending'],
  ['Cibening', 'Sukamaju', 'DAPIL 1', '10', 'kordes1', 2024, 6, 'Rejected'],
  ['Cibening', 'Sukamaju', 'DAPIL 1', '2', 'anggota1', 2024, 1, 'Pending'],
  ['Karanganyar', 'Sukamaju', 'DAPIL 1', '3', 'korcam1', 2024, 7, 'Approved'],
  ['Pasirlaja', 'Tanjungsari', 'DAPIL 1', '1', 'kordapil1', 2024, 11, 'Pending'],
  ['Cikadu', 'Wanareja', 'DAPIL 2', '5', 'admin', 2024, 8, 'Approved'],
  // an earlier year: counted by verification state, not by month
  ['Cibening', 'Sukamaju', 'DAPIL 1', '1', 'anggota1', 2023, 7, 'Approved'],
];

/**
 * Shared by the statistics and updateUser suites, so what one test writes stays visible to those
 * after it.
 */
let t: TestApp;
/**
 * Session token by user name.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  // The index makes each nik distinct, and the sum stays below 2^53, so no digits are lost before
  // it becomes a string. waktu is built from the same year and month as tahun and bulan: 2024 and
  // 7 give 2024-07-10 09:00:00.
  await storeEntries(t.db, ENTRIES.map(([desa, kecamatan, dapil, rt, maker, tahun, bulan, verifikasi], i) => ({
    nik: String(3201000000000000 + i), nama: `Warga ${i}`, jk: 'Pria', alamat: 'Jl. Uji', rt, desa, kecamatan, dapil,
    nohp: '0812', tps: '1', maker, waktu: `${tahun}-${String(bulan).padStart(2, '0')}-10 09:00:00`, tahun, bulan,
    latitude: null, longitude: null, verifikasi, alasan: '', keterangan: '', verified_by: null, updated_at: '2024-01-01 00:00:00',
  })));
  // Runs after seeding, since it reads the accounts that seeding created. Sessions are made
  // directly rather than through the login route, so no test here depends on passwords or login
  // limits to get in.
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) {
    tokens[u.username] = await createSession(t.db, u.id, 24);
  }
});
afterAll(async () => { await t.close(); });

/**
 * The body decides the method: without one the request is a GET, as the ByAdmin routes expect, and
 * with one it is a POST, as the routes scoped to an area or account expect.
 */
function ask(who: string, name: string, body?: Record<string, string>) {
  const url = `/API/${name}.php`;
  return body === undefined ? t.get(url, tokens[who]) : t.post(url, body, tokens[who]);
}

/**
 * Villages without entries must appear with 0. Cibening has 5 because village counts span all
 * years: four rows from 2024 and one from 2023. The order matters, as the cases cut this list: the
 * first three are Sukamaju's and the first five DAPIL 1's.
 */
const villages = [
  { kecamatan: 'Sukamaju', desa: 'Cibening', jumlah_data: 5 },
  { kecamatan: 'Sukamaju', desa: 'Karanganyar', jumlah_data: 1 },
  { kecamatan: 'Sukamaju', desa: 'Mekarsari', jumlah_data: 0 },
  { kecamatan: 'Tanjungsari', desa: 'Pasirlaja', jumlah_data: 1 },
  { kecamatan: 'Tanjungsari', desa: 'Sindangrasa', jumlah_data: 0 },
  { kecamatan: 'Lembahasri', desa: 'Girimulya', jumlah_data: 0 },
  { kecamatan: 'Wanareja', desa: 'Bojongsari', jumlah_data: 0 },
  { kecamatan: 'Wanareja', desa: 'Cikadu', jumlah_data: 1 },
];
/**
 * Turns [7, 3] into { bulan: 7, jumlah_data: 3 }. Months without entries are left out of the
 * answer, not sent as 0.
 */
const months = (pairs: number[][]) => pairs.map(([bulan, jumlah_data]) => ({ bulan, jumlah_data }));
/**
 * A list holding one row, even when all three counts are 0, as for verif1, who made no entries.
 * That differs from an unknown area, which gives an empty list.
 */
const verif = (jumlah_approved: number, jumlah_pending: number, jumlah_rejected: number) => [{ jumlah_approved, jumlah_pending, jumlah_rejected }];

describe('statistics', () => {
  // The year filter shows when two cases are compared: anggota1 made four entries, two approved
  // and two pending, but the monthly figures add up to 3 because the approved one from 2023 is
  // left out.
  const cases: Array<[who: string, name: string, body: Record<string, string> | undefined, data: unknown[]]> = [
    ['admin', 'countDataMonthByAdmin', undefined, months([[1, 1], [6, 1], [7, 3], [8, 1], [11, 1]])],
    ['kordapil1', 'countDataMonthByKordapil', { dapil: 'DAPIL 1' }, months([[1, 1], [6, 1], [7, 3], [11, 1]])],
    ['korcam1', 'countDataMonthByKorcam', { kecamatan: 'Sukamaju' }, months([[1, 1], [6, 1], [7, 3]])],
    ['kordes1', 'countDataMonthByKordes', { desa: 'Cibening' }, months([[1, 1], [6, 1], [7, 2]])],
    ['anggota1', 'countDataMonthByAnggota', { username: 'anggota1' }, months([[1, 1], [7, 2]])],
    ['admin', 'countDataVerifikasiByAdmin', undefined, verif(4, 3, 1)],
    ['kordapil1', 'countDataVerifikasiByKordapil', { dapil: 'DAPIL 1' }, verif(3, 3, 1)],
    ['korcam1', 'countDataVerifikasiByKorcam', { kecamatan: 'Sukamaju' }, verif(3, 2, 1)],
    ['kordes1', 'countDataVerifikasiByKordes', { desa: 'Cibening' }, verif(2, 2, 1)],
    ['anggota1', 'countDataVerifikasiByAnggota', { username: 'anggota1' }, verif(2, 2, 0)],
    ['verif1', 'countDataVerifikasiByAnggota', { username: 'verif1' }, verif(0, 0, 0)],
    ['admin', 'countDataByAdmin', undefined, villages],
    ['kordapil1', 'countDataByKordapil', { dapil: 'DAPIL 1' }, villages.slice(0, 5)],
    ['korcam1', 'countDataByKorcam', { kecamatan: 'Sukamaju' }, villages.slice(0, 3).map(({ desa, jumlah_data }) => ({ desa, jumlah_data }))],
    ['kordes1', 'countDataByKordes', { desa: 'Cibening' }, [{ rt: '1', jumlah_data: 3 }, { rt: '2', jumlah_data: 1 }, { rt: '10', jumlah_data: 1 }]],
    // names are matched case-blind and trimmed; a wider role may ask for an area inside its own
    ['admin', 'countDataVerifikasiByKordapil', { dapil: ' dapil 2 ' }, verif(1, 0, 0)],
    ['kordapil1', 'countDataMonthByKorcam', { kecamatan: 'SUKAMAJU' }, months([[1, 1], [6, 1], [7, 3]])],
    ['korcam1', 'countDataByKordes', { desa: 'cibening' }, [{ rt: '1', jumlah_data: 3 }, { rt: '2', jumlah_data: 1 }, { rt: '10', jumlah_data: 1 }]],
    ['kordes1', 'countDataMonthByAnggota', { username: 'anggota1' }, months([[1, 1], [7, 2]])],
    ['admin', 'countDataByKorcam', { kecamatan: 'Lembahasri' }, [{ desa: 'Girimulya', jumlah_data: 0 }]],
    // an unknown area has no figures, even for the administrator
    ['admin', 'countDataMonthByKordapil', { dapil: 'null' }, []],
  ];
  it.each(cases)('%s: %s %j', async (who, name, body, data) => {
    const res = await ask(who, name, body);
    expect(res.statusCode).toBe(200);
    // Array order counts in this comparison, so the sorting of months, villages and RTs is tested
    // along with the numbers.
    expect(res.json()).toEqual({ data });
  });

  // Status 403 means signed in but outside the caller's area or role, 400 a body lacking its key,
  // and 401 no valid session. An area that doesn't exist is refused to a kordapil, while the
  // administrator gets an empty list for it above.
  const refused: Array<[who: string | null, name: string, body: Record<string, string> | undefined, status: number]> = [
    ['kordapil1', 'countDataByKordapil', { dapil: 'DAPIL 2' }, 403],
    ['kordapil1', 'countDataVerifikasiByKordapil', { dapil: 'null' }, 403],
    ['korcam1', 'countDataMonthByKorcam', { kecamatan: 'Tanjungsari' }, 403],
    ['korcam1', 'countDataMonthByKordapil', { dapil: 'DAPIL 1' }, 403],
    ['kordes1', 'countDataVerifikasiByKordes', { desa: 'Karanganyar' }, 403],
    ['anggota1', 'countDataMonthByAnggota', { username: 'verif1' }, 403],
    ['anggota1', 'countDataByKordes', { desa: 'Cibening' }, 403],
    ['korcam1', 'countDataByAdmin', undefined, 403],
    ['anggota1', 'countDataVerifikasiByAdmin', undefined, 403],
    ['kordapil1', 'countDataMonthByAdmin', undefined, 403],
    ['kordes1', 'countDataByKordes', {}, 400],
    [null, 'countDataMonthByAdmin', undefined, 401],
    [null, 'countDataMonthByKordes', { desa: 'Cibening' }, 401],
  ];
  it.each(refused)('%s: %s %j is refused with %i', async (who, name, body, status) => {
    const url = `/API/${name}.php`;
    // A null caller sends a token that matches no session, so these cases cover a bad token rather
    // than an absent one.
    const token = who ? tokens[who] : 'not-a-token';
    const res = body === undefined ? await t.get(url, token) : await t.post(url, body, token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).not.toHaveProperty('data');
  });
});

describe('updateUser for the own account', () => {
  // The defaults ask for a different role, area and access state, so a route that took any of them
  // from the body would change the row and fail the first test. Fields in over win because they
  // are spread last.
  const body = (over: Record<string, string>) => ({
    username: 'saksi1', password: '', statusAnggota: 'Admin', nohp: '081299998888',
    kordapil: 'DAPIL 2', korcam: 'Wanareja', kordes: 'Cikadu', akses: 'Unavailable', tps: '', ...over,
  });
  const row = (username: string) => t.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow();

  it('changes the phone number only, whatever else the body says', async () => {
    const before = await row('saksi1');
    const res = await t.post('/API/updateUser.php', body({}), tokens.saksi1);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'UPDATE SUCCESS' });
    // Compares the whole row, so a change to any column besides nohp fails.
    expect(await row('saksi1')).toEqual({ ...before, nohp: '081299998888' });
    // With the row unchanged, this shows that an empty password in the body leaves the old one
    // working.
    expect(await verifyPassword(FIXTURE_PASSWORD, before.password_hash)).toBe(true);
  });

  // Must come after the test above, which still expects the fixture password on this account.
  it('rehashes a new password and keeps the session', async () => {
    const res = await t.post('/API/updateUser.php', body({ password: 'baru-sandi-1' }), tokens.saksi1);
    expect(res.json()).toEqual({ message: 'UPDATE SUCCESS' });
    const after = await row('saksi1');
    expect(await verifyPassword('baru-sandi-1', after.password_hash)).toBe(true);
    expect(await verifyPassword(FIXTURE_PASSWORD, after.password_hash)).toBe(false);
    // Uses the token issued before the password change, so a 200 means that session survived it.
    expect((await ask('saksi1', 'countDataVerifikasiByAnggota', { username: 'saksi1' })).statusCode).toBe(200);
  });

  // The length cases sit just past their limits: 21 characters against 20, and 201 against 200.
  // The case without a phone number writes its body out by hand, because body() would fill nohp
  // in.
  const refused: Array<[string, string | null, Record<string, string>, number]> = [
    ['another account', 'kordes1', body({ username: 'anggota1', nohp: '0800' }), 403],
    ['a phone number over 20 characters', 'saksi1', body({ nohp: '1'.repeat(21) }), 400],
    ['a password over 200 characters', 'saksi1', body({ password: 'x'.repeat(201) }), 400],
    ['a new password of 7 characters', 'saksi1', body({ password: '1234567' }), 400],
    ['no phone number', 'saksi1', { username: 'saksi1', password: 'c' }, 400],
    ['no session', null, body({}), 401],
  ];
  it.each(refused)('refuses %s and changes nothing', async (_what, who, b, status) => {
    // Takes every account, not just the caller's, so a write to somebody else's row is caught too;
    // ordering by id keeps the two snapshots comparable.
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    const res = await t.post('/API/updateUser.php', b, who ? tokens[who] : null);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).not.toBe('UPDATE SUCCESS');
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('a village name that recurs in another sub-district', () => {
  let s: TestApp;
  const who: Record<string, string> = {};
  beforeAll(async () => {
    s = await buildTestApp();
    await seedFixture(s.db);
    const wanareja = await s.db.selectFrom('kecamatan').select('id').where('name', '=', 'Wanareja').executeTakeFirstOrThrow();
    // Cibening now exists in Sukamaju, under DAPIL 1, and in Wanareja, under DAPIL 2, so the name
    // alone no longer identifies one village.
    await s.db.insertInto('desa').values({ kecamatan_id: wanareja.id, name: 'Cibening', name_key: 'cibening' }).execute();
    // two entries in Sukamaju's Cibening, one in Wanareja's
    const rows: Array<[string, string, string]> = [['Sukamaju', 'DAPIL 1', '1'], ['Sukamaju', 'DAPIL 1', '2'], ['Wanareja', 'DAPIL 2', '9']];
    // The two villages share no RT number, so an entry counted for the wrong one shows up as a
    // foreign RT and not just as a wrong total.
    await s.db.insertInto('entries').values(rows.map(([kecamatan, dapil, rt], i) => ({
      nik: String(3202000000000000 + i), nama: `Warga ${i}`, jk: null, alamat: 'Jl. Uji', rt, desa: 'Cibening', kecamatan, dapil,
      nohp: '0812', tps: '1', maker: 'admin', waktu: '2024-05-10 09:00:00', tahun: 2024, bulan: 5,
      latitude: null, longitude: null, verifikasi: 'Pending' as const, alasan: '', keterangan: '', verified_by: null, updated_at: 'x',
    }))).execute();
    for (const [username, role, kordapil, korcam] of [
      ['korcam1', 'Korcam', 'DAPIL 1', 'Sukamaju'], ['korcam2', 'Korcam', 'DAPIL 2', 'Wanareja'],
      ['kordapil1', 'Kordapil', 'DAPIL 1', null], ['kordapil2', 'Kordapil', 'DAPIL 2', null],
    ] as const) {
      // A seeded account only gets a new session and keeps its stored role and area; the values in
      // the list apply only to accounts created here.
      const existing = await s.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      who[username] = existing
        ? await createSession(s.db, existing.id, 24)
        : (await s.user({ username, role, kordapil, korcam })).token;
    }
  });
  afterAll(async () => { await s.close(); });

  it.each([
    ['korcam1', [{ rt: '1', jumlah_data: 1 }, { rt: '2', jumlah_data: 1 }]],
    ['korcam2', [{ rt: '9', jumlah_data: 1 }]],
    ['kordapil1', [{ rt: '1', jumlah_data: 1 }, { rt: '2', jumlah_data: 1 }]],
    ['kordapil2', [{ rt: '9', jumlah_data: 1 }]],
  ])('%s gets the own Cibening\'s figures', async (user, rts) => {
    const byRt = await s.post('/API/countDataByKordes.php', { desa: 'Cibening' }, who[user]);
    expect(byRt.statusCode).toBe(200);
    expect(byRt.json()).toEqual({ data: rts });
    // The lower-case spelling must lead to the same village as the exact one above.
    const months = await s.post('/API/countDataMonthByKordes.php', { desa: 'cibening' }, who[user]);
    // Each RT holds exactly one entry, all from May, so the number of RTs is also the month's
    // count: 2 for korcam1, 1 for korcam2.
    expect(months.json()).toEqual({ data: [{ bulan: 5, jumlah_data: rts.length }] });
  });
});
