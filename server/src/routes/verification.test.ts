/*
 * Drives the verification routes through a test app and compares both the replies and the rows
 * left in the database. fresh() builds the app, seeds accounts and entries and opens a session per
 * user, filling the shared t and tokens that the small request helpers read. Each describe block
 * calls it once, so blocks start from the same data, but the cases inside a block share one
 * database and build on each other. Reordering cases, or running one alone, can therefore change
 * the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { auditTrail } from '../data/audit.ts';
import { seedDemoAssignments } from '../demo/verification.ts';

// The verification service: coordinators hand entries of their area to verifiers, who read and
// remark on exactly those. Each case names the caller, so the table moves easily.

const NIK = {
  cibening: '3201000000000001', // Cibening, Sukamaju, DAPIL 1 (with a pin)
  karanganyar: '3201000000000002', // Karanganyar, Sukamaju, DAPIL 1
  pasirlaja: '3201000000000003', // Pasirlaja, Tanjungsari, DAPIL 1
  cikadu: '3201000000000004', // Cikadu, Wanareja, DAPIL 2
  unassigned: '3201000000000005', // Mekarsari, Sukamaju, DAPIL 1
} as const;
/**
 * Village, sub-district and district of each entry, in that order. The Record type makes the
 * compiler demand a place for every key added to NIK.
 */
const PLACES: Record<keyof typeof NIK, [string, string, string]> = {
  cibening: ['Cibening', 'Sukamaju', 'DAPIL 1'],
  karanganyar: ['Karanganyar', 'Sukamaju', 'DAPIL 1'],
  pasirlaja: ['Pasirlaja', 'Tanjungsari', 'DAPIL 1'],
  cikadu: ['Cikadu', 'Wanareja', 'DAPIL 2'],
  unassigned: ['Mekarsari', 'Sukamaju', 'DAPIL 1'],
};
/**
 * Order counts: the test compares this array with Object.keys of each record, so moving a field in
 * the reply fails it just as dropping one does.
 */
const KEYS = ['NIK', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'nohp', 'tps', 'namaInputasi', 'waktu',
  'latitude', 'longitude', 'verifikasi', 'alasan', 'peringatan', 'keterangan'];

/**
 * Reassigned by each fresh(); helpers and hooks read it when they are called, so they work on the
 * app of the current block.
 */
let t: TestApp;
/**
 * Session token by username, overwritten for every user on each fresh().
 */
const tokens: Record<string, string> = {};

/**
 * Users have to be inserted before the session loop at the end, or verif2 and verif3 would have no
 * token.
 */
async function fresh(): Promise<void> {
  t = await buildTestApp();
  await seedFixture(t.db);
  // verif3 differs from verif2 only in being Unavailable, which the refusal and listing cases rely
  // on. The password hash can be a dummy because sessions are created directly, without signing
  // in.
  await t.db.insertInto('users').values([
    { username: 'verif2', role: 'Verifikator', akses: 'Available', nohp: '0812', password_hash: 'x', created_at: '2024-01-01 00:00:00', kordapil: null, korcam: null, kordes: null, tps: null },
    { username: 'verif3', role: 'Verifikator', akses: 'Unavailable', nohp: '0812', password_hash: 'x', created_at: '2024-01-01 00:00:00', kordapil: null, korcam: null, kordes: null, tps: null },
  ]).execute();
  // Entries follow the order of NIK, and waktu follows it too: index 0 gives 2024-07-01, index 4
  // gives 2024-07-05. The expected lists below use the same order. The '0' prefix holds for nine
  // entries at most, as a tenth would give day 010.
  await t.db.insertInto('entries').values(Object.entries(NIK).map(([k, nik], i) => {
    // Object.entries widens the keys to string, hence the cast back.
    const [desa, kecamatan, dapil] = PLACES[k as keyof typeof NIK];
    return {
      nik, nama: `Warga ${k}`, jk: 'Wanita', alamat: 'Jl. Uji', rt: '2', desa, kecamatan, dapil, nohp: '0812', tps: '4',
      maker: 'anggota1', waktu: `2024-07-0${i + 1} 09:00:00`, tahun: 2024, bulan: 7,
      latitude: k === 'cibening' ? -6.9 : null, longitude: k === 'cibening' ? 107.6 : null,
      verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null, updated_at: '2024-07-01 09:00:00',
    };
  })).execute();
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) {
    tokens[u.username] = await createSession(t.db, u.id, 24);
  }
}

/**
 * A null caller sends the request without a session, which is how the 401 cases are made.
 */
const assign = (who: string | null, verifikator: string, niks: string[]) =>
  t.post('/verifikasi/penugasan', { verifikator, NIK: niks }, who ? tokens[who] : null);
/**
 * With an empty path this hits the collection route with its trailing slash; with a name it hits
 * the route for one verifier.
 */
const read = (who: string | null, path = '') => t.get(`/verifikasi/verifikator/${path}`, who ? tokens[who] : null);
const remark = (who: string, body: Record<string, unknown>) => t.post('/verifikasi/verifikator', body, tokens[who]);
const niksOf = (res: { json(): unknown }) => (res.json() as { data: Array<{ NIK: string }> }).data.map((r) => r.NIK);
/**
 * Reads the database rather than the service, so a refusal is proven by the missing row and not
 * only by its status. Through the inner joins, null means either no assignment or no such entry.
 */
async function assignedTo(nik: string): Promise<string | null> {
  const row = await t.db.selectFrom('verification_assignments as va').innerJoin('entries', 'entries.id', 'va.entry_id')
    .innerJoin('users', 'users.id', 'va.verifier_id').select('users.username').where('entries.nik', '=', nik).executeTakeFirst();
  return row?.username ?? null;
}

describe('assignment', () => {
  beforeAll(fresh);
  afterAll(() => t.close());

  // Columns: case name, caller, verifier, entries, status, and who holds the entries afterwards.
  // Row order matters: karanganyar, pasirlaja and cikadu are first refused, expecting null, and
  // assigned by a later row. The entry called unassigned is never handed out successfully.
  it.each<[string, string | null, string, Array<keyof typeof NIK>, number, string | null]>([
    ['a village coordinator, own village', 'kordes1', 'verif1', ['cibening'], 201, 'verif1'],
    ['a village coordinator, another village', 'kordes1', 'verif1', ['karanganyar'], 403, null],
    ['a sub-district coordinator, own sub-district', 'korcam1', 'verif1', ['karanganyar'], 201, 'verif1'],
    ['a sub-district coordinator, another sub-district', 'korcam1', 'verif1', ['pasirlaja'], 403, null],
    ['a district coordinator, own district', 'kordapil1', 'verif2', ['pasirlaja'], 201, 'verif2'],
    ['a district coordinator, another district', 'kordapil1', 'verif2', ['cikadu'], 403, null],
    ['the administrator, anywhere', 'admin', 'verif1', ['cikadu'], 201, 'verif1'],
    ['a member', 'anggota1', 'verif1', ['unassigned'], 403, null],
    ['a verifier', 'verif1', 'verif1', ['unassigned'], 403, null],
    ['a witness', 'saksi1', 'verif1', ['unassigned'], 403, null],
    ['nobody signed in', null, 'verif1', ['unassigned'], 401, null],
    ['to a member account', 'admin', 'anggota1', ['unassigned'], 400, null],
    ['to a verifier without access', 'admin', 'verif3', ['unassigned'], 400, null],
    ['to nobody known', 'admin', 'siapa', ['unassigned'], 400, null],
  ])('%s', async (_name, who, verifikator, keys, status, after) => {
    const res = await assign(who, verifikator, keys.map((k) => NIK[k]));
    expect(res.statusCode).toBe(status);
    // Success is the bare text SUCCESS, while refusals are JSON with a message, so the two need
    // different reads.
    if (status === 201) expect(res.body).toBe('SUCCESS');
    else expect(res.json()).toHaveProperty('message');
    for (const k of keys) expect(await assignedTo(NIK[k])).toBe(after);
  });

  it('writes nothing when one entry lies outside the area or does not exist', async () => {
    // The unassigned entry lies in Sukamaju, korcam1's own sub-district, and would be accepted
    // alone. Paired with a stray it must stay unassigned, which shows that the batch is all or
    // nothing. An unknown NIK gets the same 403 as one outside the area.
    for (const stray of [NIK.pasirlaja, '3201999999999999']) {
      const res = await assign('korcam1', 'verif2', [NIK.unassigned, stray]);
      expect(res.statusCode).toBe(403);
      expect(await assignedTo(NIK.unassigned)).toBeNull();
    }
  });

  it('is idempotent and moves an entry to another verifier, with a trail of each change', async () => {
    // Builds on the table above, which left karanganyar with verif1; the count already includes
    // that assignment.
    const before = (await auditTrail(t.db, 'entry', NIK.karanganyar)).length;
    // Covers two kinds of repetition at once: the same NIK twice in one request, and the whole
    // request sent twice. Neither may add a trail row.
    for (let i = 0; i < 2; i++) expect((await assign('korcam1', 'verif1', [NIK.karanganyar, NIK.karanganyar])).statusCode).toBe(201);
    expect(await auditTrail(t.db, 'entry', NIK.karanganyar)).toHaveLength(before);
    expect((await assign('korcam1', 'verif2', [NIK.karanganyar])).statusCode).toBe(201);
    expect(await assignedTo(NIK.karanganyar)).toBe('verif2');
    const trail = await auditTrail(t.db, 'entry', NIK.karanganyar);
    // Only the newest row is compared, because older ones come from the earlier cases. before and
    // after are JSON texts, so their exact spelling is part of the expectation.
    expect(trail.map((r) => [r.actor, r.action, r.before, r.after]).slice(-1)).toEqual([
      ['korcam1', 'verification.assign', '{"verifikator":"verif1"}', '{"verifikator":"verif2"}'],
    ]);
  });

  it('refuses a malformed body', async () => {
    // In turn: an empty list, a NIK that is too short, a string where a list belongs, and no
    // fields at all. The administrator sends them, so area and role cannot be the cause of the
    // refusal.
    for (const body of [{ verifikator: 'verif1', NIK: [] }, { verifikator: 'verif1', NIK: ['12'] }, { verifikator: 'verif1', NIK: NIK.cibening }, {}]) {
      const res = await t.post('/verifikasi/penugasan', body, tokens.admin);
      expect(res.statusCode).toBe(400);
    }
  });

  it('lists the available verifiers to the managing roles only', async () => {
    const res = await t.get('/verifikasi/petugas', tokens.kordes1);
    expect(res.statusCode).toBe(200);
    // verif3 is absent because it is Unavailable.
    expect(res.json()).toEqual({ data: [{ username: 'verif1' }, { username: 'verif2' }] });
    for (const who of ['verif1', 'anggota1', 'saksi1']) expect((await t.get('/verifikasi/petugas', tokens[who])).statusCode).toBe(403);
    expect((await t.get('/verifikasi/petugas', null)).statusCode).toBe(401);
  });
});

describe('reads and remarks', () => {
  beforeAll(async () => {
    await fresh();
    // Work is handed out through the service itself, and the status is checked so that a broken
    // set-up shows here and not as puzzling read results. The tuple is readonly through as const,
    // so the keys are copied into a plain array for assign.
    for (const [who, verifier, keys] of [
      ['korcam1', 'verif1', [NIK.cibening, NIK.karanganyar]],
      ['kordapil1', 'verif2', [NIK.pasirlaja]],
      ['admin', 'verif1', [NIK.cikadu]],
    ] as const) expect((await assign(who, verifier, [...keys])).statusCode).toBe(201);
  });
  afterAll(() => t.close());

  // verif1's entries span two districts, since the administrator added cikadu from DAPIL 2; a
  // verifier's reads follow the assignment and not an area.
  const mine = [NIK.cibening, NIK.karanganyar, NIK.cikadu];
  // A null list means that only the status is checked. The coordinator rows show the two limits
  // combined: korcam1 asking for verif1 gets two of the three entries, as cikadu is outside
  // Sukamaju, and asking for verif2 gets an empty list with 200, as pasirlaja lies in Tanjungsari.
  it.each<[string, string | null, string, number, string[] | null]>([
    ['a verifier, own records', 'verif1', 'verif1', 200, mine],
    ['a verifier, the resource itself', 'verif1', '', 200, mine],
    ['a verifier, another verifier', 'verif1', 'verif2', 403, null],
    ['the other verifier, own records', 'verif2', 'verif2', 200, [NIK.pasirlaja]],
    ['a sub-district coordinator, all', 'korcam1', '', 200, [NIK.cibening, NIK.karanganyar]],
    ['a sub-district coordinator, one verifier', 'korcam1', 'verif1', 200, [NIK.cibening, NIK.karanganyar]],
    ['a sub-district coordinator, a verifier with work elsewhere only', 'korcam1', 'verif2', 200, []],
    ['a village coordinator', 'kordes1', '', 200, [NIK.cibening]],
    ['a district coordinator', 'kordapil1', '', 200, [NIK.cibening, NIK.karanganyar, NIK.pasirlaja]],
    ['the administrator, all', 'admin', '', 200, [NIK.cibening, NIK.karanganyar, NIK.pasirlaja, NIK.cikadu]],
    ['the administrator, one verifier', 'admin', 'verif1', 200, mine],
    ['a coordinator naming a member', 'korcam1', 'anggota1', 404, null],
    ['a member', 'anggota1', '', 403, null],
    ['a witness', 'saksi1', 'verif1', 403, null],
    ['nobody signed in', null, '', 401, null],
  ])('%s', async (_name, who, path, status, niks) => {
    const res = await read(who, path);
    expect(res.statusCode).toBe(status);
    if (niks) expect(niksOf(res)).toEqual(niks);
  });

  it('sends the seventeen keys, the pin as "" when there is none', async () => {
    // Row 0 is cibening, the one entry seeded with a pin; row 1 is karanganyar, whose null
    // coordinates must arrive as empty strings.
    const rows = (await read('verif1', 'verif1')).json().data as Array<Record<string, unknown>>;
    for (const r of rows) expect(Object.keys(r)).toEqual(KEYS);
    expect(rows[0]).toMatchObject({ NIK: NIK.cibening, latitude: -6.9, longitude: 107.6, keterangan: '', desa: 'Cibening', namaInputasi: 'anggota1', tps: '4' });
    expect(rows[1]).toMatchObject({ latitude: '', longitude: '' });
  });

  // The status tells which check refused. verif2 gives its own name and passes that check, but
  // holds no such assignment, so 404. verif1 writing as verif2 fails on the name, so 403. The
  // coordinator and the administrator give their own names and still get 403, because their role
  // may not remark.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['another verifier', 'verif2', { keterangan: 'x', NIK: NIK.cibening, verifikator: 'verif2' }, 404],
    ['in another verifier\'s name', 'verif1', { keterangan: 'x', NIK: NIK.cibening, verifikator: 'verif2' }, 403],
    ['an entry given to nobody', 'verif1', { keterangan: 'x', NIK: NIK.unassigned, verifikator: 'verif1' }, 404],
    ['a coordinator', 'korcam1', { keterangan: 'x', NIK: NIK.cibening, verifikator: 'korcam1' }, 403],
    ['the administrator', 'admin', { keterangan: 'x', NIK: NIK.cibening, verifikator: 'admin' }, 403],
    ['a malformed NIK', 'verif1', { keterangan: 'x', NIK: '12', verifikator: 'verif1' }, 400],
    ['no remark at all', 'verif1', { NIK: NIK.cibening, verifikator: 'verif1' }, 400],
  ])('refuses a remark by %s', async (_name, who, body, status) => {
    const res = await remark(who, body);
    expect(res.statusCode).toBe(status);
    // The seeded text is empty and has to remain so. For the malformed NIK there is no row, and
    // the fallback makes the same comparison work.
    const e = await t.db.selectFrom('entries').select('keterangan').where('nik', '=', String(body.NIK)).executeTakeFirst();
    expect(e?.keterangan ?? '').toBe('');
  });

  it('stores the assigned verifier\'s remark with author and time, and keeps each earlier one in the trail', async () => {
    // The empty text comes first on purpose of coverage: unlike a missing keterangan, it is a
    // valid remark and is answered with 201.
    for (const text of ['', 'Rumah sudah dikunjungi', 'Pindah alamat']) {
      const res = await remark('verif1', { keterangan: text, NIK: NIK.cibening, verifikator: 'verif1' });
      expect(res.statusCode).toBe(201);
      expect(res.body).toBe('SUCCESS');
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      const rows = (await read('verif1', 'verif1')).json().data as Array<Record<string, string>>;
      expect(rows.find((r) => r.NIK === NIK.cibening)?.keterangan).toBe(text);
    }
    // Author and time are kept on the assignment row, not on the entry.
    const va = await t.db.selectFrom('verification_assignments as va').innerJoin('entries', 'entries.id', 'va.entry_id')
      .select(['va.remark_by', 'va.remark_at']).where('entries.nik', '=', NIK.cibening).executeTakeFirstOrThrow();
    expect(va.remark_by).toBe('verif1');
    // Only the format is checked, as the value depends on the clock.
    expect(va.remark_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The same entry also has trail rows from its assignment in the set-up, so the remarks are
    // filtered out by action.
    const trail = (await auditTrail(t.db, 'entry', NIK.cibening)).filter((r) => r.action === 'verification.remark');
    // Three remarks give three rows, even though the first changes nothing, and each before equals
    // the previous after.
    expect(trail.map((r) => [r.actor, r.before, r.after])).toEqual([
      ['verif1', '{"keterangan":""}', '{"keterangan":""}'],
      ['verif1', '{"keterangan":""}', '{"keterangan":"Rumah sudah dikunjungi"}'],
      ['verif1', '{"keterangan":"Rumah sudah dikunjungi"}', '{"keterangan":"Pindah alamat"}'],
    ]);
    // the coordinators see it too
    const seen = (await read('korcam1')).json().data as Array<Record<string, string>>;
    expect(seen.find((r) => r.NIK === NIK.cibening)?.keterangan).toBe('Pindah alamat');
  });

  // Has to stay last in this block: it moves karanganyar away from verif1 and deletes cikadu, both
  // of which the reads above expect to find.
  it('follows the entry when it moves to another verifier or goes away', async () => {
    expect((await assign('korcam1', 'verif2', [NIK.karanganyar])).statusCode).toBe(201);
    // The former verifier gets the same 404 as for an entry never held, as soon as the entry has
    // moved.
    expect((await remark('verif1', { keterangan: 'x', NIK: NIK.karanganyar, verifikator: 'verif1' })).statusCode).toBe(404);
    expect((await remark('verif2', { keterangan: 'ok', NIK: NIK.karanganyar, verifikator: 'verif2' })).statusCode).toBe(201);
    expect(niksOf(await read('verif1', 'verif1'))).toEqual([NIK.cibening, NIK.cikadu]);
    // Deleted straight in the database, so the next read shows that an assignment whose entry is
    // gone no longer yields a record.
    await t.db.deleteFrom('entries').where('nik', '=', NIK.cikadu).execute();
    expect(niksOf(await read('verif1', 'verif1'))).toEqual([NIK.cibening]);
  });
});

describe('demo work', () => {
  // A new database is needed, since the expected list below assumes that verif1 holds nothing yet.
  beforeAll(fresh);
  afterAll(() => t.close());

  it('hands the first entries of the coordinator\'s area to the verifier, and nothing without such accounts', async () => {
    // A member in place of the verifier, then an unknown coordinator: both resolve to 0 instead of
    // throwing.
    await expect(seedDemoAssignments(t.db, { coordinator: 'korcam1', verifier: 'anggota1', count: 2 })).resolves.toBe(0);
    await expect(seedDemoAssignments(t.db, { coordinator: 'siapa', verifier: 'verif1', count: 2 })).resolves.toBe(0);
    // Three of the entries added by fresh() lie in Sukamaju; a count of 2 takes cibening and
    // karanganyar and leaves the third.
    await expect(seedDemoAssignments(t.db, { coordinator: 'korcam1', verifier: 'verif1', count: 2 })).resolves.toBe(2);
    expect(niksOf(await read('verif1'))).toEqual([NIK.cibening, NIK.karanganyar]);
  });
});
