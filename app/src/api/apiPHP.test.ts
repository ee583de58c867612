// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIService, BAD_ANSWER, type Result } from './apiPHP';

// The device's secure store is not the point here: a plain map stands in for it.
const secret = vi.hoisted(() => new Map<string, string>());
// Vitest lifts this call above the imports, so the client loads with the fake store already in
// place. The map must come from `vi.hoisted` for the same reason: an ordinary `const` would not be
// initialised yet.
vi.mock('../platform/secure', () => ({
  secureStore: {
    // A missing key gives null, which the test of the "null" bearer builds on.
    get: async (k: string) => secret.get(k) ?? null,
    set: async (k: string, v: string) => { secret.set(k, v); },
    remove: async (k: string) => { secret.delete(k); },
  },
}));

/**
 * `path` is the raw request target with its query and escapes, so tests can compare the encoding
 * exactly.
 */
interface Seen { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }
/** `cut`: the line drops after the body's first bytes. */
interface Reply { status: number; body?: string; headers?: Record<string, string>; cut?: boolean }

/**
 * Looked up when a request arrives, so a test can swap it between two calls. Nothing resets it
 * between tests; a test that reaches the server sets its own first.
 */
let respond: (req: Seen) => Reply = () => ({ status: 200, body: '{}' });
const seen: Seen[] = [];
let server: http.Server;
let api: APIService;
let refused: APIService;
/**
 * A fixed clock for the client, set on a whole second because an HTTP date carries no
 * milliseconds.
 */
const NOW = Date.parse('2024-11-27T08:00:00Z');

// One real server on the loopback serves all tests, so headers, multipart bodies and dropped
// connections pass through the actual network code and not a fake `fetch`.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // latin1 maps one byte to one character, so the bytes of an uploaded picture stay as they
      // are and the text parts around them can be searched.
      const s: Seen = { method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      seen.push(s);
      const r = respond(s);
      // `r.headers` comes last so that a reply can replace the JSON type, as the CSV export does.
      // A reply that sets no type of its own goes out as JSON even when its body is HTML or plain
      // text.
      res.writeHead(r.status, { ...(r.body === undefined ? {} : { 'Content-Type': 'application/json' }), ...r.headers });
      if (r.cut) {
        res.write(r.body);
        // The short wait lets the status and the first bytes reach the client before the socket
        // dies, so the failure falls in reading the body and not in connecting.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.end(r.body);
    });
  });
  // Port 0 lets the system pick a free one; the number is known once listening has begun, hence
  // the wait before `base` is built.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The second address serves the `verifikasi` calls, and the third argument replaces the clock
  // that dated Retry-After values are measured against.
  api = new APIService(base, `${base}verifikasi/`, () => NOW);
  // A port that was just given up: the connection is refused.
  const closed = http.createServer();
  await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
  const port = (closed.address() as AddressInfo).port;
  // Waiting for the close matters: until then the port could still accept a connection.
  await new Promise((ok) => closed.close(ok));
  refused = new APIService(`http://127.0.0.1:${port}/`, `http://127.0.0.1:${port}/verifikasi/`);
});
afterAll(() => new Promise((ok) => server.close(ok)));
beforeEach(() => {
  // Emptied in place, as the server's handler pushes into this same array. Tests index into it
  // from zero, so leftovers would shift their positions.
  seen.length = 0;
  secret.clear();
});

const json = (v: unknown) => JSON.stringify(v);
const answer = (status: number, v: unknown, headers?: Record<string, string>): Reply => ({ status, body: json(v), headers });
/**
 * Serves as the fitting answer and, cut to its first eight characters, `{"data":`, as the broken
 * one.
 */
const COUNTS = { data: [{ bulan: 1, jumlah_data: 4 }] };
const ENTRY = {
  namaInputasi: 'rina', nama: 'Siti', jk: 'Wanita', NIK: '3201010101010001', alamat: 'Jl. Melati', idDesa: 'Mekarsari',
  idKec: 'Sukamaju', rt: '2', nohp: '0812', tps: '7', lat: '', long: '', persetujuan: true, versiPersetujuan: 'v1',
};

describe('answers as results', () => {
  // 'no server' selects the client whose port is closed. An offline result is written without its
  // other fields because the comparison below looks at the kind alone.
  type Case = [string, Reply | 'no server', (a: APIService) => Promise<Result<unknown>>, Result<unknown> | { kind: 'offline' }];
  const month = (a: APIService) => a.countDataMonthByKorcam({ kecamatan: 'Sukamaju' });
  const entry = (a: APIService) => a.insertNewData(ENTRY);
  // The rows pin how an answer is sorted. A 200 is not enough: a body that fails its schema or
  // carries a `code` is refused. A Retry-After of 60 counts as seconds and gives 60,000 ms; a date
  // 30 seconds after `NOW` gives 30,000 ms; 'soon' gives undefined. Where the 503 body has no
  // usable message, the expected text is the client's own, with the waiting time in it when that
  // is known.
  it.each<Case>([
    ['a body that fits, extra keys kept', answer(200, { ...COUNTS, extra: 1 }), month, { kind: 'ok', value: { ...COUNTS, extra: 1 } }],
    ['200 whose list holds the wrong values', answer(200, { data: [{ bulan: 'Jan' }] }), month,
      { kind: 'refused', status: 200, code: BAD_ANSWER, message: 'answer is not a MonthCounts' }],
    ['200 that is no JSON', { status: 200, body: '<html>oops</html>' }, month,
      { kind: 'refused', status: 200, code: BAD_ANSWER, message: 'answer is not a MonthCounts' }],
    ['200 that carries a code', answer(200, { message: "Duplicate entry '3201010101010001' for key 'NIK'", code: 'DUPLICATE_NIK' }), entry,
      { kind: 'refused', status: 200, code: 'DUPLICATE_NIK', message: "Duplicate entry '3201010101010001' for key 'NIK'" }],
    ['the success message', answer(200, { message: 'INSERT SUCCESS' }), entry, { kind: 'ok', value: { message: 'INSERT SUCCESS' } }],
    ['403 with a code', answer(403, { message: 'Forbidden', code: 'OUTSIDE_AREA' }), month,
      { kind: 'refused', status: 403, code: 'OUTSIDE_AREA', message: 'Forbidden' }],
    ['401 without a code', answer(401, { message: 'Unauthorized' }), month, { kind: 'refused', status: 401, code: undefined, message: 'Unauthorized' }],
    ['404 in plain text', { status: 404, body: 'Not Found' }, month, { kind: 'refused', status: 404, code: undefined, message: 'Not Found' }],
    ['429 with Retry-After in seconds', answer(429, { message: 'Too many requests, try again in 1 minute' }, { 'Retry-After': '60' }), month,
      { kind: 'later', status: 429, retryAfterMs: 60_000, message: 'Too many requests, try again in 1 minute' }],
    ['503 with Retry-After as a date', { status: 503, body: '<html>busy</html>', headers: { 'Retry-After': new Date(NOW + 30_000).toUTCString() } }, month,
      { kind: 'later', status: 503, retryAfterMs: 30_000, message: 'Server busy, try again in 30 seconds' }],
    ['503 with a Retry-After that is neither', { status: 503, body: '', headers: { 'Retry-After': 'soon' } }, month,
      { kind: 'later', status: 503, retryAfterMs: undefined, message: 'Server busy, try again later' }],
    ['500 without a time', answer(500, { message: 'Internal Server Error' }), month,
      { kind: 'later', status: 500, retryAfterMs: undefined, message: 'Internal Server Error' }],
    ['a line cut inside the answer', { status: 200, body: json(COUNTS).slice(0, 8), cut: true }, month, { kind: 'offline' }],
    ['a refused connection', 'no server', month, { kind: 'offline' }],
  ])('%s', async (_what, reply, call, want) => {
    if (reply !== 'no server') respond = () => reply;
    const got = await call(reply === 'no server' ? refused : api);
    // The details of a network failure are left open, so just the kind is compared; the other
    // results must match in full.
    if (want.kind === 'offline') expect(got.kind).toBe('offline');
    else expect(got).toEqual(want);
  });

  it('the tally row counts as stored only with 201', async () => {
    const photo = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    const row = { username: 'saksi1', paslon: 'A', desa: 'Cibening', tps: '7', suara: '3', image: photo, fileName: 'c1.png' };
    // The body reports success, yet the result must be refused: the status decides, not the words.
    respond = () => answer(200, { message: 'INSERT SUCCESS', revisi: 1 });
    await expect(api.insertGambarSaksi(row)).resolves.toMatchObject({ kind: 'refused', status: 200 });
    respond = () => answer(409, { message: 'No candidate pairs are set on this server yet', code: 'NO_TALLY_PAIRS' });
    await expect(api.insertGambarSaksi(row)).resolves.toMatchObject({ kind: 'refused', status: 409, code: 'NO_TALLY_PAIRS' });
    respond = () => answer(201, { message: 'INSERT SUCCESS', revisi: 2 });
    await expect(api.insertGambarSaksi(row)).resolves.toEqual({ kind: 'ok', value: { message: 'INSERT SUCCESS', revisi: 2 } });
    // The third request, after the 200 and the 409, is the one answered with 201.
    const form = seen[2].body;
    const order = ['username', 'paslon', 'desa', 'tps', 'suara', 'image'].map((k) => form.indexOf(`name="${k}"`));
    // `indexOf` gives -1 for a missing part, so the first test catches an absent field and the
    // second a wrong order; the first field is compared with -1 as it has none before it.
    expect(order.every((at, i) => at >= 0 && at > (i ? order[i - 1] : -1))).toBe(true);
    expect(form).toContain('filename="c1.png"');
    // The boundary in the header shows that the multipart type was generated along with the body
    // and not set by hand.
    expect(seen[2].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // a later row of the same tally names the stored photo instead of carrying it
    const name = `${'a'.repeat(64)}.png`;
    respond = () => answer(201, { message: 'INSERT SUCCESS', revisi: 1, foto: name });
    await expect(api.insertGambarSaksi({ username: 'saksi1', paslon: 'B', desa: 'Cibening', tps: '7', suara: '4', foto: name }))
      .resolves.toEqual({ kind: 'ok', value: { message: 'INSERT SUCCESS', revisi: 1, foto: name } });
    // The `s` flag lets `.*` run across line breaks, so other parts may stand between `suara` and
    // `foto`, but their order is fixed.
    expect(seen[3].body).toMatch(new RegExp(`name="suara"\r\n\r\n4\r\n.*name="foto"\r\n\r\n${'a'.repeat(64)}\\.png\r\n`, 's'));
    expect(seen[3].body).not.toContain('name="image"');
  });

  it('the verification writes succeed with 201 only, and say the server\'s words otherwise', async () => {
    const body = { verifikator: 'verif1', NIK: ['3201010101010001'] };
    // The body is bare text and no valid JSON, and must still come back as the value.
    respond = () => ({ status: 201, body: 'SUCCESS' });
    await expect(api.inputPenugasan(body)).resolves.toEqual({ kind: 'ok', value: 'SUCCESS' });
    // `answer` encodes the sentence as a JSON string, in quotes; the expected message has none, so
    // the client must have parsed it.
    respond = () => answer(200, 'NIK not in your area');
    await expect(api.inputPenugasan(body)).resolves.toEqual({ kind: 'refused', status: 200, code: undefined, message: 'NIK not in your area' });
  });
});

describe('requests', () => {
  // An undefined column means the header must be absent. The bearer is expected on the protected
  // calls, and a Content-Type on the POSTs alone. Names are escaped: `a b/c` becomes `a%20b%2Fc`,
  // since a bare slash would start a new path segment.
  it.each<[string, (a: APIService) => Promise<unknown>, string, string | undefined, string | undefined]>([
    // method + path, Authorization, Content-Type
    ['getUserData', (a) => a.getUserData({ username: 'anggota1' }), 'POST /API/getUserData.php', 'Bearer tok-1', 'application/json'],
    ['getBantuan', (a) => a.getBantuan(), 'GET /API/getBantuan.php', undefined, undefined],
    ['countDataByAdmin', (a) => a.countDataByAdmin(), 'GET /API/countDataByAdmin.php', 'Bearer tok-1', undefined],
    ['getInputanByAdmin', (a) => a.getInputanByAdmin(), 'POST /API/getInputanByAdmin.php', 'Bearer tok-1', 'application/json'],
    ['getAllUsers', (a) => a.getAllUsers(), 'GET /API/getAllUser.php', 'Bearer tok-1', undefined],
    ['getPaslon', (a) => a.getPaslon(), 'GET /API/getPaslon.php', undefined, undefined],
    ['getAllDataVerifikator', (a) => a.getAllDataVerifikator(), 'GET /verifikasi/verifikator/', 'Bearer tok-1', undefined],
    // the name is one path segment, however it is written
    ['getDataVerifikator', (a) => a.getDataVerifikator({ username: 'a b/c' }), 'GET /verifikasi/verifikator/a%20b%2Fc', 'Bearer tok-1', undefined],
    ['getPetugas', (a) => a.getPetugas(), 'GET /verifikasi/petugas', 'Bearer tok-1', undefined],
    ['inserKeterangan', (a) => a.inserKeterangan({ keterangan: 'ok', NIK: '3201010101010001', verifikator: 'verif1' }),
      'POST /verifikasi/verifikator', 'Bearer tok-1', 'application/json'],
    ['getGambarSaksi', (a) => a.getGambarSaksi({ foto: 'ok a.jpg' }), 'GET /API/getGambarSaksi.php?foto=ok%20a.jpg', 'Bearer tok-1', undefined],
  ])('%s', async (_name, call, target, auth, type) => {
    // Set for the public calls too, so their rows show that a stored token is held back and not
    // merely missing.
    secret.set('token', 'tok-1');
    // The list need not fit every endpoint's schema, because the result is ignored and just the
    // request is examined.
    respond = () => answer(200, { data: [] });
    await call(api);
    expect(seen).toHaveLength(1);
    expect(`${seen[0].method} ${seen[0].path}`).toBe(target);
    // Node gives header names in lower case, whatever the client wrote.
    expect(seen[0].headers.authorization).toBe(auth);
    expect(seen[0].headers['content-type']).toBe(type);
  });

  it('without a stored token the bearer is "null"', async () => {
    respond = () => answer(200, COUNTS);
    // No token is set here: `beforeEach` has emptied the store.
    await api.countDataMonthByAdmin();
    expect(seen[0].headers.authorization).toBe('Bearer null');
  });

  it('login sends the texts as typed, keeps the token of a login that went through, and later requests carry it', async () => {
    respond = () => answer(401, { message: 'Invalid username or password' });
    await expect(api.login({ username: 'a', password: 'b' })).resolves.toMatchObject({ kind: 'refused', status: 401 });
    // A refused login must leave the store untouched.
    expect(secret.has('token')).toBe(false);
    const record = { username: 'anggota1', password: '', statusAnggota: 'Anggota', akses: 'Available', nohp: '08', kordapil: null, korcam: null, kordes: 'Cibening', tps: '' };
    respond = () => answer(200, { token: 'tok-2', data: record });
    // The spaces around the name and the empty password must arrive unchanged, so the client may
    // neither trim nor reject them.
    await expect(api.login({ username: ' anggota1 ', password: '' })).resolves.toEqual({ kind: 'ok', value: { token: 'tok-2', data: record } });
    // Undefined rather than `Bearer null` shows that login leaves the header out altogether.
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(seen[1].body).toBe(json({ username: ' anggota1 ', password: '' }));
    expect(secret.get('token')).toBe('tok-2');
    respond = () => answer(200, { data: [record] });
    await expect(api.getUserData({ username: 'anggota1' })).resolves.toEqual({ kind: 'ok', value: { data: [record] } });
    // The third request proves the round trip: the token from the login answer was stored and read
    // back for the next call.
    expect(seen[2].headers.authorization).toBe('Bearer tok-2');
  });

  it('an entry goes as its object, with the outbox\'s key when it has one', async () => {
    respond = () => answer(200, { message: 'INSERT SUCCESS' });
    await api.insertNewData(ENTRY);
    // The key travels as a header beside the entry, so the body is the same with or without it.
    await api.insertNewData(ENTRY, '0123456789abcdef0123456789abcdef');
    expect(seen[0].body).toBe(json(ENTRY));
    expect(seen[0].headers['idempotency-key']).toBeUndefined();
    expect(seen[1].headers['idempotency-key']).toBe('0123456789abcdef0123456789abcdef');
  });

  it('the export comes with the name the server gave it; a file cut off is no file', async () => {
    const CSV = 'NIK,nama\r\n3201000000000001,SITI\r\n';
    respond = () => ({ status: 200, body: CSV, headers: { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename="inputan-20240710-0930.csv"' } });
    // The name comes from Content-Disposition, and the text must keep its CRLF line ends and final
    // break.
    await expect(api.exportInputan({ filter: 'Pending' })).resolves.toEqual({ kind: 'ok', value: { name: 'inputan-20240710-0930.csv', csv: CSV } });
    expect([seen[0].path, JSON.parse(seen[0].body)]).toEqual(['/API/exportInputan.php', { filter: 'Pending' }]);
    // The whole text is written before the socket is destroyed, but the response is not properly
    // ended. The client must treat that as offline, as it cannot know that no rows are missing.
    respond = () => ({ status: 200, body: CSV, headers: { 'Content-Type': 'text/csv' }, cut: true });
    await expect(api.exportInputan({ filter: '' })).resolves.toMatchObject({ kind: 'offline' });
  });

  it('logout deletes the token even when the server cannot be reached', async () => {
    secret.set('token', 'tok-3');
    // Awaited without a catch, so the test also fails if logout rejects when the connection is
    // refused.
    await refused.logout();
    expect(secret.has('token')).toBe(false);
  });
});
