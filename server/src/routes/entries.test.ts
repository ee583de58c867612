/*
 * Tests the administration of entries over HTTP: the scoped lists, changing, deleting and
 * exporting entries, and the records these leave in the audit log and the list access log.
 * Accounts and their sessions are made once, while the entries and the audit log are reset before
 * each test to the same six rows, so a test may change or delete them freely. The tables of cases
 * send one request per row as a named account and compare the status, the answer and what the
 * database holds afterwards. Expected lists use the short numbers of the six rows rather than full
 * NIKs.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture, storeEntries } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import type { NewEntry, Verifikasi } from '../db/schema.ts';

// Record administration over HTTP: the five scoped lists, the change and the deletion of an entry.

const nik = (n: number) => String(3201000000000000 + n);
// [n, desa, kecamatan, dapil, maker, verifikasi, pin]
type Row = [number, string, string, string, string, Verifikasi, [number, number] | null];
/**
 * Chosen so that each area differs: korcam1's Sukamaju holds 1, 2, 3 and 6, kordapil1's DAPIL 1
 * adds 4, and 5 is in reach of the administrator alone. Row 2 is the one with a rejection, row 5
 * the one with a pin; several tests pick them for that.
 */
const ENTRIES: Row[] = [
  [1, 'Cibening', 'Sukamaju', 'DAPIL 1', 'anggota1', 'Pending', null],
  [2, 'Cibening', 'Sukamaju', 'DAPIL 1', 'kordes1', 'Rejected', null],
  [3, 'Karanganyar', 'Sukamaju', 'DAPIL 1', 'korcam1', 'Approved', null],
  [4, 'Pasirlaja', 'Tanjungsari', 'DAPIL 1', 'kordapil1', 'Pending', null],
  [5, 'Cikadu', 'Wanareja', 'DAPIL 2', 'admin', 'Approved', [-6.25, 107.5]],
  [6, 'Cibening', 'Sukamaju', 'DAPIL 1', 'saksi1', 'Pending', null],
];

/**
 * Odd numbers become Pria and even ones Wanita. A reason is filled in for a rejection only, and
 * without a pin both coordinates are null.
 */
function entry([n, desa, kecamatan, dapil, maker, verifikasi, pin]: Row): NewEntry {
  return {
    nik: nik(n), nama: `Warga ${n}`, jk: n % 2 ? 'Pria' : 'Wanita', alamat: 'Jl. Uji', rt: String(n), desa, kecamatan, dapil,
    nohp: '0812', tps: '4', maker, waktu: '2024-07-10 09:00:00', tahun: 2024, bulan: 7,
    latitude: pin?.[0] ?? null, longitude: pin?.[1] ?? null, verifikasi,
    alasan: verifikasi === 'Rejected' ? 'Data ganda' : '', keterangan: '', verified_by: null, updated_at: '2024-07-10T02:00:00Z',
  };
}

let t: TestApp;
const tokens: Record<string, string> = {};

// Sessions are opened for the accounts present after seeding. The reset before each test leaves
// users and sessions alone, so the tokens last for the whole file.
beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) {
    tokens[u.username] = await createSession(t.db, u.id, 24);
  }
});
afterAll(async () => { await t.close(); });
// Emptying the audit log too lets a test expect exactly the rows it caused itself. The list access
// log is not emptied here; the blocks that read it do so themselves.
beforeEach(async () => {
  await t.db.deleteFrom('audit_log').execute();
  await t.db.deleteFrom('entries').execute();
  await storeEntries(t.db, ENTRIES.map(entry));
});

/**
 * A null `who` sends the request without a token, for the 401 case.
 */
const call = (who: string | null, name: string, body?: unknown) => t.post(`/API/${name}.php`, body, who ? tokens[who] : null);
/**
 * Takes the last two digits back to the short number, 3201000000000004 to 4, which works for
 * numbers below 100. The order of the answer is kept.
 */
const niksOf = (body: { data: Array<{ NIK: string }> }) => body.data.map((r) => Number(r.NIK.slice(-2)));
const stored = (n: number) => t.db.selectFrom('entries').selectAll().where('nik', '=', nik(n)).executeTakeFirst();
const auditRows = (action: string) => t.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();

// A number in the last column is the expected status, a list the expected rows in order. A role
// may ask for its own level or one below inside its area, but not a wider one, even if its own
// area lies in it. Names match despite case and outer blanks, as ' dapil 1 ' shows. An account
// that entered nothing gets an empty list, not a refusal.
describe('entry lists', () => {
  const cases: Array<[who: string, name: string, body: Record<string, string> | undefined, expected: number[] | number]> = [
    ['admin', 'getInputanByAdmin', undefined, [1, 2, 3, 4, 5, 6]],
    ['kordapil1', 'getInputanByKordapil', { dapil: 'DAPIL 1' }, [1, 2, 3, 4, 6]],
    ['kordapil1', 'getInputanByKordapil', { dapil: ' dapil 1 ' }, [1, 2, 3, 4, 6]],
    ['kordapil1', 'getInputanByKorcam', { kecamatan: 'Tanjungsari' }, [4]],
    ['kordapil1', 'getInputanByKordapil', { dapil: 'DAPIL 2' }, 403],
    ['korcam1', 'getInputanByKorcam', { kecamatan: 'Sukamaju' }, [1, 2, 3, 6]],
    ['korcam1', 'getInputanByKordes', { desa: 'Karanganyar' }, [3]],
    ['korcam1', 'getInputanByKorcam', { kecamatan: 'Tanjungsari' }, 403],
    ['korcam1', 'getInputanByKordapil', { dapil: 'DAPIL 1' }, 403],
    ['kordes1', 'getInputanByKordes', { desa: 'Cibening' }, [1, 2, 6]],
    ['kordes1', 'getInputanByKordes', { desa: 'Karanganyar' }, 403],
    ['anggota1', 'getInputanByAnggota', { username: 'anggota1' }, [1]],
    ['anggota1', 'getInputanByAnggota', { username: 'kordes1' }, 403],
    ['saksi1', 'getInputanByAnggota', { username: 'saksi1' }, [6]],
    ['verif1', 'getInputanByAnggota', { username: 'verif1' }, []],
    ['anggota1', 'getInputanByKordes', { desa: 'Cibening' }, 403],
    ['anggota1', 'getInputanByAdmin', undefined, 403],
    ['kordapil1', 'getInputanByAdmin', undefined, 403],
  ];
  it.each(cases)('%s asks %s %j', async (who, name, body, expected) => {
    const res = await call(who, name, body);
    // Tells the two kinds of expectation apart; a refused request has no `data` to read, so the
    // case ends here.
    if (typeof expected === 'number') {
      expect(res.statusCode).toBe(expected);
      return;
    }
    expect(res.statusCode).toBe(200);
    expect(niksOf(res.json())).toEqual(expected);
  });

  // 401 means nobody is logged in; 400 means a valid caller left out the key that names the area.
  it('refuses a missing token and a body without the scope key', async () => {
    expect((await call(null, 'getInputanByAdmin')).statusCode).toBe(401);
    expect((await call('korcam1', 'getInputanByKorcam', {})).statusCode).toBe(400);
  });

  it('sends the eighteen keys as texts, an empty pin and a missing consent as empty texts', async () => {
    const rows = (await call('admin', 'getInputanByAdmin')).json().data as Array<Record<string, unknown>>;
    // Both sides are sorted, so the set of keys is fixed but not their order. Sixteen of them are
    // the keys `entryRecord` writes itself; the two about consent come on top.
    expect(Object.keys(rows[0]).sort()).toEqual(['NIK', 'alamat', 'alasan', 'desa', 'jk', 'kecamatan', 'latitude', 'longitude',
      'nama', 'namaInputasi', 'nohp', 'peringatan', 'persetujuan', 'rt', 'tps', 'verifikasi', 'versiPersetujuan', 'waktu'].sort());
    // Holds for values stored as numbers or null too: the pin -6.25 goes out as '-6.25', a missing
    // one as an empty text.
    for (const r of rows) for (const v of Object.values(r)) expect(typeof v).toBe('string');
    expect(rows[0]).toMatchObject({ latitude: '', longitude: '', namaInputasi: 'anggota1', waktu: '2024-07-10 09:00:00', persetujuan: '', versiPersetujuan: '' });
    expect(rows[4]).toMatchObject({ latitude: '-6.25', longitude: '107.5', verifikasi: 'Approved' });
    expect(rows[1]).toMatchObject({ alasan: 'Data ganda', jk: 'Wanita' });
  });

  it('streams a long list across pages, gzipped at a fast level', async () => {
    // These NIKs start with 33 and the six standing rows with 32, so none collide and the total is
    // 12,000 + 6.
    const many = Array.from({ length: 12_000 }, (_, i): NewEntry => ({ ...entry(ENTRIES[0]), nik: String(3300000000000000 + i) }));
    await storeEntries(t.db, many);
    // Calls the app directly because the request needs an `accept-encoding` header, which `call`
    // has no way to pass. Brotli is offered first, yet gzip is the expected choice.
    const res = await t.app.inject({
      method: 'POST', url: '/API/getInputanByAdmin.php',
      headers: { authorization: `Bearer ${tokens.admin}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // Unzips the raw bytes; the payload read as text would already have damaged the compressed
    // data.
    const body = JSON.parse(zlib.gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.data).toHaveLength(12_006);
    // The length alone would miss a row sent twice in place of a lost one where two pages meet. As
    // many distinct NIKs as rows rules that out.
    expect(new Set(body.data.map((r: { NIK: string }) => r.NIK)).size).toBe(12_006);
  });
});

/**
 * Matches entry 1 exactly as stored, so whatever a case overrides is the sole change it asks for.
 * Sent as it stands, it must be answered with "No changes were made".
 */
const UPDATE = {
  nama: 'Warga 1', jk: 'Pria', NIK: nik(1), alamat: 'Jl. Uji', idDesa: 'Cibening', idKec: 'Sukamaju', rt: '1',
  nohp: '0812', tps: '4', namaInputasi: 'anggota1', verifikasi: 'Pending', alasan: '', oldNIK: nik(1),
};

describe('updateInputan', () => {
  // Some refusals come with status 200 and differ from success by their message, such as an
  // unknown region or a taken NIK. An entry outside the caller's area answers 404 like an unknown
  // one, while moving an own entry out of the area answers 403. A null message means that just the
  // status and the unchanged rows are checked.
  const cases: Array<[what: string, who: string, over: Partial<typeof UPDATE>, status: number, message: string | null]> = [
    ['a changed name', 'korcam1', { nama: 'Warga Satu' }, 200, 'UPDATE SUCCESS'],
    ['every value as stored', 'korcam1', {}, 200, 'No changes were made'],
    ['region names in other letter case and blanks', 'korcam1', { idDesa: ' cibening', idKec: 'SUKAMAJU ' }, 200, 'No changes were made'],
    ['a village of another sub-district', 'korcam1', { idDesa: 'Pasirlaja' }, 200, 'Invalid Kecamatan or Desa'],
    ['a NIK changed to a taken one', 'korcam1', { NIK: nik(2) }, 200, `Duplicate entry '${nik(2)}' for key 'NIK'`],
    ['a move to a village outside the area', 'korcam1', { idDesa: 'Pasirlaja', idKec: 'Tanjungsari' }, 403, null],
    ['an entry outside the area', 'korcam1', { oldNIK: nik(4), NIK: nik(4), idDesa: 'Pasirlaja', idKec: 'Tanjungsari', nama: 'X' }, 404, null],
    ['an entry of another district', 'kordapil1', { oldNIK: nik(5), NIK: nik(5), idDesa: 'Cikadu', idKec: 'Wanareja', nama: 'X' }, 404, null],
    ['an unknown NIK', 'admin', { oldNIK: nik(99), nama: 'X' }, 404, null],
    ['a non-managing role', 'kordes1', { nama: 'X' }, 403, null],
    ['a NIK of 15 digits', 'korcam1', { NIK: nik(1).slice(1) }, 400, null],
    ['an unknown state', 'korcam1', { verifikasi: 'Done' }, 400, null],
  ];
  it.each(cases)('%s', async (_, who, over, status, message) => {
    // A snapshot of the whole table, so a change to the wrong entry is noticed as well as one to
    // the right entry.
    const before = await t.db.selectFrom('entries').selectAll().orderBy('id').execute();
    const res = await call(who, 'updateInputan', { ...UPDATE, ...over });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    // the refusals the form words by code
    const code = { 'Invalid Kecamatan or Desa': 'UNKNOWN_REGION', [`Duplicate entry '${nik(2)}' for key 'NIK'`]: 'DUPLICATE_NIK' }[message ?? ''];
    // For the other cases the lookup gives undefined, so successes and the plain 400, 403 and 404
    // answers must carry no code.
    expect(res.json().code).toBe(code);
    const after = await t.db.selectFrom('entries').selectAll().orderBy('id').execute();
    // Only a reported success may alter a row. "No changes were made" has to leave even
    // `updated_at` as it was.
    if (message === 'UPDATE SUCCESS') expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
  });

  // The region names are sent in small letters and must be stored in the spelling of the region
  // list, with the district filled in to match.
  it('moves an entry to a free NIK and a new village, keeping its maker whatever the body says', async () => {
    const res = await call('kordapil1', 'updateInputan', {
      ...UPDATE, NIK: nik(50), idDesa: 'sindangrasa', idKec: 'tanjungsari', namaInputasi: 'kordapil1',
    });
    expect(res.json()).toEqual({ message: 'UPDATE SUCCESS' });
    expect(await stored(1)).toBeUndefined();
    expect(await stored(50)).toMatchObject({ maker: 'anggota1', desa: 'Sindangrasa', kecamatan: 'Tanjungsari', dapil: 'DAPIL 1' });
    const [row] = await auditRows('entry.update');
    // The audit row is filed under the new NIK; the old one is found in its `before` part.
    expect(row).toMatchObject({ actor: 'kordapil1', target_key: nik(50) });
    expect(JSON.parse(row.before!)).toMatchObject({ nik: nik(1), desa: 'Cibening' });
    // the maker alone differing is no change at all
    const again = await call('kordapil1', 'updateInputan', { ...UPDATE, NIK: nik(50), oldNIK: nik(50), idDesa: 'Sindangrasa', idKec: 'Tanjungsari', namaInputasi: 'x' });
    expect(again.json()).toEqual({ message: 'No changes were made' });
  });

  // Each request changes nothing but the NIK of its entry, 1 and 3, to the same free number.
  // Either may win, so the messages are sorted before comparing. Two of the three NIKs are left
  // afterwards: the shared new one and the loser's old one.
  it('gives one new NIK to only one of two concurrent changes', async () => {
    const [a, b] = await Promise.all([
      call('korcam1', 'updateInputan', { ...UPDATE, NIK: nik(60) }),
      call('korcam1', 'updateInputan', { ...UPDATE, oldNIK: nik(3), NIK: nik(60), nama: 'Warga 3', rt: '3', idDesa: 'Karanganyar', verifikasi: 'Approved' }),
    ]);
    expect([a.json().message, b.json().message].sort()).toEqual([`Duplicate entry '${nik(60)}' for key 'NIK'`, 'UPDATE SUCCESS']);
    const rows = await t.db.selectFrom('entries').select('nik').where('nik', 'in', [nik(1), nik(3), nik(60)]).execute();
    expect(rows).toHaveLength(2);
  });

  // Runs through one entry in three steps, each starting from what the last one stored: rejected
  // by korcam1, approved by the administrator, then renamed by korcam1.
  it('records who verified and when, and keeps a reason only with a rejection', async () => {
    const reject = await call('korcam1', 'updateInputan', { ...UPDATE, verifikasi: 'Rejected', alasan: 'Pindah domisili' });
    expect(reject.json().message).toBe('UPDATE SUCCESS');
    const r = await stored(1);
    expect(r).toMatchObject({ verifikasi: 'Rejected', alasan: 'Pindah domisili', verified_by: 'korcam1' });
    // Compared with the clock, a minute's slack allowed, because the exact moment is set on the
    // server.
    expect(Date.parse(r!.verified_at!)).toBeGreaterThan(Date.now() - 60_000);

    // The reason is sent along once more, but the entry is no longer rejected, so an empty one has
    // to be stored.
    const approve = await call('admin', 'updateInputan', { ...UPDATE, verifikasi: 'Approved', alasan: 'Pindah domisili' });
    expect(approve.json().message).toBe('UPDATE SUCCESS');
    expect(await stored(1)).toMatchObject({ verifikasi: 'Approved', alasan: '', verified_by: 'admin' });

    // a change of other values leaves the verification's author alone
    await call('korcam1', 'updateInputan', { ...UPDATE, verifikasi: 'Approved', nama: 'Warga Satu' });
    // The request repeats the state already stored, so korcam1 changed only the name and the
    // administrator stays recorded as the one who verified.
    expect(await stored(1)).toMatchObject({ nama: 'Warga Satu', verified_by: 'admin' });
  });
});

// Two kinds of refusal: 403 when the role may not delete entries at all, even its own, and 404
// when the role may but the entry is outside its area or does not exist. The two 404 cases look
// alike, so the answer does not tell that a foreign entry exists.
describe('deleteInputan', () => {
  it.each([
    ['an entry of the area', 'korcam1', nik(1), 200],
    ['an entry of another sub-district', 'korcam1', nik(4), 404],
    ['an entry of another district', 'kordapil1', nik(5), 404],
    ['an unknown NIK', 'admin', nik(99), 404],
    ['by a village coordinator', 'kordes1', nik(1), 403],
    ['by a member, of the own entry', 'anggota1', nik(1), 403],
  ])('%s', async (_, who, target, status) => {
    const res = await call(who, 'deleteInputan', { NIK: target });
    expect(res.statusCode).toBe(status);
    const left = await t.db.selectFrom('entries').select('nik').execute();
    if (status === 200) {
      expect(res.json()).toEqual({ message: 'DELETE SUCCESS' });
      expect(left.map((r) => r.nik)).not.toContain(target);
    } else {
      expect(res.json().message).not.toBe('DELETE SUCCESS');
      // A refusal must leave the six rows in place, not just the one it named.
      expect(left).toHaveLength(ENTRIES.length);
    }
  });

  it('keeps who deleted which NIK and when in the audit log', async () => {
    await call('admin', 'deleteInputan', { NIK: nik(5) });
    // `more` catches a second audit row for the same deletion, which looking at the first row
    // alone would pass over.
    const [row, ...more] = await auditRows('entry.delete');
    expect(more).toEqual([]);
    expect(row).toMatchObject({ actor: 'admin', target_kind: 'entry', target_key: nik(5) });
    expect(Date.parse(row.at)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('exportInputan', () => {
  const exportOf = (who: string, body: Record<string, string>) => call(who, 'exportInputan', body);
  /** The CSV's lines as rows of cells (no cell here holds a comma or a quote). */
  const csvRows = (text: string) => text.trimEnd().split('\r\n').map((l) => l.split(','));
  const listReads = () => t.db.selectFrom('list_reads').select(['username', 'list', 'scope', 'rows']).orderBy('id').execute();
  // Runs in addition to the reset at the top of the file. Without it the reads logged by earlier
  // tests would appear in the exact comparisons below.
  beforeEach(async () => { await t.db.deleteFrom('list_reads').execute(); });

  it.each([
    ['admin', '', [1, 2, 3, 4, 5, 6], 'all', 'all'],
    ['kordapil1', '', [1, 2, 3, 4, 6], 'DAPIL 1', 'dapil:DAPIL 1'],
    ['korcam1', 'Pending', [1, 6], 'Sukamaju', 'kecamatan:Sukamaju'],
    ['korcam1', 'pEnD', [1, 6], 'Sukamaju', 'kecamatan:Sukamaju'],
    ['korcam1', 'karanganyar', [3], 'Sukamaju', 'kecamatan:Sukamaju'],
    ['admin', nik(5).slice(-6), [5], 'all', 'all'],
    ['admin', 'no such text', [], 'all', 'all'],
  ])('%s with the filter %j gets exactly the rows the list shows, and the audit row says how many', async (who, filter, expected, area, scope) => {
    // Whatever number the caller claims, the server counts.
    const res = await exportOf(who, { filter, jumlah: '999999999' });
    // The body is passed as the failure message, so an unexpected status shows the server's reason
    // at once.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="inputan-\d{8}-\d{4}\.csv"$/);
    expect(res.headers['cache-control']).toBe('no-store');
    // With no matching rows the file is its header alone; trimming the last line break keeps the
    // split from adding an empty row.
    const [header, ...rows] = csvRows(res.body);
    expect(header).toEqual(['NIK', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'nohp', 'tps', 'namaInputasi', 'waktu', 'latitude', 'longitude', 'verifikasi', 'alasan']);
    // The filter looks for part of a text in any letter case and stays within the caller's area.
    // 'pEnD' finds the Pending entries 1 and 6 for korcam1 but not 4, which lies in Tanjungsari,
    // and the last six digits of a NIK find entry 5.
    expect(rows.map((r) => Number(r[0].slice(-2)))).toEqual(expected);
    const audits = await auditRows('entry.export');
    // The number logged is that of the rows sent, 2 for 'Pending', and not the 999999999 from the
    // request. Comparing the whole list also shows that one export leaves one audit row.
    expect(audits.map((r) => [r.actor, JSON.parse(r.after!)])).toEqual([[who, { rows: expected.length, filter, area }]]);
    expect(await listReads()).toEqual([{ username: who, list: 'exportInputan', scope, rows: expected.length }]);
  });

  it('sends the cells as a spreadsheet may open them: formulas defused, coordinates kept', async () => {
    // Three cells a spreadsheet could take for formulas: one starting with =, one with a blank
    // before its @, one with a minus. Entry 5 is used because its latitude is negative too.
    await t.db.updateTable('entries').set({ nama: '=HYPERLINK("http://x")', alamat: ' @SUM(A1)', nohp: '-2+3' }).where('nik', '=', nik(5)).execute();
    const res = await exportOf('admin', { filter: nik(5) });
    // The first line is the header, so index 1 is the single row found.
    const line = res.body.split('\r\n')[1];
    // Each such cell gets a leading apostrophe, and one that contains quotes is wrapped in quotes
    // with the inner ones doubled. The latitude also begins with a minus but must stay a plain
    // number.
    expect(line).toContain(`"'=HYPERLINK(""http://x"")"`);
    expect(line).toContain("' @SUM(A1)");
    expect(line).toContain(",'-2+3,");
    expect(line).toContain(',-6.25,107.5,');
  });

  // Both logs are checked after the three refusals, so a row written before the role is turned
  // away would be noticed.
  it('refuses the roles that do not manage entries, recording nothing', async () => {
    for (const who of ['kordes1', 'anggota1', 'saksi1']) expect((await exportOf(who, { filter: '' })).statusCode).toBe(403);
    expect(await auditRows('entry.export')).toEqual([]);
    expect(await listReads()).toEqual([]);
  });
});

describe('the access log of entry lists', () => {
  // The list tests above leave their own reads in this table, so it is emptied before the exact
  // comparison.
  beforeEach(async () => { await t.db.deleteFrom('list_reads').execute(); });

  it('records each list handed out with its account, scope and number of rows', async () => {
    await call('admin', 'getInputanByAdmin');
    await call('kordapil1', 'getInputanByKorcam', { kecamatan: 'tanjungsari' });
    await call('kordes1', 'getInputanByKordes', { desa: 'Cibening' });
    await call('anggota1', 'getInputanByAnggota', { username: 'anggota1' });
    // A refused list hands out nothing and records nothing.
    expect((await call('kordes1', 'getInputanByKordes', { desa: 'Cikadu' })).statusCode).toBe(403);
    // The scope is logged in the spelling of the region list, not as typed: 'tanjungsari' becomes
    // Tanjungsari. A village is logged together with its sub-district. Since the comparison is
    // exact, a fifth row from the refused request would fail it.
    expect(await t.db.selectFrom('list_reads').select(['username', 'list', 'scope', 'rows']).orderBy('id').execute()).toEqual([
      { username: 'admin', list: 'getInputanByAdmin', scope: 'all', rows: 6 },
      { username: 'kordapil1', list: 'getInputanByKorcam', scope: 'kecamatan:Tanjungsari', rows: 1 },
      { username: 'kordes1', list: 'getInputanByKordes', scope: 'desa:Sukamaju/Cibening', rows: 3 },
      { username: 'anggota1', list: 'getInputanByAnggota', scope: 'maker:anggota1', rows: 1 },
    ]);
  });
});
