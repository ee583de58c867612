/*
 * Exercises the steps of registering a supporter: checking a NIK, listing regions, and storing an
 * entry, including entries sent again under an idempotency key. Both suites build a new app for
 * each test, seed the same regions and open a session for 'rina'. Bodies come from one valid form
 * with single fields replaced, so a refusal can be traced to the changed field. Several refusals
 * are answered with status 200, so the tests read the message or code and then the entries table
 * to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedRegions } from '../demo/fixture.ts';
import { entryRecord } from './entries-wire.ts';

/**
 * Cibening lies in two sub-districts, so a village name alone does not settle the region. The
 * lower-case 'tanjungsari' is there to test the sort order.
 */
const REGIONS = {
  'DAPIL 1': { Sukamaju: ['Cibening', 'Mekarsari'], tanjungsari: ['Pasirlaja'] },
  'DAPIL 2': { Wanareja: ['Cibening', 'Bojongsari'] },
};
const NIK = '3201010101010001';

/**
 * The overrides are spread last and win over the defaults. The defaults alone make an entry that
 * is accepted for 'rina'.
 */
function form(over: Record<string, string> = {}): Record<string, string> {
  return {
    namaInputasi: 'rina', nama: 'Siti Aminah', jk: 'Wanita', NIK, alamat: 'Jl. Melati 3', idDesa: 'Mekarsari',
    idKec: 'Sukamaju', rt: '002', nohp: '081234567890', tps: '7', lat: '', long: '', ...over,
  };
}

describe('registration endpoints', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    // Three checks a minute, so the limit test reaches its 429 on the fourth call.
    t = await buildTestApp({ checkKtpPerMinute: 3 });
    await seedRegions(t.db, REGIONS);
    ({ token } = await t.user({ username: 'rina', role: 'Anggota', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Mekarsari' }));
  });
  afterEach(async () => { await t.close(); });

  const entries = () => t.db.selectFrom('entries').selectAll().execute();

  it('refuses every endpoint without a session', async () => {
    for (const name of ['checkKTP', 'getAllKecamatan', 'getAllDesa', 'insertNewData']) {
      // The entry gets a complete form, so its 401 cannot be mistaken for a complaint about the
      // body.
      const res = await t.post(`/API/${name}.php`, name === 'insertNewData' ? form() : { NIK });
      expect(res.statusCode, name).toBe(401);
    }
    expect(await entries()).toHaveLength(0);
  });

  it.each(['Saksi', 'Verifikator'] as const)('refuses a %s the voter list and registration, and keeps nothing', async (role) => {
    // The voter really exists, so an answer that leaked the record would contain 'Budi' and fail
    // below.
    await t.db.insertInto('voters').values({ nik: NIK, nama: 'Budi', jk: 'Pria', alamat: 'Jl. Mawar', rt: '3', desa: 'Mekarsari', kecamatan: 'Sukamaju', tps: '7', nohp: null }).execute();
    const who = await t.user({ username: 'tamu', role, kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Mekarsari', tps: '7' });
    const check = await t.post('/API/checkKTP.php', { NIK }, who.token);
    expect(check.statusCode).toBe(403);
    expect(check.body).not.toContain('Budi');
    // The form names the caller as maker, which leaves the role as the reason for the 403.
    expect((await t.post('/API/insertNewData.php', form({ namaInputasi: 'tamu' }), who.token)).statusCode).toBe(403);
    expect(await entries()).toHaveLength(0);
    // The role is judged before the check runs, so a refused call is not written to the NIK log
    // either.
    expect(await t.db.selectFrom('nik_checks').selectAll().execute()).toHaveLength(0);
    // The regions' suggestion lists stay open: the account forms use them too.
    expect((await t.post('/API/getAllDesa.php', {}, who.token)).statusCode).toBe(200);
  });

  it('looks a voter up by the exact NIK', async () => {
    // The second NIK differs only in its last digit, and its empty columns show that a voter needs
    // no more than a NIK and a name.
    await t.db.insertInto('voters').values([
      { nik: NIK, nama: 'Budi', jk: 'Pria', alamat: 'Jl. Mawar', rt: '3', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '12', nohp: null },
      { nik: '3201010101010002', nama: 'Ani', jk: null, alamat: null, rt: null, desa: null, kecamatan: null, tps: null, nohp: null },
    ]).execute();
    const found = await t.post('/API/checkKTP.php', { NIK }, token);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual({ data: [{
      NIK, nama: 'Budi', jk: 'Pria', alamat: 'Jl. Mawar', rt: '3', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '12', nohp: null,
    }] });
    // a prefix is not a match
    expect((await t.post('/API/checkKTP.php', { NIK: NIK.slice(0, 15) }, token)).json()).toEqual({ data: [] });
    // A body without a NIK is a 400, unlike a NIK that matches nobody, which is a 200 with an
    // empty list.
    expect((await t.post('/API/checkKTP.php', {}, token)).statusCode).toBe(400);
  });

  it('limits NIK checks per account and per minute', async () => {
    const other = await t.user({ username: 'dodi', role: 'Anggota' });
    for (let i = 0; i < 3; i++) expect((await t.post('/API/checkKTP.php', { NIK }, token)).statusCode).toBe(200);
    expect((await t.post('/API/checkKTP.php', { NIK }, token)).statusCode).toBe(429);
    // another account has its own allowance
    expect((await t.post('/API/checkKTP.php', { NIK }, other.token)).statusCode).toBe(200);
  });

  it('lists sub-districts and villages by name, a village name once per sub-district', async () => {
    const kec = await t.post('/API/getAllKecamatan.php', undefined, token);
    // The order ignores case: 'tanjungsari' comes before 'Wanareja', while a plain byte order
    // would put the capital W first.
    expect(kec.json()).toEqual({ data: [{ kecamatan: 'Sukamaju', kode: null }, { kecamatan: 'tanjungsari', kode: null }, { kecamatan: 'Wanareja', kode: null }] });
    const desa = await t.post('/API/getAllDesa.php', undefined, token);
    // Cibening appears twice, once for Sukamaju and once for Wanareja.
    expect(desa.json().data.map((d: { desa: string }) => d.desa)).toEqual(['Bojongsari', 'Cibening', 'Cibening', 'Mekarsari', 'Pasirlaja']);
  });

  it('stores an entry in the maker\'s name with the regions\' spelling and district', async () => {
    // Spaces and case in the region names are forgiven, but the row gets the seeded spelling: '
    // mekarSARI ' is stored as 'Mekarsari'. The dapil is not part of the form and follows from the
    // region. Coordinates arrive as text and are stored as numbers.
    const res = await t.post('/API/insertNewData.php', form({ idDesa: '  mekarSARI ', idKec: 'SUKAMAJU', lat: '-6.914744', long: '107.60981' }), token);
    expect(res.json()).toEqual({ message: 'INSERT SUCCESS' });
    const [row] = await entries();
    expect(row).toMatchObject({
      nik: NIK, nama: 'Siti Aminah', jk: 'Wanita', desa: 'Mekarsari', kecamatan: 'Sukamaju', dapil: 'DAPIL 1',
      maker: 'rina', latitude: -6.914744, longitude: 107.60981, verifikasi: 'Pending',
    });
    expect(row.waktu).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Year and month repeat what waktu says and must agree with it: '2024-03-09 10:00:00' would
    // give 2024 and 3.
    expect([row.tahun, row.bulan]).toEqual([Number(row.waktu.slice(0, 4)), Number(row.waktu.slice(5, 7))]);
  });

  // The text 'null' and an empty text both mean no gender. They are stored as a real null and
  // turned back into an empty text by entryRecord.
  it.each([
    ['null', null, ''],
    ['', null, ''],
    ['Pria', 'Pria', 'Pria'],
  ])('stores gender %j as %j and lists it as %j', async (jk, stored, listed) => {
    expect((await t.post('/API/insertNewData.php', form({ jk }), token)).json().message).toBe('INSERT SUCCESS');
    const [row] = await entries();
    expect(row.jk).toBe(stored);
    expect(entryRecord(row).jk).toBe(listed);
  });

  it('takes the session\'s user when the app knows no user name', async () => {
    // The text 'null' passes the maker check, and the row is then made in the name of the
    // session's user.
    expect((await t.post('/API/insertNewData.php', form({ namaInputasi: 'null' }), token)).json().message).toBe('INSERT SUCCESS');
    expect((await entries())[0].maker).toBe('rina');
  });

  it('answers a registered NIK and a wrong region pair with the messages the app reads', async () => {
    expect((await t.post('/API/insertNewData.php', form(), token)).json().message).toBe('INSERT SUCCESS');
    // Only the name differs from the first form, so the NIK alone makes it a duplicate. The status
    // is 200, and the message is what tells it from a success.
    const dup = await t.post('/API/insertNewData.php', form({ nama: 'Lain' }), token);
    expect(dup.statusCode).toBe(200);
    expect(dup.json().message).toContain('Duplicate entry');
    // Cibening exists, but not in Tanjungsari
    const bad = await t.post('/API/insertNewData.php', form({ NIK: '3201010101010009', idDesa: 'Cibening', idKec: 'Tanjungsari' }), token);
    expect(bad.statusCode).toBe(200);
    expect(bad.json().message).toContain('Invalid Kecamatan or Desa');
    // The first entry is neither replaced by the duplicate nor joined by the one with the wrong
    // region.
    const rows = await entries();
    expect(rows.map((r) => r.nama)).toEqual(['Siti Aminah']);
  });

  // Lengths are tried one character past the limit, such as 101 for a name. '0x10' is a special
  // case: Number reads it as 16, which is within range, so only the decimal pattern in the route
  // refuses it. Half a pin is refused because both coordinates must be given or neither. A wrong
  // maker is a 403, since the body itself is well formed.
  it.each([
    ['a short NIK', { NIK: '320101010101000' }, 400],
    ['a NIK with letters', { NIK: '320101010101000a' }, 400],
    ['an empty name', { nama: '  ' }, 400],
    ['a name too long', { nama: 'x'.repeat(101) }, 400],
    ['an address too long', { alamat: 'x'.repeat(201) }, 400],
    ['an RT too long', { rt: '1234' }, 400],
    ['a TPS too long', { tps: '1234' }, 400],
    ['a phone number too long', { nohp: '1'.repeat(21) }, 400],
    ['a latitude out of range', { lat: '90.5', long: '107' }, 400],
    ['a longitude out of range', { lat: '-6', long: '-180.01' }, 400],
    ['a latitude that is no number', { lat: '0x10', long: '107' }, 400],
    ['half a pin', { lat: '-6.9', long: '' }, 400],
    ['another maker', { namaInputasi: 'dodi' }, 403],
  ])('refuses %s and stores nothing', async (_name, over, status) => {
    const res = await t.post('/API/insertNewData.php', form(over), token);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(await entries()).toHaveLength(0);
  });

  it('refuses a body that is not an object or lacks a field', async () => {
    // JSON.stringify drops a key whose value is undefined, so the second body lacks tps. The third
    // sends rt as a number, which must be refused and not quietly turned into text.
    for (const body of ['[1]', JSON.stringify({ ...form(), tps: undefined }), JSON.stringify({ ...form(), rt: 3 })]) {
      expect((await t.post('/API/insertNewData.php', body, token)).statusCode).toBe(400);
    }
    expect(await entries()).toHaveLength(0);
  });

  it('stores one entry when the same NIK arrives twice at once', async () => {
    // Both requests start before either is answered, so looking for an existing NIK first would
    // not be enough to keep the second out.
    const answers = await Promise.all([
      t.post('/API/insertNewData.php', form({ nama: 'Satu' }), token),
      t.post('/API/insertNewData.php', form({ nama: 'Dua' }), token),
    ]);
    // Either request may win, so the answers are sorted before comparing; 'Duplicate' sorts ahead
    // of 'INSERT'.
    expect(answers.map((a) => a.json().message).sort()).toEqual([`Duplicate entry '${NIK}' for key 'NIK'`, 'INSERT SUCCESS']);
    expect(await entries()).toHaveLength(1);
  });
});

describe('entries sent again under an idempotency key', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await buildTestApp();
    await seedRegions(t.db, REGIONS);
    ({ token } = await t.user({ username: 'rina', role: 'Anggota' }));
  });
  afterEach(async () => { await t.close(); });

  const KEY = '6f1c2a9be04d4c7f8a15d3e2b7c90a41';
  // The default for the token is evaluated at each call, so it is the one beforeEach has just set.
  const send = (body: Record<string, string>, key = KEY, as = token) =>
    t.post('/API/insertNewData.php', body, as, { 'idempotency-key': key });
  const stored = () => t.db.selectFrom('entries').select(['nik', 'nama']).execute();
  // Counts the audit rows as a second witness: a replayed answer must not repeat the side effects
  // of storing.
  const created = async () => (await t.db.selectFrom('audit_log').select('action').where('action', '=', 'entry.create').execute()).length;

  it('stores once and answers every resend as the first time', async () => {
    const first = await send(form());
    expect(first.json()).toEqual({ message: 'INSERT SUCCESS' });
    // Same key and same body, so the kept answer is returned. A second attempt at storing would
    // answer with a duplicate instead.
    for (let i = 0; i < 2; i++) {
      const again = await send(form());
      expect([again.statusCode, again.json()]).toEqual([200, { message: 'INSERT SUCCESS' }]);
    }
    expect(await stored()).toEqual([{ nik: NIK, nama: 'Siti Aminah' }]);
    expect(await created()).toBe(1);
    // without the key the same body is a duplicate, as before
    expect((await t.post('/API/insertNewData.php', form(), token)).json().code).toBe('DUPLICATE_NIK');
  });

  it('stores once when resends race the first send', async () => {
    // Five sends under one key run together. Those that lose the race must wait for or find the
    // winner's answer; none may report a duplicate or a conflict.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(form())));
    expect(answers.map((a) => [a.statusCode, a.json().message])).toEqual(Array(5).fill([200, 'INSERT SUCCESS']));
    expect(await stored()).toHaveLength(1);
    expect(await created()).toBe(1);
  });

  it('replays a refusal as it was first given, while a new key is judged afresh', async () => {
    // Sent without a key, this entry only takes the NIK, so the keyed send that follows has a
    // refusal to keep.
    await t.post('/API/insertNewData.php', form({ nama: 'Pertama' }), token);
    const refused = await send(form());
    expect(refused.json().code).toBe('DUPLICATE_NIK');
    await t.db.deleteFrom('entries').execute();
    // the first answer stands for its key even though the NIK is free now
    expect((await send(form())).json().code).toBe('DUPLICATE_NIK');
    // The body is the same as before and only the key is new, which shows that the refusal was
    // tied to the key and not to the NIK.
    expect((await send(form(), 'a'.repeat(32))).json()).toEqual({ message: 'INSERT SUCCESS' });
    expect(await stored()).toEqual([{ nik: NIK, nama: 'Siti Aminah' }]);
  });

  it('refuses a key reused with another body and stores nothing for it', async () => {
    expect((await send(form())).statusCode).toBe(200);
    // The new NIK would be accepted on its own. Answering with the kept success would tell the
    // phone that this entry was stored when it was not, hence the 422.
    const other = await send(form({ NIK: '3201010101010002', nama: 'Lain' }));
    expect(other.statusCode).toBe(422);
    expect(other.json().code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect(await stored()).toEqual([{ nik: NIK, nama: 'Siti Aminah' }]);
  });

  it('keeps keys apart per account', async () => {
    const other = await t.user({ username: 'dodi', role: 'Anggota' });
    expect((await send(form())).json().message).toBe('INSERT SUCCESS');
    // The route passes the account's id along with the key, so the same key from 'dodi' starts
    // fresh instead of returning the answer kept for 'rina'.
    const theirs = await send(form({ NIK: '3201010101010002', namaInputasi: 'dodi' }), KEY, other.token);
    expect(theirs.json()).toEqual({ message: 'INSERT SUCCESS' });
    expect((await stored()).map((e) => e.nik).sort()).toEqual([NIK, '3201010101010002']);
  });

  it.each([['short', 'abc123'], ['spaces', 'a b c d e f g h i j k l'], ['too long', 'x'.repeat(129)]])(
    'refuses a malformed key (%s)', async (_, key) => {
      // The form is valid, so the header alone causes the 400, and the message has to name it.
      const res = await send(form(), key);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/Idempotency-Key/);
      expect(await stored()).toHaveLength(0);
    });
});
