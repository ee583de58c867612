/*
 * Runs the tally routes against a real test app, a fresh database and a temporary photo folder,
 * and checks the answer together with what is left in the tables and on disk. One app, one folder
 * and one map of session tokens are built once and shared, so state carries over from test to test
 * unless a block clears it. The upload block empties the tables and photos before each test. The
 * two blocks after it build on each other: the results block stores two stations, and the village
 * coordinator block adds a third beside them. The last block replaces the candidate pairs and puts
 * the fixture ones back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_PAIRS, seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { refreshPollingStations } from '../data/tally.ts';
import { auditTrail } from '../data/audit.ts';
import { ContentImportError, importContent } from '../content-import.ts';
import { DEMO_CONTENT_DIR } from '../demo/content.ts';
import { FolderStore } from '../media/index.ts';
import { GOOD, jpeg, multipart, partialUpload, type Form } from '../testing-tally.ts';

// The witness's upload, the results and the photos, over HTTP on a fresh database.

const CAP = 256 * 1024;
let t: TestApp;
let dir: string;
/**
 * Session tokens by username. A name without an entry, such as "nobody", makes send leave out the
 * authorization header, which is how the 401 cases are produced.
 */
const tokens: Record<string, string> = {};

/**
 * Posts one row of a tally as a multipart form. A null photo sends the fields alone, and "type" is
 * the declared content type of the photo part, so a test can declare something other than what the
 * bytes are. "who" picks the session only; the form's own username comes from the form and has to
 * be changed separately.
 */
async function send(form: Form, photo: Buffer | null, who = 'saksi1', type?: string) {
  const m = await multipart(form, photo, type);
  return t.app.inject({
    method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body,
    headers: { 'content-type': m.type, ...(tokens[who] ? { authorization: `Bearer ${tokens[who]}` } : {}) },
  });
}

/**
 * Photos that were kept. The "incoming" folder holds uploads still being written, so it is left
 * out here and looked at by leftovers instead.
 */
const storedFiles = () => fs.readdirSync(dir).filter((f) => f !== 'incoming');
/**
 * Uploads neither kept nor discarded. The folder may not exist yet, which counts as nothing left
 * over.
 */
const leftovers = () => (fs.existsSync(path.join(dir, 'incoming')) ? fs.readdirSync(path.join(dir, 'incoming')) : []);
const history = () => t.db.selectFrom('vote_tally_history').selectAll().orderBy('id').execute();
/**
 * Sorted by the pair's name, not by ballot position. The tests that compare this with
 * FIXTURE_PAIRS index by index therefore need fixture names whose alphabetical order is also their
 * ballot order.
 */
const current = () => t.db.selectFrom('vote_tallies').selectAll().orderBy('paslon').execute();

// The order matters: the fixture brings the accounts that get sessions further down, and the
// voters must be in before the polling stations are refreshed from them.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tally-test-'));
  t = await buildTestApp({ tallyDir: dir, tallyPhotoMaxBytes: CAP });
  await seedFixture(t.db);
  // Saksi1's station has 50 registered voters; another Cibening station 10.
  const voters = Array.from({ length: 60 }, (_, i) => ({
    nik: String(3201000000000000 + i), nama: `Warga ${i}`, jk: null, alamat: null, rt: null, nohp: null,
    desa: 'Cibening', kecamatan: 'Sukamaju', tps: i < 50 ? '7' : '8',
  }));
  await t.db.insertInto('voters').values(voters).execute();
  // Later tests expect two known stations, TPS 7 with 50 voters and TPS 8 with 10. Voters added
  // after this call would need another refresh to be counted.
  await refreshPollingStations(t.db);
  const extra = await t.user({ username: 'kordes2', role: 'Kordes', kordapil: 'DAPIL 2', korcam: 'Wanareja', kordes: 'Cikadu' });
  tokens.kordes2 = extra.token;
  // The seeded accounts come without a token, so each gets a session here. kordes2 is skipped
  // because t.user already returned its token.
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).where('username', '!=', 'kordes2').execute()) {
    tokens[u.username] = await createSession(t.db, u.id, 24);
  }
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('upload outcomes', () => {
  // Clears reports, trail and kept photos, but not accounts, tokens or candidate pairs: a test
  // that changes the pairs has to restore them itself. Leftovers in "incoming" are not removed
  // either, so an upload that fails to clean up shows in the next check of leftovers.
  beforeEach(async () => {
    await t.db.deleteFrom('vote_tally_history').execute();
    await t.db.deleteFrom('vote_tallies').execute();
    await t.db.deleteFrom('audit_log').execute();
    for (const f of storedFiles()) fs.rmSync(path.join(dir, f));
  });

  it('stores three rows with one photo; the same again adds nothing; a changed count is a flagged revision', async () => {
    const photo = jpeg('tally-1');
    // A kept photo is named after the SHA-256 of its bytes, so the expected file name can be
    // worked out here, and three rows sent with the same bytes share one file.
    const sha = crypto.createHash('sha256').update(photo).digest('hex');
    for (const i of [0, 1, 2]) {
      const res = await send(GOOD(i, String(10 * (i + 1))), photo);
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json()).toMatchObject({ message: 'INSERT SUCCESS', revisi: 1 });
    }
    expect(storedFiles()).toEqual([`${sha}.jpg`]);
    expect(fs.readFileSync(path.join(dir, `${sha}.jpg`)).equals(photo)).toBe(true);

    // A resend after a partial failure: answered 201, nothing new.
    for (const i of [0, 1, 2]) expect((await send(GOOD(i, String(10 * (i + 1))), photo)).statusCode).toBe(201);
    // Still three after six uploads: a row with the same count and photo as the current one is
    // answered with success but makes no revision.
    expect(await history()).toHaveLength(3);

    const fix = await send(GOOD(1, '25'), jpeg('tally-2'));
    expect(fix.statusCode).toBe(201);
    expect(fix.json()).toMatchObject({ revisi: 2 });
    const h = await history();
    // History is read by id, so the revision comes last and the first report of 20 votes stays in
    // place. Only the corrected pair moves to revision 2; revisions are counted per pair, not per
    // station.
    expect(h.map((r) => [r.paslon, r.suara, r.revision])).toEqual([
      [FIXTURE_PAIRS[0], 10, 1], [FIXTURE_PAIRS[1], 20, 1], [FIXTURE_PAIRS[2], 30, 1], [FIXTURE_PAIRS[1], 25, 2],
    ]);
    const cur = await current();
    expect(cur.map((r) => [r.paslon, r.suara, r.changed, r.kecamatan, r.dapil])).toEqual([
      [FIXTURE_PAIRS[0], 10, 0, 'Sukamaju', 'DAPIL 1'], [FIXTURE_PAIRS[1], 25, 1, 'Sukamaju', 'DAPIL 1'], [FIXTURE_PAIRS[2], 30, 0, 'Sukamaju', 'DAPIL 1'],
    ]);
    expect(storedFiles()).toHaveLength(2); // the first photo stays: earlier revisions point at it
    // One trail row per change, none for the resends.
    const trail = await auditTrail(t.db, 'tally', `Sukamaju/Cibening/7/${FIXTURE_PAIRS[1]}`);
    // A create has no earlier state: "before" is null, the fallback parses to null, and the first
    // tuple reads null then 20. The revision carries both sides, 20 then 25.
    expect(trail.map((a) => [a.actor, a.action, JSON.parse(a.before ?? 'null')?.suara ?? null, JSON.parse(a.after!).suara])).toEqual([
      ['saksi1', 'tally.create', null, 20], ['saksi1', 'tally.revise', 20, 25],
    ]);
    expect(await auditTrail(t.db, 'tally', `Sukamaju/Cibening/7/${FIXTURE_PAIRS[0]}`)).toHaveLength(1);
  });

  describe('a row that names the photo an earlier row sent', () => {
    const photo = jpeg('named');
    const name = `${crypto.createHash('sha256').update(photo).digest('hex')}.jpg`;
    // Called inside the tests rather than in a hook, since the outer beforeEach has just emptied
    // the tables and the folder, and some of the cases need the photo never to have been sent by
    // saksi1.
    const sendFirst = async () => {
      const first = await send(GOOD(0, '11'), photo);
      expect(first.statusCode, first.body).toBe(201);
      return first.json().foto as string;
    };

    it('stores the other rows with the photo of the first, which the answer names', async () => {
      expect(await sendFirst()).toBe(name);
      for (const i of [1, 2]) {
        const res = await send({ ...GOOD(i, String(12 + i)), foto: name }, null);
        expect(res.statusCode, res.body).toBe(201);
        expect(res.json()).toEqual({ message: 'INSERT SUCCESS', revisi: 1, foto: name });
      }
      // The counts are 11 from the first upload, then 12 + 1 = 13 and 12 + 2 = 14 from the rows
      // that only named the photo. All three rows carry the same photo name.
      expect((await current()).map((r) => [r.suara, r.photo])).toEqual([[11, name], [13, name], [14, name]]);
      expect(storedFiles()).toEqual([name]);
      // A resend by name of what is stored changes nothing.
      expect((await send({ ...GOOD(1, '13'), foto: name }, null)).statusCode).toBe(201);
      expect(await history()).toHaveLength(3);
    });

    // Each case is a function, so its setup runs inside the test, after the tables were cleared.
    // In the two cases with another witness the same bytes are uploaded, so the name does exist in
    // the store: the refusal must come from who reported it and where, not from a missing file.
    it.each<[string, () => Promise<{ form: Form; who?: string }>]>([
      ['a name nothing was stored under', async () => ({ form: { ...GOOD(1, '5'), foto: `${'0'.repeat(64)}.jpg` } })],
      ['a name that is no stored photo\'s', async () => ({ form: { ...GOOD(1, '5'), foto: `../${name}` } })],
      ['the photo of another station', async () => {
        const other = await t.user({ username: 'saksi.named8', role: 'Saksi', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '8' });
        tokens['saksi.named8'] = other.token;
        expect((await send({ ...GOOD(0, '3'), username: 'saksi.named8', tps: '8' }, photo, 'saksi.named8')).statusCode).toBe(201);
        return { form: { ...GOOD(1, '5'), foto: name } };
      }],
      ['a photo another witness of the same station sent', async () => {
        const other = await t.user({ username: 'saksi.named7', role: 'Saksi', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '7' });
        tokens['saksi.named7'] = other.token;
        expect((await send({ ...GOOD(0, '3'), username: 'saksi.named7' }, photo, 'saksi.named7')).statusCode).toBe(201);
        return { form: { ...GOOD(1, '5'), foto: name } };
      }],
      ['the own photo once the store no longer has it', async () => {
        await sendFirst();
        // The row that names the photo stays in the database while the file goes. This reaches the
        // last condition of namedPhoto, where the store's stat finds nothing.
        fs.rmSync(path.join(dir, name));
        return { form: { ...GOOD(1, '5'), foto: name } };
      }],
    ])('refuses %s with a code that asks for the photo itself, storing nothing', async (_what, given) => {
      const { form } = await given();
      // Taken after the setup, because several cases store a row of their own. The refusal has to
      // leave exactly those rows.
      const before = await history();
      const res = await send(form, null);
      expect([res.statusCode, res.json().code], res.body).toEqual([409, 'UNKNOWN_PHOTO']);
      expect(await history()).toEqual(before);
      expect(leftovers()).toEqual([]);
    });

    it('refuses a row with both a photo and a name, keeping nothing of it', async () => {
      const stored = await sendFirst();
      // The name is already among the fields when the image part arrives, so the upload is refused
      // before the photo is spooled. The different seed matters: had this photo been kept, it
      // would show as a second file.
      const res = await send({ ...GOOD(1, '5'), foto: stored }, jpeg('both'));
      expect([res.statusCode, res.json().message]).toEqual([400, 'Either the photo under "image" or a stored photo\'s name under "foto", not both']);
      expect(await history()).toHaveLength(1);
      expect(storedFiles()).toEqual([stored]);
      expect(leftovers()).toEqual([]);
    });
  });

  // CAP is 262,144 bytes, so this asks for a photo just past it, at 262,154.
  const big = jpeg('big', CAP + 10);
  // Each row breaks one rule and is otherwise valid, so the status and message show which check
  // refused it. The fields are checked before the photo is read: account name, station, pair, then
  // count. 10001 has few enough digits to pass the pattern and fails on the ceiling of 10,000. The
  // text file passes all of these and is refused for its bytes.
  it.each<[string, Form, Buffer | null, string, number, RegExp, string?]>([
    ['a non-witness account', { ...GOOD(0, '1'), username: 'kordes1' }, jpeg('a'), 'kordes1', 403, /Forbidden/],
    ['another account\'s name', { ...GOOD(0, '1'), username: 'kordes1' }, jpeg('a'), 'saksi1', 403, /username/],
    ['another polling station', { ...GOOD(0, '1'), tps: '8' }, jpeg('a'), 'saksi1', 403, /own village/],
    ['another village', { ...GOOD(0, '1'), desa: 'Karanganyar' }, jpeg('a'), 'saksi1', 403, /own village/],
    ['an unknown pair', { ...GOOD(0, '1'), paslon: 'Pasangan Lain' }, jpeg('a'), 'saksi1', 400, /candidate pair/],
    ['a negative count', GOOD(0, '-1'), jpeg('a'), 'saksi1', 400, /whole number/],
    ['a count that is no number', GOOD(0, 'sepuluh'), jpeg('a'), 'saksi1', 400, /whole number/],
    ['a fraction', GOOD(0, '2.5'), jpeg('a'), 'saksi1', 400, /whole number/],
    ['a count above the ceiling', GOOD(0, '10001'), jpeg('a'), 'saksi1', 400, /whole number/],
    ['an empty count', GOOD(0, ''), jpeg('a'), 'saksi1', 400, /whole number/],
    ['a text file declared as image/jpeg', GOOD(0, '1'), Buffer.from('<html>not a photo</html>'.repeat(50)), 'saksi1', 415, /not a JPEG/],
    ['a file over the cap', GOOD(0, '1'), big, 'saksi1', 413, /larger/],
    ['no photo', GOOD(0, '1'), null, 'saksi1', 400, /image/],
    ['a missing field', { username: 'saksi1', paslon: FIXTURE_PAIRS[0], desa: 'Cibening', tps: '7' }, jpeg('a'), 'saksi1', 400, /suara/],
    ['no session', GOOD(0, '1'), jpeg('a'), 'nobody', 401, /Unauthorized/],
  ])('refuses %s and stores nothing', async (_what, form, photo, who, status, message) => {
    const res = await send(form, photo, who);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await history()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('refuses every report while no pairs are set, saying so, and names an unknown pair by a code', async () => {
    // Kept aside and put back in the finally block, because the hook before each test does not
    // restore the pairs and every later upload needs them.
    const pairs = await t.db.selectFrom('tally_pairs').selectAll().execute();
    await t.db.deleteFrom('tally_pairs').execute();
    try {
      const res = await send(GOOD(0, '1'), jpeg('a'));
      // 409 marks a server that is not set up, where the same form can succeed later. An unknown
      // pair on a server with pairs is a 400 with its own code, checked below.
      expect([res.statusCode, res.json()]).toEqual([409, { message: 'No candidate pairs are set on this server yet', code: 'NO_TALLY_PAIRS' }]);
      expect(await history()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    } finally {
      await t.db.insertInto('tally_pairs').values(pairs).execute();
    }
    const unknown = await send({ ...GOOD(0, '1'), paslon: 'Pasangan Lain' }, jpeg('a'));
    expect([unknown.statusCode, unknown.json().code]).toEqual([400, 'UNKNOWN_PAIR']);
  });

  it('takes PNG, WebP and HEIC by their bytes, whatever the declared type', async () => {
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 2)]);
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic'), Buffer.alloc(64, 3)]);
    // The index also picks the pair, so each format lands in a row of its own and its photo name
    // can be looked up separately. All are declared as application/octet-stream, so the extension
    // can only come from the content.
    for (const [i, bytes, ext] of [[0, png, 'png'], [1, webp, 'webp'], [2, heic, 'heic']] as const) {
      const res = await send(GOOD(i, '5'), bytes, 'saksi1', 'application/octet-stream');
      expect(res.statusCode, `${ext}: ${res.body}`).toBe(201);
      expect((await current()).find((r) => r.paslon === FIXTURE_PAIRS[i])?.photo).toMatch(new RegExp(`^[0-9a-f]{64}\\.${ext}$`));
    }
  });

  it('takes a photo above the server-wide upload limit when the tally cap allows it', async () => {
    // The route reads this setting on each request, so changing it on the running app is enough.
    // The photo of 11 MB fits under the 25 MB set here, and the finally block restores the small
    // cap for the tests that follow.
    t.app.settings.tallyPhotoMaxBytes = 25 * 1024 * 1024;
    try {
      const res = await send(GOOD(0, '4'), jpeg('large', 11 * 1024 * 1024));
      expect(res.statusCode, res.body).toBe(201);
    } finally {
      t.app.settings.tallyPhotoMaxBytes = CAP;
    }
  });

  const expectNothingKept = async () => {
    expect(await history()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(leftovers()).toEqual([]);
  };
  // Takes a body that is already encoded, so a test can cut or build it by hand, which send does
  // not allow.
  const inject = (m: { body: Buffer; type: string }) => t.app.inject({
    method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body,
    headers: { 'content-type': m.type, authorization: `Bearer ${tokens.saksi1}` },
  });

  // The first cut removes exactly the closing line: two dashes, the boundary, two dashes and the
  // line break. The second takes 1000 bytes off the end, more than that line is long, so it
  // reaches into the photo of 4000.
  it.each([
    // The whole photo arrived, then the closing boundary did not: the form is not whole.
    ['without its closing boundary', (b: Buffer, boundary: string) => b.subarray(0, b.length - `--${boundary}--\r\n`.length)],
    ['inside the photo', (b: Buffer) => b.subarray(0, b.length - 1000)],
  ])('refuses with 400 a form that ends %s, and keeps nothing', async (_, cut) => {
    const m = await multipart(GOOD(0, '3'), jpeg('cut-form', 4000));
    const boundary = /boundary=(.+)$/.exec(m.type)![1];
    const res = await inject({ body: cut(m.body, boundary), type: m.type });
    expect([res.statusCode, res.json().message]).toEqual([400, 'The upload was cut off']);
    await expectNothingKept();
  });

  // The first photo has already been spooled when the second part arrives. It is not kept, because
  // upload calls keep only after the whole form has been read, and its finally block discards it.
  it('refuses a form with two photos whole, keeping neither', async () => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(GOOD(0, '3'))) fd.append(k, v!);
    for (const seed of ['first', 'second']) fd.append('image', new Blob([new Uint8Array(jpeg(seed))], { type: 'image/jpeg' }), `${seed}.jpg`);
    // Response encodes the form and picks the boundary, so body and content type must be taken
    // from this same object.
    const r = new Response(fd);
    const res = await inject({ body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! });
    expect([res.statusCode, res.json().message]).toEqual([400, 'One photo goes under "image"']);
    await expectNothingKept();
  });

  it('keeps nothing of an upload cut off in the middle of the photo', async () => {
    // A connection that drops halfway needs a real socket, so the app listens here on a free local
    // port instead of being injected into.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const m = await multipart(GOOD(0, '3'), jpeg('cut', 100_000));
    const sock = await partialUpload(port, tokens.saksi1, m, 50_000);
    // The server has the fields and is writing the photo when the line drops.
    await expect.poll(() => leftovers().length, { timeout: 5000 }).toBe(1);
    sock.destroy();
    // Polled, because the server notices the closed connection and removes its spooled file some
    // time after destroy returns.
    await expect.poll(() => leftovers().length, { timeout: 5000 }).toBe(0);
    expect(await history()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });
});

describe('results and photos', () => {
  let photoName = '';
  // Runs once, not before each test: the tests below only read. The block after this one relies on
  // these rows too.
  beforeAll(async () => {
    await t.db.deleteFrom('vote_tally_history').execute();
    await t.db.deleteFrom('vote_tallies').execute();
    const photo = jpeg('results');
    for (const [i, n] of [[0, 20], [1, 25], [2, 10]] as const) expect((await send(GOOD(i, String(n)), photo)).statusCode).toBe(201);
    expect((await send(GOOD(1, '30'), photo)).statusCode).toBe(201); // 20+30+10 = 60 > 50 registered
    // Must be read before TPS 12 reports. At this point the table holds only the rows of TPS 7, so
    // the first one is sure to carry its photo; later the rows of both stations are mixed by pair
    // name.
    photoName = (await current())[0].photo;
    // A station the voter list does not know: listed and added up, not counted among the known ones.
    const other = await t.user({ username: 'saksi12', role: 'Saksi', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '12' });
    tokens.saksi12 = other.token;
    for (const [i, n] of [[0, 1], [1, 2], [2, 3]] as const) {
      expect((await send({ ...GOOD(i, String(n)), username: 'saksi12', tps: '12' }, jpeg('twelve'), 'saksi12')).statusCode).toBe(201);
    }
  });

  const ask = (who: string, body?: Record<string, string>) => t.post('/API/getHasilSuara.php', body ?? {}, tokens[who]);

  // The known stations are TPS 7 and 8 from the voter list, of which only 7 has reported, hence 1
  // of 2. TPS 12 still adds its votes and its line in the data.
  it.each([
    ['admin', 1, 2],
    ['kordapil1', 1, 2],
    ['korcam1', 1, 2],
    ['kordes1', 1, 2],
    ['kordes2', 0, 0],
  ])('%s sees the stations of the own area', async (who, reported, known) => {
    const res = await ask(who);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect([body.tpsMasuk, body.tpsTotal]).toEqual([reported, known]);
    expect(body.paslon.map((p: { calon: string }) => p.calon)).toEqual(FIXTURE_PAIRS);
    // Both stations summed per pair: 20 + 1, 30 + 2 and 10 + 3. An area without reports still
    // lists the pairs, with zeros.
    expect(body.paslon.map((p: { suara: number }) => p.suara)).toEqual(reported ? [21, 32, 13] : [0, 0, 0]);
    // TPS 7 before TPS 12: by number
    expect(body.data.map((d: { tps: string }) => d.tps)).toEqual(reported ? ['7', '12'] : []);
    if (reported) {
      // "berubah" is true because the second pair went from 25 to 30, and "melebihiDpt" because 60
      // votes exceed 50 registered voters. For TPS 12 below there is no voter number to compare
      // with, so that flag stays false.
      expect(body.data[0]).toMatchObject({
        kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7', dpt: 50, saksi: 'saksi1', foto: photoName, berubah: true, melebihiDpt: true,
        suara: FIXTURE_PAIRS.map((calon, i) => ({ calon, suara: [20, 30, 10][i] })),
      });
      expect(body.data[1]).toMatchObject({ tps: '12', dpt: null, saksi: 'saksi12', berubah: false, melebihiDpt: false });
    }
  });

  // Two kinds of refusal: the first row holds roles without access to the results and a request
  // without a session, the second coordinators who may read results but ask for an area outside
  // their own.
  it.each([
    ['anggota1', {}, 403], ['saksi1', {}, 403], ['verif1', {}, 403], ['nobody', {}, 401],
    ['kordes1', { desa: 'Cikadu' }, 403], ['korcam1', { kecamatan: 'Wanareja' }, 403], ['kordapil1', { dapil: 'DAPIL 2' }, 403],
  ])('%s asking %j is refused', async (who, body, status) => {
    expect((await ask(who, body as Record<string, string>)).statusCode).toBe(status);
  });

  it('narrows to an area inside the own one', async () => {
    const body = (await ask('admin', { kecamatan: 'Tanjungsari' })).json();
    expect([body.tpsMasuk, body.tpsTotal, body.data]).toEqual([0, 0, []]);
  });

  // A body naming a village with its sub-district asks for the village, as on the coverage screen.
  it.each([
    ['korcam1', { kecamatan: 'Sukamaju', desa: 'Karanganyar' }, []],
    ['korcam1', { kecamatan: 'Sukamaju', desa: 'Cibening' }, ['7', '12']],
    ['kordes1', { kecamatan: 'Sukamaju', desa: 'Cibening' }, ['7', '12']],
  ])('%s naming %j gets the village\'s stations', async (who, body, stations) => {
    const res = await ask(who, body);
    // Karanganyar answers 200 with no stations, since it lies in the area of korcam1 but has not
    // reported yet. Its first report comes in the next block, so the order of the blocks matters
    // here.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.map((d: { tps: string }) => d.tps)).toEqual(stations);
  });

  // kordes2 has the right role but another area, so it gets the same 404 as for an unknown photo.
  // The 403 is for roles that may not see results at all.
  it.each([
    ['admin', 200], ['kordes1', 200], ['korcam1', 200], ['kordes2', 404], ['anggota1', 403], ['saksi1', 403], ['nobody', 401],
  ])('the photo for %s: %i', async (who, status) => {
    const res = await t.get(`/API/getGambarSaksi.php?foto=${photoName}`, tokens[who]);
    expect(res.statusCode).toBe(status);
    // Neither the photo nor a refusal stays in the phone's cache after logout.
    expect(res.headers['cache-control']).toBe('no-store');
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.rawPayload.equals(jpeg('results'))).toBe(true);
    }
  });

  it('answers no other file name', async () => {
    // Asked as admin, who sees both stations, so area cannot be the reason for the 404. The second
    // name has the right shape but belongs to no stored photo; the third puts a folder before a
    // name that does exist.
    for (const name of ['../tally.sqlite', `${'0'.repeat(64)}.jpg`, `incoming/${photoName}`, '']) {
      expect((await t.get(`/API/getGambarSaksi.php?foto=${encodeURIComponent(name)}`, tokens.admin)).statusCode).toBe(404);
    }
  });

  it('tells a witness the registered voters of the own station only; null where the voter list knows none', async () => {
    expect((await t.post('/API/getDptSaksi.php', {}, tokens.saksi1)).json()).toEqual({ dpt: 50 });
    expect((await t.post('/API/getDptSaksi.php', {}, tokens.saksi12)).json()).toEqual({ dpt: null });
    expect((await t.post('/API/getDptSaksi.php', {}, tokens.kordes1)).statusCode).toBe(403);
  });

  it('serves the candidate pairs in ballot order', async () => {
    expect((await t.get('/API/getPaslon.php')).json()).toEqual({ data: FIXTURE_PAIRS.map((calon) => ({ calon })) });
  });
});

describe('a village coordinator\'s own area', () => {
  // A station in a sibling village of kordes1's sub-district: inside korcam1's area, not kordes1's.
  let sibling = '';
  // Adds to the rows of the block before instead of clearing them: Cibening must still have its
  // stations for the two areas to differ.
  beforeAll(async () => {
    const witness = await t.user({ username: 'saksi.karang', role: 'Saksi', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Karanganyar', tps: '3' });
    tokens['saksi.karang'] = witness.token;
    for (const i of [0, 1, 2]) {
      const res = await send({ username: 'saksi.karang', paslon: FIXTURE_PAIRS[i], desa: 'Karanganyar', tps: '3', suara: '100' }, jpeg('karang'), 'saksi.karang');
      expect(res.statusCode, res.body).toBe(201);
    }
    sibling = (await current()).find((r) => r.desa === 'Karanganyar')!.photo;
  });

  const results = async (who: string) => {
    const res = await t.post('/API/getHasilSuara.php', {}, tokens[who]);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { paslon: Array<{ suara: number }>; data: Array<{ desa: string; saksi: string; foto: string }> };
    return { villages: [...new Set(body.data.map((d) => d.desa))], total: body.paslon.reduce((n, p) => n + p.suara, 0), body };
  };

  it('answers an empty body with the own village only: no sibling station, witness, photo or votes', async () => {
    const kordes = await results('kordes1');
    expect(kordes.villages).toEqual(['Cibening']);
    // The whole body is searched as text, so the sibling village would be found in any field,
    // including the list of stations that have not reported.
    expect(JSON.stringify(kordes.body)).not.toMatch(/saksi\.karang|Karanganyar/);
    expect(JSON.stringify(kordes.body)).not.toContain(sibling);
    const korcam = await results('korcam1');
    expect(korcam.villages.sort()).toEqual(['Cibening', 'Karanganyar']);
    // The difference is exactly the sibling station: three pairs with 100 votes each.
    expect(korcam.total - kordes.total).toBe(300);
  });

  it.each([['kordes1', 404], ['kordes2', 404], ['korcam1', 200], ['kordapil1', 200], ['admin', 200]])(
    'serves the sibling village\'s photo to %s: %i', async (who, status) => {
      expect((await t.get(`/API/getGambarSaksi.php?foto=${sibling}`, tokens[who])).statusCode).toBe(status);
    },
  );
});

describe('candidate pairs from the content folder', () => {
  const made: string[] = [];
  afterAll(() => { for (const d of made) fs.rmSync(d, { recursive: true, force: true }); });
  // Writes a small content folder for the import. Without an argument paslon.json is not written
  // at all, which is a different case from a file with an empty or wrong list.
  const folder = (paslon?: unknown): string => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tally-content-'));
    made.push(d);
    fs.mkdirSync(path.join(d, 'pictures'));
    for (const kind of ['slides', 'activities', 'news', 'karir', 'pendidikan', 'visimisi']) fs.writeFileSync(path.join(d, `${kind}.json`), '[]');
    fs.writeFileSync(path.join(d, 'biografi.json'), JSON.stringify([{ biografi: 'a' }, { biografi: 'b' }]));
    if (paslon !== undefined) fs.writeFileSync(path.join(d, 'paslon.json'), JSON.stringify(paslon));
    return d;
  };
  const pairs = async () => (await t.get('/API/getPaslon.php')).json().data.map((p: { calon: string }) => p.calon);

  it('the demo folder carries the three pairs; a folder without paslon.json keeps them; a bad one changes nothing', async () => {
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'tally-media-'));
    try {
      // Emptied first, so the three pairs read afterwards can only have come from the import and
      // not from the fixture.
      await t.db.deleteFrom('tally_pairs').execute();
      await importContent(t.db, DEMO_CONTENT_DIR, new FolderStore(media));
      expect(await pairs()).toEqual(FIXTURE_PAIRS);
      await importContent(t.db, folder(), new FolderStore(media));
      expect(await pairs()).toEqual(FIXTURE_PAIRS);
      // Three bad files: two names that differ only by a trailing space and so count as
      // duplicates, an empty name, and an object where a list is expected.
      for (const bad of [[{ calon: 'A' }, { calon: 'A ' }], [{ calon: '' }], { calon: 'A' }]) {
        await expect(importContent(t.db, folder(bad), new FolderStore(media))).rejects.toBeInstanceOf(ContentImportError);
      }
      expect(await pairs()).toEqual(FIXTURE_PAIRS);
      await importContent(t.db, folder([{ calon: 'Satu' }, { calon: 'Dua' }]), new FolderStore(media));
      // An import with a valid list replaces the pairs as a whole: three become two, in the order
      // of the file.
      expect(await pairs()).toEqual(['Satu', 'Dua']);
    } finally {
      fs.rmSync(media, { recursive: true, force: true });
      await t.db.deleteFrom('tally_pairs').execute();
      // Puts the fixture pairs back with their index as position, the same shape the other blocks
      // work with.
      await t.db.insertInto('tally_pairs').values(FIXTURE_PAIRS.map((calon, position) => ({ position, calon }))).execute();
    }
  });
});
