/*
 * Exercises the assembled HTTP app from outside: cross-origin headers, refused bodies, shutdown
 * and answer serialization. The first two groups share one app, database and session token, built
 * once before the tests. The last two build an app of their own, because one is stopped in the
 * middle of a request and the other must be built while console.warn is watched.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './testing.ts';
import { seedFixture } from './demo/fixture.ts';
import { verifyPassword } from './auth/passwords.ts';
import { createSession } from './auth/sessions.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp({ corsOrigins: ['capacitor://localhost'] });
  await seedFixture(t.db);
  ({ token } = await t.user({ username: 'rina', role: 'Kordapil', kordapil: 'DAPIL 1' }));
});
afterAll(async () => { await t.close(); });

describe('cross-origin calls', () => {
  it('answers an allowed origin with its own name, and another origin with nothing', async () => {
    const allowed = await t.app.inject({ method: 'GET', url: '/API/getBantuan.php', headers: { origin: 'capacitor://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Vary tells caches that the answer depends on the Origin header, so one origin's copy is not
    // served to another.
    expect(String(allowed.headers.vary)).toMatch(/Origin/i);
    const other = await t.app.inject({ method: 'GET', url: '/API/getBantuan.php', headers: { origin: 'https://elsewhere.example' } });
    // An unlisted origin is still served; it is the browser that withholds the answer from the
    // page when the allow header is absent.
    expect(other.statusCode).toBe(200);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a preflight with the methods and headers the app uses', async () => {
    const preflight = (origin: string) => t.app.inject({
      method: 'OPTIONS', url: '/API/insertNewData.php',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    const ok = await preflight('capacitor://localhost');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Seconds a browser may reuse the preflight answer, matching maxAge in the app's CORS options.
    expect(ok.headers['access-control-max-age']).toBe('600');
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bodies the schemas refuse', () => {
  const NIK = '3201010101010001';
  // An acceptable entry that the cases below spread and then spoil in one respect, so the expected
  // message can only come from that change.
  const entry = {
    namaInputasi: 'rina', nama: 'Siti', jk: 'Wanita', NIK, alamat: 'Jl. Melati', idDesa: 'Cibening', idKec: 'Sukamaju',
    rt: '002', nohp: '0812', tps: '7', lat: '', long: '',
  };
  // The two NIK cases fail for different reasons: the first has 14 digits, the second has 16
  // characters but ends in a letter. Numbers given for texts are refused because type coercion is
  // off.
  const cases: Array<[url: string, body: unknown, message: string]> = [
    ['login', { username: 'admin' }, '"password" is required'],
    ['login', { username: ['admin'], password: 'x' }, '"username" must be a text'],
    ['login', { username: 'admin', password: 'x'.repeat(201) }, '"password" may hold at most 200 characters'],
    ['login', 'null', 'The request body must be a JSON object'],
    ['getUserData', {}, '"username" is required'],
    ['checkKTP', { NIK: 3201010101010001 }, '"NIK" must be a text'],
    ['insertNewData', { ...entry, NIK: '32010101010100' }, '"NIK" must be exactly 16 digits'],
    ['insertNewData', { ...entry, NIK: '320101010101000x' }, '"NIK" must be exactly 16 digits'],
    ['insertNewData', { ...entry, nama: ' ' }, '"nama" must be a text that is not blank'],
    ['insertNewData', { ...entry, rt: 2 }, '"rt" must be a text'],
    ['insertNewData', { ...entry, alamat: 'x'.repeat(201) }, '"alamat" may hold at most 200 characters'],
    ['insertNewData', { ...entry, idKec: undefined }, '"idKec" is required'],
    ['insertNewData', { ...entry, lat: 6 }, '"lat" must be a text'],
    ['insertNewData', { ...entry, lat: '-6.9', long: '' }, '"lat" and "long" go together: give both or neither'],
    ['updateUser', { username: 'rina', nohp: '1'.repeat(21) }, '"nohp" may hold at most 20 characters'],
    ['updateUser', { username: 'rina', nohp: '0812', password: 12345678 }, '"password" must be a text'],
    ['countDataByKordapil', {}, '"dapil" is required'],
    ['countDataMonthByKorcam', { kecamatan: 'x'.repeat(201) }, '"kecamatan" may hold at most 200 characters'],
  ];
  it.each(cases)('%s with %j: 400 "%s"', async (name, body, message) => {
    const res = await t.post(`/API/${name}.php`, body, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('stores nothing for a refused body', async () => {
    // Sends every case again, so this test also holds when it is run alone.
    for (const [name, body] of cases) await t.post(`/API/${name}.php`, body, token);
    expect(await t.db.selectFrom('entries').selectAll().execute()).toEqual([]);
    const me = await t.db.selectFrom('users').selectAll().where('username', '=', 'rina').executeTakeFirstOrThrow();
    // Two cases name rina in updateUser, one of them with an acceptable phone number beside a bad
    // password; the old number must survive, or half an update was stored.
    expect(me.nohp).toBe('81200000000');
    expect(await verifyPassword('rahasia123', me.password_hash)).toBe(true);
  });
});

describe('a stop', () => {
  // The 20-second limit is shorter than the 72-second keep-alive, so a connection left open fails
  // the test.
  it('answers the request in flight, then closes its kept-alive connection at once', async () => {
    const s = await buildTestApp();
    try {
      await s.user({ username: 'sinta', role: 'Anggota' });
      // Port 0 lets the system pick a free port; a real socket is needed because inject opens no
      // connection to keep alive.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      // Listening starts before the fetch, so the request event cannot be missed.
      const arrived = new Promise((resolve) => s.app.server.once('request', resolve));
      // A login is in flight for as long as its hash takes; fetch keeps the connection alive.
      const login = fetch(`http://127.0.0.1:${port}/API/login.php`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'sinta', password: 'not-her-password' }),
      });
      // Closing any earlier could refuse the connection instead of testing a request in flight.
      await arrived;
      const closed = s.app.close();
      // A 401 for the wrong password shows the request was handled to its end although the stop
      // had begun.
      expect((await login).status).toBe(401);
      // Without closing it, the connection would hold the stop for its keep-alive time (72 s).
      await closed;
    } finally {
      await s.close();
    }
  }, 20_000);
});

describe('answers whose schema carries the storable-text format', () => {
  it('are written without the serializer warning about an unknown format', async () => {
    const warned: unknown[][] = [];
    // Installed before the app is built, so warnings raised while its schemas are compiled are
    // collected too.
    const warn = vi.spyOn(console, 'warn').mockImplementation((...a) => { warned.push(a); });
    try {
      const t = await buildTestApp();
      await seedFixture(t.db);
      const u = await t.db.selectFrom('users').select('id').where('username', '=', 'anggota1').executeTakeFirstOrThrow();
      const token = await createSession(t.db, u.id, 1);
      const res = await t.post('/API/getUserData.php', { username: 'anggota1' }, token);
      await t.close();
      // Proves that a real user record went through the serializer; an error answer could leave
      // the warning list empty for the wrong reason.
      expect(res.json().data[0].username).toBe('anggota1');
    } finally {
      warn.mockRestore();
    }
    // Other warnings do not fail the test.
    expect(warned.filter((a) => String(a[0]).includes('unknown format'))).toEqual([]);
  });
});
