/*
 * Checks login, the account record, the limits on failed logins and the public help lines. A login
 * answer carries a token, which the tests then present to getUserData, and the sessions table is
 * read directly to see whether a session was opened. Each suite shares one app between its tests,
 * so sessions, changed accounts and counted failures carry over from one test to the next. That is
 * why session counts are compared before and after, and why the limit tests fail logins under
 * different names and addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_PASSWORD, FIXTURE_USERS, seedFixture } from '../demo/fixture.ts';
import { tokenHash } from '../auth/sessions.ts';

/** The login as the app sends it: a JSON text with no Content-Type header. */
function login(t: TestApp, username: unknown, password: unknown, remoteAddress = '127.0.0.1') {
  // The payload is passed as text, so inject adds no Content-Type of its own. The remote address
  // can be chosen, which the limits per address below depend on.
  return t.app.inject({ method: 'POST', url: '/API/login.php', remoteAddress, payload: JSON.stringify({ username, password }) });
}

async function sessionCount(t: TestApp): Promise<number> {
  const r = await t.db.selectFrom('sessions').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Number gives one type to compare, whatever form the database driver returns a count in.
  return Number(r.n);
}

describe('login and getUserData', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedFixture(t.db);
  });
  afterAll(async () => { await t.close(); });

  it('gives every available account a working token and its record, with no password on the wire', async () => {
    // Read straight from the table, so that every answer can be searched for every stored hash.
    const hashes = (await t.db.selectFrom('users').select('password_hash').execute()).map((r) => r.password_hash);
    for (const u of FIXTURE_USERS.filter((f) => f.akses === 'Available')) {
      const res = await login(t, u.username, FIXTURE_PASSWORD);
      expect(res.statusCode, u.username).toBe(200);
      const body = res.json();
      expect(typeof body.token).toBe('string');
      // The password field stays in the record but is empty, and an account without a tps gets an
      // empty text, not null.
      expect(body.data).toMatchObject({
        username: u.username, password: '', statusAnggota: u.role, akses: 'Available',
        kordapil: u.kordapil, korcam: u.korcam, kordes: u.kordes, tps: u.tps ?? '',
      });

      // The session is found by the hash of the token. The whole table is then searched as text,
      // so the token itself may not turn up in another column either.
      const session = await t.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash(body.token)).executeTakeFirst();
      expect(session).toBeDefined();
      const stored = JSON.stringify(await t.db.selectFrom('sessions').selectAll().execute());
      expect(stored).not.toContain(body.token);

      const me = await t.post('/API/getUserData.php', { username: u.username }, body.token);
      expect(me.statusCode).toBe(200);
      // getUserData returns the very record the login gave, wrapped in a list.
      expect(me.json()).toEqual({ data: [body.data] });
      for (const text of [res.body, me.body]) {
        expect(text).not.toContain(FIXTURE_PASSWORD);
        for (const h of hashes) expect(text).not.toContain(h);
      }
    }
  });

  it('also takes the login posted as JSON or text/plain', async () => {
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      const res = await t.post('/API/login.php', { username: 'admin', password: FIXTURE_PASSWORD }, null, { 'content-type': type });
      expect(res.statusCode, type).toBe(200);
    }
  });

  // 'Admin' with the right password is refused, so user names are matched with their case.
  it.each([
    ['wrong password', 'admin', 'salah-sekali'],
    ['unknown user', 'tidakada', FIXTURE_PASSWORD],
    ['other case of the name', 'Admin', FIXTURE_PASSWORD],
    ['empty texts', '', ''],
  ])('refuses a login with %s: 401 in JSON and no session', async (_c, username, password) => {
    const before = await sessionCount(t);
    const res = await login(t, username, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('message');
    expect(res.json()).not.toHaveProperty('token');
    expect(await sessionCount(t)).toBe(before);
  });

  // The answer looks like a login, with status 200 and a token text, but the number of sessions
  // does not change and the token is worth nothing in the next call.
  it('tells an Unavailable account its akses but opens no session for it', async () => {
    const before = await sessionCount(t);
    const res = await login(t, 'nonaktif', FIXTURE_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data).toMatchObject({ username: 'nonaktif', akses: 'Unavailable', password: '' });
    expect(typeof body.token).toBe('string');
    expect(await sessionCount(t)).toBe(before);
    const me = await t.post('/API/getUserData.php', { username: 'nonaktif' }, body.token);
    expect(me.json()).toEqual({ data: 'Unauthorized' });
    // Its password still has to be right.
    expect((await login(t, 'nonaktif', 'salah-sekali')).statusCode).toBe(401);
  });

  it('answers Unauthorized for a missing, unknown or expired token and for withdrawn access', async () => {
    // Both tokens are valid when issued and lose their worth afterwards: one session is moved into
    // the past, the other account loses its access. The second shows that akses is looked at again
    // after login.
    const expired = (await login(t, 'korcam1', FIXTURE_PASSWORD)).json().token;
    await t.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', tokenHash(expired)).execute();
    const withdrawn = (await login(t, 'kordes1', FIXTURE_PASSWORD)).json().token;
    await t.db.updateTable('users').set({ akses: 'Unavailable' }).where('username', '=', 'kordes1').execute();

    // Each case asks for the account the token belongs to or claims, so the refusal cannot come
    // from asking about somebody else.
    const cases: Array<[string, string, string | null]> = [
      ['no token', 'admin', null],
      ['the text null', 'admin', 'null'],
      ['unknown token', 'admin', 'bukan-token-yang-ada'],
      ['expired', 'korcam1', expired],
      ['withdrawn', 'kordes1', withdrawn],
    ];
    for (const [name, username, token] of cases) {
      const res = await t.post('/API/getUserData.php', { username }, token);
      // The status remains 200 here; the refusal is the text in data, where a list would otherwise
      // stand.
      expect(res.statusCode, name).toBe(200);
      expect(res.json(), name).toEqual({ data: 'Unauthorized' });
    }
    // The app is shared, so the account is made available again for whatever runs after this test.
    await t.db.updateTable('users').set({ akses: 'Available' }).where('username', '=', 'kordes1').execute();
  });

  it('refuses to show another account, and rejects a body without a user name', async () => {
    const token = (await login(t, 'anggota1', FIXTURE_PASSWORD)).json().token;
    const other = await t.post('/API/getUserData.php', { username: 'admin' }, token);
    expect(other.statusCode).toBe(200);
    // A valid session asking for another account gets an error field and no data, unlike the
    // 'Unauthorized' of a bad token.
    expect(other.json()).toHaveProperty('error');
    expect(other.json()).not.toHaveProperty('data');
    for (const body of ['[]', '{}', '{"username":5}', 'bukan json']) {
      const res = await t.post('/API/getUserData.php', body, token);
      expect(res.statusCode, body).toBe(400);
      expect(res.json(), body).toHaveProperty('message');
    }
  });

  it.each([
    ['not JSON', '{username: admin'],
    ['JSON null', 'null'],
    ['an array', '["admin","x"]'],
    ['a number for the name', '{"username":12,"password":"x"}'],
    ['no password', '{"username":"admin"}'],
    ['no keys', '{}'],
    ['a name over 100 characters', JSON.stringify({ username: 'a'.repeat(101), password: 'x' })],
    ['a password over 200 characters', JSON.stringify({ username: 'admin', password: 'x'.repeat(201) })],
  ])('answers a login body that is %s with 400 in JSON', async (_c, payload) => {
    // The same body is sent without a type, as text and as JSON. Whichever parser takes it, the
    // result must be a 400 in JSON.
    for (const headers of [{}, { 'content-type': 'text/plain' }, { 'content-type': 'application/json' }]) {
      const res = await t.app.inject({ method: 'POST', url: '/API/login.php', payload, headers });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toHaveProperty('message');
    }
  });

  it('answers an empty login post with 400', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/API/login.php' });
    expect(res.statusCode).toBe(400);
  });
});

describe('login failure limits', () => {
  let t: TestApp;
  const MAX = 3;
  beforeAll(async () => {
    // Three ceilings apply: 3 failures for a name from one address, 12 for a name over all
    // addresses, and 15 for an address over all names. Keeping them apart lets each test reach one
    // without touching the others.
    t = await buildTestApp({ loginMaxFailures: MAX, loginMaxFailuresPerAddress: MAX * 5, loginMaxFailuresPerName: MAX * 4, loginWindowMinutes: 10 });
    await seedFixture(t.db);
  });
  afterAll(async () => { await t.close(); });
  afterEach(() => { vi.useRealTimers(); });

  it('locks a user name after the allowed failures until the window passes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-01T08:00:00Z'));
    for (let i = 0; i < MAX; i++) expect((await login(t, 'korcam1', 'salah')).statusCode).toBe(401);
    // The password is right this time, so the 429 shows that a locked name is refused whatever is
    // typed.
    const locked = await login(t, 'korcam1', FIXTURE_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toHaveProperty('message');
    // Another name from the same address is not locked.
    expect((await login(t, 'kordes1', FIXTURE_PASSWORD)).statusCode).toBe(200);

    // The window is 10 minutes from 08:00:00, so 08:09:59 is still locked and 08:10:01 is open.
    // The refused attempts in between do not extend it.
    vi.setSystemTime(new Date('2024-03-01T08:09:59Z'));
    expect((await login(t, 'korcam1', FIXTURE_PASSWORD)).statusCode).toBe(429);
    vi.setSystemTime(new Date('2024-03-01T08:10:01Z'));
    expect((await login(t, 'korcam1', FIXTURE_PASSWORD)).statusCode).toBe(200);
  });

  it('holds the limit against a burst of parallel guesses', async () => {
    // Twelve guesses start together. Exactly 3 may be judged and 9 must be turned away; counting a
    // failure only after the password was checked would let more through.
    const answers = await Promise.all(Array.from({ length: MAX * 4 }, () => login(t, 'anggota1', 'salah', '10.1.1.1')));
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401).length).toBe(MAX);
    expect(codes.filter((c) => c === 429).length).toBe(MAX * 3);
  });

  it('does not count successful logins', async () => {
    // Five logins in a row go past the ceiling of 3, so a success must not use up any of it.
    for (let i = 0; i < MAX + 2; i++) expect((await login(t, 'saksi1', FIXTURE_PASSWORD)).statusCode).toBe(200);
  });

  it('never refuses a right password for other logins still in flight, from one address or for one name', async () => {
    // The numbers are chosen around the ceilings: 9 wrong guesses stay below the 12 for a name,
    // while 18 right logins from one address exceed its 15. Logins not yet decided must therefore
    // not be treated as failures.
    const guesses = Array.from({ length: MAX * 3 }, (_, i) => login(t, 'kordapil1', 'salah', `10.2.0.${i}`));
    const crowd = Array.from({ length: MAX * 6 }, () => login(t, 'admin', FIXTURE_PASSWORD, '10.3.0.1'));
    const right = login(t, 'kordapil1', FIXTURE_PASSWORD, '10.2.1.1');
    const [mine, ...rest] = await Promise.all([right, ...crowd, ...guesses]);
    expect(mine.statusCode).toBe(200);
    // Promise.all keeps the order of its input, so the crowd comes first in rest. The guesses are
    // left out, since only the right passwords matter here.
    expect(rest.slice(0, crowd.length).map((r) => r.statusCode)).toEqual(crowd.map(() => 200));
  });

  it('locks a name guessed from many addresses once its larger ceiling is reached', async () => {
    for (let i = 0; i < t.settings.loginMaxFailuresPerName; i++) {
      // Each guess comes from a new address, built from the upper and lower bits of i, so the
      // ceiling of 3 for one address is never met and only the total for the name grows.
      expect((await login(t, 'nonaktif', 'salah', `10.4.${i >> 8}.${i & 255}`)).statusCode).toBe(401);
    }
    expect((await login(t, 'nonaktif', FIXTURE_PASSWORD, '10.5.0.1')).statusCode).toBe(429);
    // The same address gets in under another name, so it is the name that is locked.
    expect((await login(t, 'saksi1', FIXTURE_PASSWORD, '10.5.0.1')).statusCode).toBe(200);
  });

  it('locks an address that sprays many names, and only that address', async () => {
    let failures = 0;
    let res;
    // Every guess uses a new name, which leaves the address as the only thing that can fill up.
    // The bound of 100 ends the loop if no lock ever comes.
    do {
      res = await login(t, `tebak${failures}`, 'salah', '10.9.8.7');
      if (res.statusCode === 401) failures++;
    } while (res.statusCode === 401 && failures < 100);
    expect(res.statusCode).toBe(429);
    // More room than a single name gets, since many phones can share one address.
    expect(failures).toBeGreaterThan(MAX);
    // The right password is refused from the locked address and accepted from its neighbour.
    expect((await login(t, 'verif1', FIXTURE_PASSWORD, '10.9.8.7')).statusCode).toBe(429);
    expect((await login(t, 'verif1', FIXTURE_PASSWORD, '10.9.8.8')).statusCode).toBe(200);
  });
});

describe('getBantuan', () => {
  let t: TestApp;
  beforeAll(async () => { t = await buildTestApp(); });
  afterAll(async () => { await t.close(); });

  it('lists the help lines in position order, publicly, with a short cache time', async () => {
    expect((await t.get('/API/getBantuan.php')).json()).toEqual({ data: [] });
    // Inserted out of order on purpose: only sorting by position gives the expected list. The
    // position itself is not part of the answer.
    await t.db.insertInto('helplines').values([
      { position: 2, nohp: '6281300000002' },
      { position: 0, nohp: '6281300000000' },
      { position: 1, nohp: '6281300000001' },
    ]).execute();
    const res = await t.get('/API/getBantuan.php');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: [{ nohp: '6281300000000' }, { nohp: '6281300000001' }, { nohp: '6281300000002' }] });
    // Without a max-age in the header this becomes NaN, and the comparison with 0 below fails as
    // it should.
    const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1]);
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual(3600);
  });
});
