/*
 * Sends requests to a test app whose log goes to memory, then checks what those requests left
 * there. In the first suite each test gets its own capture and its own app at trace level, closed
 * afterwards; the last suite builds one at info level. Captured lines are parsed back from JSON
 * and looked up by message or request id, while searches for forbidden values run over the raw
 * text. The steps in the long test build on one another: the account must exist before it signs
 * in, and its token serves the later calls.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, type TestApp } from './testing.ts';
import { FIXTURE_PASSWORD, seedFixture } from './demo/fixture.ts';
import { tokenHash } from './auth/sessions.ts';

// What the server writes to its log while volunteers register people: JSON lines that name each
// request, and nothing of the people or of anyone's secrets.

const PERSON = { NIK: '3201019876543210', nama: 'Dewi Kartikasari', nohp: '081299887766', alamat: 'Jl. Kenanga 12' };
/**
 * These values are searched for as plain substrings of the whole log, so each must be text that no
 * ordinary log line would contain by chance.
 */
const ACCOUNT = { username: 'relawan77', password: 'Sangat-Rahasia-77', nohp: '081377712345' };
const WRONG_PASSWORD = 'Salah-Sandi-99';

/**
 * Collects whole log lines. A chunk may stop in the middle of a line, so the tail is held back and
 * put before the next chunk: `a\nb` gives the line `a` and keeps `b`, and a following `c\n`
 * completes it as `bc`.
 */
function capture() {
  const lines: string[] = [];
  let rest = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      // Splitting yields at least one part, so there is something to pop; it is an empty string
      // when the chunk ends with a newline.
      rest = parts.pop()!;
      lines.push(...parts);
      // Without this call the stream would hold back later writes and the capture would stop after
      // the first chunk.
      done();
    },
  });
  return { stream, lines };
}

describe('the log', () => {
  let t: TestApp;
  let log: ReturnType<typeof capture>;
  beforeEach(async () => {
    log = capture();
    // trace: every line Fastify can write, the per-request ones included
    t = await buildTestApp({ logLevel: 'trace' }, undefined, log.stream);
    await seedFixture(t.db);
  });
  afterEach(async () => { await t.close(); });

  const login = (username: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/API/login.php', payload: JSON.stringify({ username, password }) });

  it('holds no personal data and no secret through a registration, logins and a failure', async () => {
    await t.db.insertInto('voters').values({
      nik: PERSON.NIK, nama: PERSON.nama, jk: 'Wanita', alamat: PERSON.alamat, rt: '004', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7', nohp: PERSON.nohp,
    }).execute();
    const admin = (await login('admin', FIXTURE_PASSWORD)).json().token as string;
    const created = await t.post('/API/insertNewUser.php', {
      username: ACCOUNT.username, password: ACCOUNT.password, statusAnggota: 'Anggota', nohp: ACCOUNT.nohp,
      kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '',
    }, admin);
    expect(created.json()).toEqual({ message: 'INSERT SUCCESS' });

    // The refused login sits between two good ones, which gives the order 200, 401, 200 looked for
    // in the log below.
    expect((await login(ACCOUNT.username, WRONG_PASSWORD)).statusCode).toBe(401);
    const signedIn = await login(ACCOUNT.username, ACCOUNT.password);
    const token = signedIn.json().token as string;
    expect(token).toEqual(expect.any(String));
    // The name does come back in the answer, so this request really handled personal data and its
    // absence from the log means something.
    expect((await t.post('/API/checkKTP.php', { NIK: PERSON.NIK }, token)).json().data[0].nama).toBe(PERSON.nama);
    const entry = await t.post('/API/insertNewData.php', {
      namaInputasi: ACCOUNT.username, nama: PERSON.nama, jk: 'Wanita', NIK: PERSON.NIK, alamat: PERSON.alamat, idDesa: 'Cibening',
      idKec: 'Sukamaju', rt: '004', nohp: PERSON.nohp, tps: '7', lat: '', long: '',
    }, token);
    expect(entry.json()).toEqual({ message: 'INSERT SUCCESS' });
    expect((await t.post('/API/getUserData.php', { username: ACCOUNT.username }, token)).statusCode).toBe(200);

    // a failure inside the database while a person's entry is being stored
    await sql`ALTER TABLE entries RENAME TO entries_gone`.execute(t.db);
    // Spreading PERSON puts the NIK, name, phone number and address into the very request whose
    // error gets logged.
    const failed = await t.post('/API/insertNewData.php', { ...PERSON, namaInputasi: ACCOUNT.username, jk: 'Wanita',
      idDesa: 'Cibening', idKec: 'Sukamaju', rt: '004', tps: '7', lat: '', long: '' }, token);
    expect(failed.statusCode).toBe(500);
    // a driver's error that carries the row's values, as PostgreSQL's do in their detail
    t.app.log.error({ err: Object.assign(new Error('duplicate key value violates unique constraint "entries_nik_key"'), {
      code: '23505', detail: `Key (nik)=(${PERSON.NIK}) already exists.`, parameters: [PERSON.NIK, PERSON.nama],
    }) }, 'request failed');
    // a NIK or a user name in the path: unknown, matched by a pattern, or under the app's fallback
    for (const url of [`/nothing/${PERSON.NIK}`, `/verifikasi/verifikator/${ACCOUNT.username}`, `/assets/x${PERSON.NIK}.js`]) {
      // Whatever the status, it passes; the requests are made for the paths they leave in the log.
      expect((await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).statusCode, url).toBeGreaterThanOrEqual(200);
    }
    // a careless line that logs a body or a token
    t.app.log.warn({ body: { NIK: PERSON.NIK, nama: PERSON.nama, password: ACCOUNT.password }, token }, 'a request body');

    // Parsing throws on a line that is not JSON, so this checks the format as well.
    const lines = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // An empty log would pass the search for secrets too, so first make sure that enough was
    // written.
    expect(lines.length).toBeGreaterThan(10);
    // The line logged by hand above has the same message; the request id picks out the one from
    // the failed request.
    const failure = lines.find((l) => l.msg === 'request failed' && l.reqId === failed.headers['x-request-id']);
    expect(failure).toMatchObject({ level: 50, err: { type: expect.any(String), message: expect.any(String) } });
    expect(lines.filter((l) => l.msg === 'request completed' && (l.req as { url: string }).url === '/API/login.php')
      .map((l) => (l.res as { statusCode: number }).statusCode)).toEqual([200, 401, 200]);
    // Redaction covers a name at the top level, such as `token`, and one level down, such as
    // `body.NIK`.
    expect(lines.find((l) => l.msg === 'a request body')).toMatchObject({ body: { NIK: '[hidden]', nama: '[hidden]', password: '[hidden]' }, token: '[hidden]' });

    const urls = lines.filter((l) => l.msg === 'request completed').map((l) => (l.req as { url: string }).url);
    // The unknown path keeps its shape with 16 digits turned into 16 marks, while a matched route
    // is logged by its pattern.
    expect(urls).toEqual(expect.arrayContaining(['/nothing/################', '/verifikasi/verifikator/:username']));

    const text = log.lines.join('\n');
    const secrets = [
      PERSON.NIK, PERSON.nama, PERSON.nohp, PERSON.nohp.slice(1), PERSON.alamat, ACCOUNT.nohp, ACCOUNT.nohp.slice(1),
      ACCOUNT.username, ACCOUNT.password, WRONG_PASSWORD, FIXTURE_PASSWORD, admin, token, tokenHash(token), 'Bearer',
    ];
    // Comparing the filtered list with an empty one makes a failure show which values were found.
    expect(secrets.filter((s) => text.includes(s))).toEqual([]);
  });

  // An id is kept when it has 8 to 64 characters from a small set: the first has 18 and stays. 65
  // is one too many and a line break is outside the set, so those callers get a UUID of 36
  // characters, as does one who sends no id.
  it.each<[string, string | undefined, RegExp]>([
    ['takes a well-formed id from the caller', 'lb-7f3a9c21.req:42', /^lb-7f3a9c21\.req:42$/],
    ['makes one when none comes', undefined, /^[0-9a-f-]{36}$/],
    ['makes one for an id with a line break', 'abc12345\n{"level":60}', /^[0-9a-f-]{36}$/],
    ['makes one for an id too long', 'x'.repeat(65), /^[0-9a-f-]{36}$/],
  ])('answers with the request id: %s', async (_what, given, want) => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: given === undefined ? {} : { 'x-request-id': given } });
    const id = res.headers['x-request-id'] as string;
    expect(id).toMatch(want);
    const lines = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Matching against an array of one also fixes the count: one line for the request, under the
    // same id the caller was given.
    expect(lines.filter((l) => l.reqId === id)).toMatchObject([{ msg: 'request completed', req: { method: 'GET', url: '/healthz' }, res: { statusCode: 200 } }]);
  });
});

// Each request's logger is made only when the request writes: what it writes is the same.
describe('the log at the usual level', () => {
  it('writes a failed request\'s line with its id and hidden fields, and nothing for requests that went well', async () => {
    const log = capture();
    const t = await buildTestApp({ logLevel: 'info' }, undefined, log.stream);
    try {
      const fine = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(fine.statusCode).toBe(200);
      await sql`ALTER TABLE helplines RENAME TO helplines_gone`.execute(t.db);
      const failed = await t.app.inject({ method: 'GET', url: '/API/getBantuan.php', headers: { authorization: 'Bearer secret-token' } });
      expect(failed.statusCode).toBe(500);
      const lines = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // The line for a completed request is written at debug, below info, so a good request leaves
      // nothing.
      expect(lines.filter((l) => l.reqId === fine.headers['x-request-id'])).toEqual([]);
      expect(lines.filter((l) => l.reqId === failed.headers['x-request-id'])).toMatchObject([
        { level: 50, msg: 'request failed', err: { message: expect.any(String) } },
      ]);
      expect(log.lines.join('\n')).not.toContain('secret-token');
    } finally {
      // This suite has no afterEach, so the app is closed here even when an expectation fails.
      await t.close();
    }
  });
});
