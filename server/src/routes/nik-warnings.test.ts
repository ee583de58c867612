/*
 * Registers one entry per kind of NIK problem through the API and follows the resulting warnings
 * through the database, the lists, an edit and the coverage figures. The tests share one database
 * and build on each other in order: the lists need the entries inserted first, and the coverage
 * count holds only after the edit has cleared one warning. Run alone, the later tests would not
 * find their data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { seedDemoAssignments } from '../demo/verification.ts';

// A NIK read at registration and at every edit, on both engines: its warnings kept with the
// entry, sent with the lists, and the wrong ones counted as "perlu dicek" in the coverage.

let t: TestApp;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // The election day is fixed because the age case hangs on it: 281107 in the NIK is a birth on
  // 2007-11-28, one day short of 17 on 2024-11-27.
  t = await buildTestApp({ electionDay: '2024-11-27' });
  await seedFixture(t.db);
  // Sukamaju's villages carry official codes (sub-district 32.05.01); Tanjungsari's none.
  await t.db.updateTable('desa').set({ kode: '3205012001' }).where('name', '=', 'Cibening').execute();
  await t.db.updateTable('desa').set({ kode: '3205012002' }).where('name', '=', 'Karanganyar').execute();
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) tokens[u.username] = await createSession(t.db, u.id, 24);
});
afterAll(async () => { await t.close(); });

/**
 * Despite their keys, idDesa and idKec carry names. The polling station is 7 for each entry, which
 * the station figures below rely on.
 */
const entry = (NIK: string, jk: string, idDesa = 'Cibening', idKec = 'Sukamaju') => ({
  NIK, nama: 'Warga', jk, alamat: 'Jl. Uji', rt: '1', idDesa, idKec, nohp: '0812', tps: '7', lat: '', long: '', namaInputasi: 'anggota1',
});
const stored = (nik: string) => t.db.selectFrom('entries').select(['nik_warnings', 'perlu_dicek']).where('nik', '=', nik).executeTakeFirstOrThrow();

// The first six digits give the place, the next six day, month and year of birth, with 40 added to
// a woman's day. So 52 is a woman born on the 12th, and 351385 has neither a valid day nor month.
// 320507 against 320501 differs in the sub-district, 3175 against 3205 already in the regency, and
// then only KABUPATEN is kept. USIA and KECAMATAN alone leave perlu_dicek at 0.
describe('warnings kept with the entry', () => {
  // [what, NIK, gender, village, sub-district, kept warnings, perlu dicek]
  const cases: Array<[string, string, string, string, string, string, number]> = [
    ['a clean NIK', '3205011203850001', 'Pria', 'Cibening', 'Sukamaju', '', 0],
    ['a woman entered as a man', '3205015203850002', 'Pria', 'Cibening', 'Sukamaju', 'JENIS_KELAMIN', 1],
    ['a birth date that is no date', '3205013513850003', 'Pria', 'Karanganyar', 'Sukamaju', 'TANGGAL_LAHIR', 1],
    ['under 17 on the election day', '3205012811070004', 'Pria', 'Cibening', 'Sukamaju', 'USIA', 0],
    ['issued in another sub-district', '3205071203850005', 'Pria', 'Cibening', 'Sukamaju', 'KECAMATAN', 0],
    ['issued in another regency', '3175011203850006', 'Wanita', 'Cibening', 'Sukamaju', 'JENIS_KELAMIN,KABUPATEN', 1],
    ['a village without a code: no place warnings', '3175011203850007', 'Pria', 'Pasirlaja', 'Tanjungsari', '', 0],
  ];
  it.each(cases)('%s', async (_what, nik, jk, desa, kec, warnings, check) => {
    const res = await t.post('/API/insertNewData.php', entry(nik, jk, desa, kec), tokens.anggota1);
    expect(res.json()).toEqual({ message: 'INSERT SUCCESS' });
    expect(await stored(nik)).toEqual({ nik_warnings: warnings, perlu_dicek: check });
  });

  it('sends them with the lists and the verifier\'s entries', async () => {
    // Only these three are compared, as toMatchObject lets the list hold other entries too. A
    // clean NIK must arrive as an empty text, not as a missing key.
    const want = { '3205011203850001': '', '3205015203850002': 'JENIS_KELAMIN', '3175011203850006': 'JENIS_KELAMIN,KABUPATEN' };
    const list = (await t.post('/API/getInputanByKorcam.php', { kecamatan: 'Sukamaju' }, tokens.korcam1)).json().data as Array<{ NIK: string; peringatan: string }>;
    expect(Object.fromEntries(list.map((r) => [r.NIK, r.peringatan]))).toMatchObject(want);
    await seedDemoAssignments(t.db, { coordinator: 'korcam1', verifier: 'verif1', count: 10 });
    const handed = (await t.get('/verifikasi/verifikator/verif1', tokens.verif1)).json().data as Array<{ NIK: string; peringatan: string }>;
    expect(handed.length).toBeGreaterThan(3);
    expect(handed.find((r) => r.NIK === '3205015203850002')?.peringatan).toBe('JENIS_KELAMIN');
  });

  it('reads the NIK again at an edit: the gender put right clears the warning', async () => {
    // The NIK stays the same and only the gender changes: day 52 fits Wanita, so both the warning
    // and the mark must go.
    const res = await t.post('/API/updateInputan.php', {
      ...entry('3205015203850002', 'Wanita'), oldNIK: '3205015203850002', verifikasi: 'Pending', alasan: '',
    }, tokens.korcam1);
    expect(res.json()).toEqual({ message: 'UPDATE SUCCESS' });
    expect(await stored('3205015203850002')).toEqual({ nik_warnings: '', perlu_dicek: 0 });
  });

  // Cibening had two marked entries, those ending in 0002 and 0006. The edit above cleared the
  // first, which leaves 1, and with Karanganyar's 1 the sub-district comes to 2.
  it('counts the wrong ones as "perlu dicek" in the coverage, down to the station', async () => {
    const sub = (await t.post('/API/getCakupan.php', {}, tokens.korcam1)).json();
    // Cibening: the regency-outside woman entered as a man; Karanganyar: the date that is no date.
    expect(sub.area.perluDicek).toBe(2);
    expect(sub.bawah.map((r: { nama: string; perluDicek: number }) => [r.nama, r.perluDicek])).toEqual([
      ['Cibening', 1], ['Karanganyar', 1], ['Mekarsari', 0],
    ]);
    // A village coordinator's rows are polling stations, here the 7 that entry() writes.
    const village = (await t.post('/API/getCakupan.php', {}, tokens.kordes1)).json();
    expect(village.bawah.map((r: { nama: string; perluDicek: number }) => [r.nama, r.perluDicek])).toEqual([['7', 1]]);
  });

  it('gives the sub-districts\' codes with their names', async () => {
    const res = (await t.post('/API/getAllKecamatan.php', {}, tokens.anggota1)).json().data;
    // 320501 is also how the village codes set at the start begin. A sub-district without a code
    // is sent with null, not left out.
    expect(res).toEqual(expect.arrayContaining([{ kecamatan: 'Sukamaju', kode: '320501' }, { kecamatan: 'Tanjungsari', kode: null }]));
  });
});
