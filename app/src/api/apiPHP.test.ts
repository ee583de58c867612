// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIService, TransportError, type Json, type TallyRow } from './apiPHP';

// The device's secure store is not the point here: a plain map stands in for it.
const secret = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/secure', () => ({
  secureStore: {
    get: async (k: string) => secret.get(k) ?? null,
    set: async (k: string, v: string) => { secret.set(k, v); },
  },
}));

interface Seen { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }
/** `cut`: the line drops after the body's first bytes. */
interface Reply { status: number; body?: string; headers?: Record<string, string>; cut?: boolean }
type Responder = (req: Seen) => Reply;

let respond: Responder = () => ({ status: 200, body: '{}' });
const seen: Seen[] = [];
let server: http.Server;
let api: APIService;
let refused: APIService;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      seen.push(s);
      const r = respond(s);
      res.writeHead(r.status, { ...(r.body === undefined ? {} : { 'Content-Type': 'application/json' }), ...r.headers });
      if (r.cut) {
        res.write(r.body);
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.end(r.body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  api = new APIService(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // A port that was just given up: the connection is refused.
  const closed = http.createServer();
  await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((ok) => closed.close(ok));
  refused = new APIService(`http://127.0.0.1:${port}/`);
});
afterAll(() => new Promise((ok) => server.close(ok)));
beforeEach(() => {
  seen.length = 0;
  secret.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {}).mockClear();
});

const json = (v: unknown) => JSON.stringify(v);
const ok = (status: number, v: unknown = { data: [{ n: 1 }], extra: true }): Reply => ({ status, body: json(v) });
const NOT_JSON: Reply = { status: 200, body: '<html>oops</html>' };
const REFUSED = 'refused' as const;

type Call = (a: APIService) => Promise<Json>;
type Outcome = { value: Json } | { error: RegExp | typeof TransportError | typeof SyntaxError | typeof TypeError };

const calls: Record<string, Call> = {
  login: (a) => a.login('anggota1', 'pw'),
  getUserData: (a) => a.getUserData('anggota1'),
  getBantuan: (a) => a.getBantuan(),
  countDataByAdmin: (a) => a.countDataByAdmin(),
  countDataMonthByAdmin: (a) => a.countDataMonthByAdmin(),
  insertNewData: (a) => a.insertNewData('Nama', 'L', '3201', 'Jl. 1', 'Cibening', 'Sukamaju', '01', '812', '7', '', '', 'anggota1', 'v1'),
  getInputanByAdmin: (a) => a.getInputanByAdmin(),
  insertNewUser: (a) => a.insertNewUser('baru1', 'rahasia-baru', 'Saksi', '812', 'null', '', 'Cibening', '4'),
  getAllDapil: (a) => a.getAllDapil(),
  getAllUsers: (a) => a.getAllUsers(),
  getUserByKorcam: (a) => a.getUserByKorcam('Sukamaju'),
  getUserByKordapil: (a) => a.getUserByKordapil('DAPIL 1'),
  updateUser: (a) => a.updateUser('kordes1', '', 'Kordes', '812', 'null', '', 'Cibening', 'Unavailable', ''),
  deleteUser: (a) => a.deleteUser('kordes1'),
  getPaslon: (a) => a.getPaslon(),
  getHasilSuara: (a) => a.getHasilSuara({ desa: 'Cibening' }),
};

const BODY = { data: [{ n: 1 }], extra: true };
const REPACKED = { data: [{ n: 1 }] };

describe('result styles', () => {
  it.each<[string, Reply | typeof REFUSED, Outcome]>([
    ['login', ok(200, { token: 'abc', data: { akses: 'Available' } }), { value: { token: 'abc', data: { akses: 'Available' } } }],
    ['login', ok(200, { message: 'no token' }), { error: TypeError }],
    ['login', ok(201, { token: 'abc' }), { value: {} }],
    ['login', ok(401, { message: 'Invalid' }), { value: {} }],
    ['login', REFUSED, { value: {} }],
    ['getUserData', ok(200), { value: BODY }],
    ['getUserData', ok(201), { value: {} }],
    ['getUserData', { status: 204 }, { value: {} }],
    ['getUserData', ok(500), { value: {} }],
    ['getUserData', REFUSED, { value: {} }],
    ['getUserData', NOT_JSON, { error: SyntaxError }],
    ['getBantuan', ok(200), { value: BODY }],
    ['getBantuan', ok(201), { value: BODY }],
    ['getBantuan', { status: 204 }, { error: /^Failed to get bantuan$/ }],
    ['getBantuan', ok(500), { error: TransportError }],
    ['getBantuan', REFUSED, { error: TransportError }],
    ['countDataMonthByAdmin', ok(200), { value: REPACKED }],
    ['countDataMonthByAdmin', ok(201), { value: {} }],
    ['countDataMonthByAdmin', ok(200, { data: 'x' }), { error: TypeError }],
    ['countDataMonthByAdmin', REFUSED, { value: {} }],
    ['countDataByAdmin', ok(200), { value: REPACKED }],
    ['countDataByAdmin', ok(201), { value: {} }],
    ['countDataByAdmin', ok(500), { error: TransportError }],
    ['countDataByAdmin', REFUSED, { error: TransportError }],
    ['insertNewData', ok(200, { message: 'INSERT SUCCESS' }), { value: { message: 'INSERT SUCCESS' } }],
    ['insertNewData', ok(201, { message: 'INSERT SUCCESS' }), { value: { message: 'INSERT SUCCESS' } }],
    ['insertNewData', { status: 204 }, { value: {} }],
    ['insertNewData', ok(500), { value: {} }],
    ['insertNewData', NOT_JSON, { error: SyntaxError }],
    ['getInputanByAdmin', ok(201), { value: BODY }],
    ['getInputanByAdmin', { status: 204 }, { error: /^Exception: Failed to get inputan by admin$/ }],
    ['getInputanByAdmin', ok(500), { error: TransportError }],
    ['insertNewUser', ok(201, { message: 'INSERT SUCCESS' }), { value: { message: 'INSERT SUCCESS' } }],
    ['insertNewUser', { status: 204 }, { error: /^Failed to insert$/ }],
    ['insertNewUser', ok(409, { message: "Duplicate entry 'baru1' for key 'username'" }), { error: TransportError }],
    ['getAllDapil', ok(200), { value: BODY }],
    ['getAllDapil', { status: 204 }, { error: /^Failed to get all dapil$/ }],
    ['getAllDapil', REFUSED, { error: TransportError }],
    ['getAllUsers', ok(200), { value: BODY }],
    ['getAllUsers', ok(201), { value: {} }],
    ['getAllUsers', REFUSED, { value: {} }],
    ['getUserByKorcam', ok(200), { value: REPACKED }],
    ['getUserByKorcam', ok(201), { value: {} }],
    ['getUserByKordapil', ok(500), { value: {} }],
    ['getUserByKordapil', ok(200, { message: 'no list' }), { error: TypeError }],
    ['updateUser', ok(201, { message: 'UPDATE SUCCESS' }), { value: { message: 'UPDATE SUCCESS' } }],
    ['updateUser', { status: 204 }, { value: {} }],
    ['updateUser', NOT_JSON, { error: SyntaxError }],
    ['deleteUser', ok(200, { message: 'DELETE SUCCESS' }), { value: { message: 'DELETE SUCCESS' } }],
    ['deleteUser', ok(403, { message: 'no' }), { value: {} }],
    ['getPaslon', ok(200), { value: BODY }],
    ['getPaslon', { status: 204 }, { error: /^Failed to get paslon$/ }],
    ['getPaslon', REFUSED, { error: TransportError }],
    ['getHasilSuara', ok(200), { value: BODY }],
    ['getHasilSuara', { status: 204 }, { error: /^Failed to get hasil suara$/ }],
    ['getHasilSuara', ok(403), { error: TransportError }],
  ])('%s answered %j', async (name, reply, outcome) => {
    respond = () => (reply === REFUSED ? ok(200) : reply);
    const run = calls[name](reply === REFUSED ? refused : api);
    if ('value' in outcome) await expect(run).resolves.toEqual(outcome.value);
    else await expect(run).rejects.toThrow(outcome.error);
  });

  it('logs the transport failures of insertNewData only', async () => {
    respond = () => ok(500);
    await calls.insertNewData(api);
    await calls.getUserData(api);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('refusals for now', () => {
  const busy = (status: number, body: string, retry?: string): Reply => ({ status, body, headers: retry ? { 'Retry-After': retry } : {} });
  it.each<[string, Reply, { message: string; later: boolean; retryAfterSeconds?: number }]>([
    ['an overloaded server', busy(503, json({ message: 'Server busy, try again in 10 seconds' }), '10'),
      { message: 'Server busy, try again in 10 seconds', later: true, retryAfterSeconds: 10 }],
    ['a proxy\'s busy page', busy(503, '<html>busy</html>', '30'), { message: 'Server busy, try again in 30 seconds', later: true, retryAfterSeconds: 30 }],
    ['a busy page without a time', busy(503, ''), { message: 'Server busy, try again later', later: true }],
    ['a rate limit', busy(429, json({ message: 'Too many requests, try again in 1 minute' }), '60'),
      { message: 'Too many requests, try again in 1 minute', later: true, retryAfterSeconds: 60 }],
    ['a failure', busy(500, json({ message: 'Internal Server Error' })), { message: 'HTTP 500', later: false }],
  ])('%s', async (_what, reply, want) => {
    respond = () => reply;
    const e = await api.getInputanByAdmin().then(() => null, (err: unknown) => err);
    expect(e).toBeInstanceOf(TransportError);
    const t = e as TransportError;
    expect({ message: t.message, later: t.later, ...(t.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: t.retryAfterSeconds }) }).toEqual(want);
  });
});

describe('requests', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    // name, method + path, Authorization, Content-Type
    ['getUserData', 'POST /API/getUserData.php', 'Bearer null', 'application/json'],
    ['getBantuan', 'GET /API/getBantuan.php', undefined, 'application/json'],
    ['countDataByAdmin', 'GET /API/countDataByAdmin.php', 'Bearer null', undefined],
    ['countDataMonthByAdmin', 'GET /API/countDataMonthByAdmin.php', 'Bearer null', undefined],
    ['insertNewData', 'POST /API/insertNewData.php', 'Bearer null', 'application/json'],
    ['getInputanByAdmin', 'POST /API/getInputanByAdmin.php', 'Bearer null', 'application/json'],
    ['getAllDapil', 'POST /API/getAllDapil.php', 'Bearer null', 'application/json'],
    ['getAllUsers', 'GET /API/getAllUser.php', 'Bearer null', 'application/json'],
    ['deleteUser', 'POST /API/deleteUser.php', 'Bearer null', 'application/json'],
    ['getPaslon', 'GET /API/getPaslon.php', undefined, 'application/json'],
    ['getHasilSuara', 'POST /API/getHasilSuara.php', 'Bearer null', 'application/json'],
  ])('%s without a stored token', async (name, target, auth, type) => {
    respond = () => ok(200);
    await calls[name](api).catch(() => {});
    expect(seen).toHaveLength(1);
    expect(`${seen[0].method} ${seen[0].path}`).toBe(target);
    expect(seen[0].headers.authorization).toBe(auth);
    expect(seen[0].headers['content-type']).toBe(type);
  });

  it('login sends the texts as typed without auth, stores the token, and later requests carry it', async () => {
    respond = () => ok(200, { token: 'tok-1', data: { akses: 'Available' } });
    await api.login(' anggota1 ', '');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).not.toBe('application/json');
    expect(seen[0].body).toBe(json({ username: ' anggota1 ', password: '' }));
    await vi.waitFor(() => expect(secret.get('token')).toBe('tok-1'));
    await api.getUserData('anggota1');
    expect(seen[1].headers.authorization).toBe('Bearer tok-1');
    expect(seen[1].body).toBe(json({ username: 'anggota1' }));
  });

  it('login refused without a token stores nothing', async () => {
    respond = () => ok(200, { message: 'Invalid' });
    await expect(api.login('a', 'b')).rejects.toThrow();
    expect(secret.has('token')).toBe(false);
  });

  it('insertNewData sends its keys in order, empty pin and the consent included', async () => {
    respond = () => ok(200, { message: 'INSERT SUCCESS' });
    await calls.insertNewData(api);
    expect(Object.entries(JSON.parse(seen[0].body))).toEqual([
      ['namaInputasi', 'anggota1'], ['nama', 'Nama'], ['jk', 'L'], ['NIK', '3201'], ['alamat', 'Jl. 1'],
      ['idDesa', 'Cibening'], ['idKec', 'Sukamaju'], ['rt', '01'], ['nohp', '812'], ['tps', '7'], ['lat', ''], ['long', ''],
      ['persetujuan', true], ['versiPersetujuan', 'v1'],
    ]);
  });
});

describe('account bodies', () => {
  it.each<[string, Array<[string, string]>]>([
    ['insertNewUser', [['username', 'baru1'], ['password', 'rahasia-baru'], ['statusAnggota', 'Saksi'], ['nohp', '812'],
      ['kordapil', 'null'], ['korcam', ''], ['kordes', 'Cibening'], ['tps', '4']]],
    ['updateUser', [['username', 'kordes1'], ['password', ''], ['statusAnggota', 'Kordes'], ['nohp', '812'],
      ['kordapil', 'null'], ['korcam', ''], ['kordes', 'Cibening'], ['akses', 'Unavailable'], ['tps', '']]],
    ['getUserByKorcam', [['kecamatan', 'Sukamaju']]],
    ['getUserByKordapil', [['dapil', 'DAPIL 1']]],
    ['deleteUser', [['username', 'kordes1']]],
  ])('%s sends its keys in order', async (name, entries) => {
    respond = () => ok(200, { data: [], message: 'OK' });
    await calls[name](api);
    expect(Object.entries(JSON.parse(seen[0].body))).toEqual(entries);
  });
});

describe('insertGambarSaksi', () => {
  const rows: TallyRow[] = [{ calon: '1', suara: '10' }, { calon: '2', suara: '20' }, { calon: '3', suara: '30' }];
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'c1.jpg', { type: 'image/jpeg' });
  const paslonOf = (s: Seen) => /name="paslon"\r\n\r\n([^\r]*)/.exec(s.body)?.[1];

  it.each<[string, (paslon: string | undefined) => Reply, Json]>([
    ['all 201', () => ok(201, { message: 'ok' }), { message: 'INSERT SUCCESS' }],
    ['all 200', (p) => ok(200, { row: p }), { message: 'INSERT FAILED', errors: [{ row: '1' }, { row: '2' }, { row: '3' }] }],
    ['one 500 among 201', (p) => (p === '2' ? ok(500, { message: 'disk full' }) : ok(201)), { message: 'INSERT FAILED', error: { message: 'disk full' } }],
    ['201 and 202 mixed', (p) => (p === '3' ? ok(202, { late: true }) : ok(201)), { message: 'INSERT FAILED', errors: [{ late: true }] }],
    // an overloaded server: the screen says to try again later, nothing counts as sent
    ['one 503 among 201', (p) => (p === '1' ? { ...ok(503, { message: 'Server busy, try again in 10 seconds' }), headers: { 'Retry-After': '10' } } : ok(201)),
      { message: 'INSERT FAILED', error: { message: 'Server busy, try again in 10 seconds' } }],
  ])('%s', async (_what, reply, result) => {
    respond = (s) => reply(paslonOf(s));
    await expect(api.insertGambarSaksi('saksi1', rows, 'Cibening', '7', photo)).resolves.toEqual(result);
    expect(seen.map(paslonOf).sort()).toEqual(['1', '2', '3']); // every row was sent, failures or not
    for (const s of seen) {
      expect(s.path).toBe('/API/uploadgambarsaksi.php');
      expect(s.headers.authorization).toBe('Bearer null');
      expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(s.body).toMatch(/name="image"; filename="c1.jpg"/);
    }
  });

  it('a refused connection yields "Unknown error"; no rows sends nothing', async () => {
    await expect(refused.insertGambarSaksi('saksi1', rows, 'Cibening', '7', photo))
      .resolves.toEqual({ message: 'INSERT FAILED', error: 'Unknown error' });
    await expect(api.insertGambarSaksi('saksi1', [], 'Cibening', '7', photo)).resolves.toEqual({ message: 'INSERT SUCCESS' });
    expect(seen).toHaveLength(0);
  });
});

describe('getGambarSaksi', () => {
  it('fetches the photo with the token and throws on any other status than 200', async () => {
    secret.set('token', 'tok-9');
    respond = (r) => (r.path.includes('ok') ? { status: 200, body: 'JPEGBYTES' } : { status: 404, body: json({ message: 'No such photo' }) });
    const blob = await api.getGambarSaksi('ok a.jpg');
    await expect(blob.text()).resolves.toBe('JPEGBYTES');
    expect(seen[0].path).toBe('/API/getGambarSaksi.php?foto=ok%20a.jpg');
    expect(seen[0].headers.authorization).toBe('Bearer tok-9');
    await expect(api.getGambarSaksi('missing.jpg')).rejects.toThrow(TransportError);
    await expect(refused.getGambarSaksi('x.jpg')).rejects.toThrow(TransportError);
  });
});

describe('deliveries of kept submissions', () => {
  const body = {
    namaInputasi: 'rina', nama: 'Siti', jk: 'Wanita', NIK: '3201010101010001', alamat: 'Jl. Melati', idDesa: 'Mekarsari',
    idKec: 'Sukamaju', rt: '2', nohp: '0812', tps: '7', lat: '', long: '',
  };
  const KEY = '0123456789abcdef0123456789abcdef';

  it('sends an entry under its key and hands back the answer as it came', async () => {
    secret.set('token', 'tok');
    respond = () => ({ status: 503, body: json({ message: 'busy' }), headers: { 'Retry-After': '9' } });
    await expect(api.deliverNewData(body, KEY)).resolves.toEqual({ status: 503, body: { message: 'busy' }, retryAfter: '9' });
    expect(seen[0].headers['idempotency-key']).toBe(KEY);
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(seen[0].body)).toEqual(body);
    respond = () => ({ status: 200, body: 'not json' });
    await expect(api.deliverNewData(body, KEY)).resolves.toEqual({ status: 200, body: 'not json', retryAfter: null });
  });

  it('reports no answer as status 0 instead of throwing', async () => {
    await expect(refused.deliverNewData(body, KEY)).resolves.toEqual({ status: 0, body: null, retryAfter: null });
    const photo = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    await expect(refused.deliverTallyRow('saksi1', { calon: 'A', suara: '3' }, 'Cibening', '7', photo, 'c1.png'))
      .resolves.toMatchObject({ status: 0 });
  });

  it('sends a tally row as the upload form, under the photo\'s own name', async () => {
    respond = () => ({ status: 201, body: json({ message: 'INSERT SUCCESS', revisi: 1 }) });
    const photo = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    await expect(api.deliverTallyRow('saksi1', { calon: 'A', suara: '3' }, 'Cibening', '7', photo, 'c1.png'))
      .resolves.toMatchObject({ status: 201, body: { message: 'INSERT SUCCESS' } });
    const form = seen[0].body;
    const order = ['username', 'paslon', 'desa', 'tps', 'suara', 'image'].map((k) => form.indexOf(`name="${k}"`));
    expect(order.every((at, i) => at >= 0 && at > (i ? order[i - 1] : -1))).toBe(true);
    expect(form).toContain('filename="c1.png"');
  });
});

describe('the export file', () => {
  const CSV = 'NIK,nama\r\n3201000000000001,SITI\r\n';
  it('comes with the name the server gave it, for the filter sent', async () => {
    respond = () => ({ status: 200, body: CSV, headers: { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename="inputan-20240710-0930.csv"' } });
    await expect(api.exportInputan('Pending')).resolves.toEqual({ name: 'inputan-20240710-0930.csv', csv: CSV });
    expect([seen[0].path, JSON.parse(seen[0].body)]).toEqual(['/API/exportInputan.php', { filter: 'Pending' }]);
  });

  it.each<[string, Reply]>([
    ['a refusal', ok(403, { message: 'Forbidden' })],
    ['a file cut off before its end', { status: 200, body: CSV, headers: { 'Content-Type': 'text/csv' }, cut: true }],
  ])('is no file after %s', async (_, reply) => {
    respond = () => reply;
    await expect(api.exportInputan('')).rejects.toBeInstanceOf(TransportError);
  });
});
