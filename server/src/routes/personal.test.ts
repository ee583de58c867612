/*
 * Drives a freshly built test app through its HTTP routes and compares each answer with the rows
 * it leaves in the database. Every test starts from its own app with fixture data, one known voter
 * and a session token for 'rina', so daily counts, minute limits and log tables begin empty. The
 * tests cover the NIK check log and its daily cap, the limit and audit trail of entries, the cache
 * headers, and the record kept of lists that were read. Log tables are read after the requests,
 * because a refusal has to show both in the answer and in what was or was not stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture, FIXTURE_PASSWORD } from '../demo/fixture.ts';
import { nikCheckLog, nikChecksToday } from '../data/nikchecks.ts';
import { auditTrail } from '../data/audit.ts';

// Personal data: every NIK lookup is logged and capped per day, entries are limited per account
// and traced, and no answer with personal data may be kept by a cache.

const NIK = '3201010101010001';
let t: TestApp;
let token: string;
beforeEach(async () => {
  // The minute limit for NIK checks is far above the daily cap of 3, so a 429 in the tests below
  // comes from the day's count. Five entries a minute is low enough to reach with a short loop.
  t = await buildTestApp({ checkKtpPerMinute: 1000, checkKtpPerDay: 3, insertPerMinute: 5 });
  await seedFixture(t.db);
  // Added on top of the fixture so that a check of NIK has exactly one voter to find.
  await t.db.insertInto('voters').values({
    nik: NIK, nama: 'Siti Aminah', jk: 'Wanita', alamat: 'Jl. Mawar 1', rt: '002', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7', nohp: '0812',
  }).execute();
  ({ token } = await t.user({ username: 'rina', role: 'Anggota' }));
});
afterEach(async () => {
  // Restored here rather than at the end of a test, so a failed assertion cannot leave a frozen
  // date for the next test.
  vi.useRealTimers();
  await t.close();
});

/**
 * A body the server accepts from 'rina'; only the NIK varies, since a second entry with the same
 * NIK is a duplicate. Callers sending as another account must also override namaInputasi, or the
 * maker check refuses first.
 */
const entry = (nik: string) => ({
  namaInputasi: 'rina', nama: 'Warga', jk: 'Pria', NIK: nik, alamat: 'Jl. Raya 1', idDesa: 'Cibening', idKec: 'Sukamaju',
  rt: '001', nohp: '081200000000', tps: '1', lat: '', long: '',
});

describe('NIK checks', () => {
  it('logs every lookup with account, NIK, time and outcome, and caps an account per day', async () => {
    const before = Date.now();
    expect((await t.post('/API/checkKTP.php', { NIK }, token)).json().data).toHaveLength(1);
    // A check that finds nobody still uses up the day: hit, miss and hit make three, and the
    // fourth call is refused.
    expect((await t.post('/API/checkKTP.php', { NIK: '3201019999999999' }, token)).json().data).toEqual([]);
    expect((await t.post('/API/checkKTP.php', { NIK }, token)).statusCode).toBe(200);
    const over = await t.post('/API/checkKTP.php', { NIK }, token);
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toBe('Too many NIK checks today, try again tomorrow');

    // Another account has its own day.
    const admin = (await t.post('/API/login.php', { username: 'admin', password: FIXTURE_PASSWORD })).json().token;
    expect((await t.post('/API/checkKTP.php', { NIK }, admin)).statusCode).toBe(200);

    const log = await nikCheckLog(t.db);
    // Five calls leave four rows, because the refused one is not logged. Found is 1 or 0, and the
    // order is that of the calls.
    expect(log.map((r) => [r.username, r.nik, r.found])).toEqual([
      ['rina', NIK, 1], ['rina', '3201019999999999', 0], ['rina', NIK, 1], ['admin', NIK, 1],
    ]);
    // The second of slack lets a time stored in whole seconds pass, for example 12:00:00 against a
    // start of 12:00:00.400.
    for (const r of log) expect(Date.parse(r.at)).toBeGreaterThanOrEqual(before - 1000);
    expect(await nikCheckLog(t.db, { username: 'admin' })).toHaveLength(1);
    // The day's count stops at the ceiling it is asked against.
    expect([await nikChecksToday(t.db, 'rina', 2), await nikChecksToday(t.db, 'rina', 10)]).toEqual([2, 3]);
  });

  it('starts a new day at midnight in Western Indonesia', async () => {
    // Only Date is faked; real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-08-01T16:59:00Z')); // 23:59 in UTC+7
    for (let i = 0; i < 3; i++) expect((await t.post('/API/checkKTP.php', { NIK }, token)).statusCode).toBe(200);
    expect((await t.post('/API/checkKTP.php', { NIK }, token)).statusCode).toBe(429);
    // In UTC it is still 1 August, so a count kept by UTC day would refuse this call too.
    vi.setSystemTime(new Date('2024-08-01T17:00:00Z')); // 00:00 of the next day there
    expect((await t.post('/API/checkKTP.php', { NIK }, token)).statusCode).toBe(200);
  });
});

describe('entries', () => {
  it('limits entries per account and minute with 429, and traces each without personal data', async () => {
    // Sends 3300000000000000 to 3300000000000004. These numbers stay below 2^53, so String gives
    // every digit exactly.
    for (let i = 0; i < 5; i++) expect((await t.post('/API/insertNewData.php', entry(String(3300000000000000 + i)), token)).json().message).toBe('INSERT SUCCESS');
    const over = await t.post('/API/insertNewData.php', entry('3300000000000009'), token);
    expect(over.statusCode).toBe(429);
    expect(await t.db.selectFrom('entries').select('nik').where('nik', '=', '3300000000000009').execute()).toEqual([]);
    const trail = await auditTrail(t.db, 'entry', '3300000000000000');
    // The exact match is the point: a name, phone number or address added to the trace would fail
    // here. The dapil was not in the body; the server derives it from the region.
    expect(trail.map((r) => [r.actor, r.action, r.before, JSON.parse(r.after!)])).toEqual([
      ['rina', 'entry.create', null, { desa: 'Cibening', kecamatan: 'Sukamaju', dapil: 'DAPIL 1', tps: '1' }],
    ]);
    // A refused entry leaves no trace either.
    expect(await auditTrail(t.db, 'entry', '3300000000000009')).toEqual([]);
  });

  it('refuses a coordinator an entry outside the own area, with a code', async () => {
    const kordes = (await t.post('/API/login.php', { username: 'kordes1', password: FIXTURE_PASSWORD })).json().token;
    // The user name is changed as well, so the refusal comes from the village and not from the
    // rule about entering in one's own name.
    const res = await t.post('/API/insertNewData.php', { ...entry('3300000000000100'), namaInputasi: 'kordes1', idDesa: 'Karanganyar' }, kordes);
    expect(res.json()).toEqual({ message: 'Invalid Kecamatan or Desa: outside your area', code: 'OUTSIDE_AREA' });
    expect(await t.db.selectFrom('entries').select('nik').execute()).toEqual([]);
    expect((await t.post('/API/insertNewData.php', { ...entry('3300000000000101'), namaInputasi: 'kordes1' }, kordes)).json().message).toBe('INSERT SUCCESS');
  });
});

describe('Cache-Control on personal data', () => {
  // Each case is a function because t and token are set only in beforeEach, after this table has
  // been read.
  it.each([
    ['the login', () => t.post('/API/login.php', { username: 'rina', password: 'rahasia123' })],
    ['the own record', () => t.post('/API/getUserData.php', { username: 'rina' }, token)],
    ['a voter', () => t.post('/API/checkKTP.php', { NIK }, token)],
    ['figures', () => t.post('/API/countDataMonthByAnggota.php', { username: 'rina' }, token)],
    ['an entry', () => t.post('/API/insertNewData.php', entry('3300000000000200'), token)],
    ['a refusal of a signed-in call', () => t.post('/API/countDataMonthByKordapil.php', { dapil: 'DAPIL 1' }, token)],
    ['a refused role', () => t.post('/API/getInputanByAdmin.php', {}, token)],
    ['a call without a session', () => t.post('/API/getInputanByAdmin.php')],
    ['a refused login', () => t.post('/API/login.php', { username: 'rina', password: 'salah' })],
    ['the own record without a session', () => t.post('/API/getUserData.php', { username: 'rina' })],
    ['an unknown address', () => t.get('/API/nothing.php')],
    ['a missing picture', () => t.get('/media/missing.png')],
  ])('%s is no-store', async (_c, call) => {
    const res = await call();
    // The table mixes successes with refusals, so any status below 500 will do; the header is what
    // must be the same.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('public content stays cacheable', async () => {
    expect((await t.get('/API/getSlider.php')).headers['cache-control']).toMatch(/^public/);
    expect((await t.get('/API/getBantuan.php')).headers['cache-control']).toMatch(/^public/);
  });
});

describe('the access log of lists of personal data', () => {
  const tokenOf = async (username: string) => (await t.post('/API/login.php', { username, password: FIXTURE_PASSWORD })).json().token as string;

  // The last two columns are the expected list name and scope. The scope records what was
  // resolved, not the text sent: 'dapil 1' becomes 'dapil:DAPIL 1', a village carries its
  // sub-district, and one address gives 'all' for admin but the own name for a verifier.
  it.each([
    ['admin', 'GET', '/API/getAllUser.php', undefined, 'getAllUser', 'all'],
    ['kordapil1', 'POST', '/API/getUserByKordapil.php', { dapil: 'dapil 1' }, 'getUserByKordapil', 'dapil:DAPIL 1'],
    ['korcam1', 'POST', '/API/getUserByKorcam.php', { kecamatan: 'Sukamaju' }, 'getUserByKorcam', 'kecamatan:Sukamaju'],
    ['verif1', 'GET', '/verifikasi/verifikator/', undefined, '/verifikasi/verifikator/', 'verifier:verif1'],
    ['verif1', 'GET', '/verifikasi/verifikator/verif1', undefined, '/verifikasi/verifikator/:username', 'verifier:verif1'],
    ['admin', 'GET', '/verifikasi/verifikator/', undefined, '/verifikasi/verifikator/', 'all'],
    ['korcam1', 'GET', '/verifikasi/petugas', undefined, '/verifikasi/petugas', 'verifiers'],
    ['admin', 'POST', '/API/getHasilSuara.php', {}, 'getHasilSuara', 'all'],
    ['korcam1', 'POST', '/API/getHasilSuara.php', { desa: 'Cibening' }, 'getHasilSuara', 'desa:Sukamaju/Cibening'],
  ])('%s %s %s: recorded with account, scope and the rows answered', async (who, method, url, body, list, scope) => {
    const token = await tokenOf(who);
    const res = method === 'GET' ? await t.get(url, token) : await t.post(url, body, token);
    expect(res.statusCode, res.body).toBe(200);
    const answered = res.json().data.length;
    // Comparing the whole table also shows that the login itself adds no row and that one read
    // adds exactly one.
    expect(await t.db.selectFrom('list_reads').select(['username', 'list', 'scope', 'rows']).execute())
      .toEqual([{ username: who, list, scope, rows: answered }]);
  });

  it('records nothing for a refused list', async () => {
    // The account can read Sukamaju, as in the table above, so asking for Wanareja is refused for
    // its area and not for its role.
    const res = await t.post('/API/getUserByKorcam.php', { kecamatan: 'Wanareja' }, await tokenOf('korcam1'));
    expect(res.statusCode).toBe(403);
    expect(await t.db.selectFrom('list_reads').selectAll().execute()).toEqual([]);
  });
});
