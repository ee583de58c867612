/*
 * Covers limiting from the inside out: first the in-memory gate and the hook built on it, then the
 * database store by itself, and last two server processes that share one database. The hook is
 * tested over real connections, because a turn also ends when a client goes away. The last group
 * needs PostgreSQL, since only with that engine does the limits plugin keep its counters in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, startServerProcess, TEST_ENGINE, type ServerProcess, type TestApp } from '../testing.ts';
import { FIXTURE_PASSWORD, seedFixture } from '../demo/fixture.ts';
import type { KyselyPlugin } from 'kysely';
import { hit } from '../data/limits.ts';
import Fastify from 'fastify';
import { databaseStore, takingTurns } from './limits.ts';
import { KeyedGate } from '../keyed-gate.ts';

describe('KeyedGate', () => {
  it('lets `width` holders in per key and the rest in order as they leave', async () => {
    const gate = new KeyedGate(2);
    const order: string[] = [];
    const a = await gate.enter('k');
    const b = await gate.enter('k');
    // Not awaited here: both places of 'k' are taken, so awaiting would hang the test. `order`
    // notes when each waiter is let in.
    const c = gate.enter('k').then((leave) => { order.push('c'); return leave; });
    const d = gate.enter('k').then((leave) => { order.push('d'); return leave; });
    const other = await gate.enter('other'); // another key is not held up
    await Promise.resolve();
    expect(order).toEqual([]);
    a();
    a(); // leaving twice frees one place only
    (await c)();
    // c's leave has just freed a place, but d's `then` can run only in a later microtask, so c
    // still stands alone here.
    expect(order).toEqual(['c']);
    b();
    (await d)();
    other();
    expect(order).toEqual(['c', 'd']);
    // Looks into the gate's private map: once the last holder of each key has left, no key may
    // stay behind, or the map would grow with every key ever used.
    expect((gate as unknown as { held: Map<string, unknown> }).held.size).toBe(0);
  });
});

describe('takingTurns', () => {
  it('lets one request run at a time, and a client gone, waiting or running, frees its turn', async () => {
    const app = Fastify();
    const arrived: string[] = [];
    const closed: string[] = []; // connections the server saw end
    // Must be added before the turn-taking hook, as onRequest hooks run in the order they were
    // added. The other way round, a waiting request would not show in `arrived`, and the wait for
    // /b and /c below would never end.
    app.addHook('onRequest', async (req, reply) => {
      arrived.push(req.url);
      reply.raw.once('close', () => closed.push(req.url));
    });
    app.addHook('onRequest', takingTurns(1));
    const running: string[] = [];
    const finish = new Map<string, () => void>();
    app.get('/:name', async (req) => {
      const { name } = req.params as { name: string };
      running.push(name);
      // The handler stays open until the test calls the function stored under its name, so the
      // test decides how long a turn lasts.
      await new Promise<void>((resolve) => finish.set(name, resolve));
      return { name };
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    // Polls every 5 ms with no limit of its own; a condition that never comes true ends with the
    // test's timeout.
    const until = async (cond: () => boolean) => { while (!cond()) await new Promise((r) => setTimeout(r, 5)); };
    try {
      const a = fetch(`${url}/a`);
      await until(() => running.includes('a'));
      const gone = new AbortController();
      const b = fetch(`${url}/b`, { signal: gone.signal }).catch(() => 'aborted');
      const c = fetch(`${url}/c`).then((r) => r.json());
      await until(() => arrived.includes('/b') && arrived.includes('/c'));
      expect(running).toEqual(['a']);
      gone.abort(); // b leaves the line while waiting
      expect(await b).toBe('aborted');
      // The client's promise settles at once, but the server learns of the lost connection later.
      // Finishing a before that could still hand b the turn and run it.
      await until(() => closed.includes('/b'));
      finish.get('a')!();
      expect((await a).status).toBe(200);
      // b never runs: c is next, not behind a request no one waits for.
      await until(() => running.includes('c'));
      const d = new AbortController();
      const dAnswer = fetch(`${url}/d`, { signal: d.signal }).catch(() => 'aborted');
      const e = fetch(`${url}/e`).then((r) => r.json());
      finish.get('c')!();
      expect(await c).toEqual({ name: 'c' });
      await until(() => running.includes('d'));
      d.abort(); // d's client leaves while d runs: e need not wait for d's handler
      expect(await dAnswer).toBe('aborted');
      await until(() => running.includes('e'));
      finish.get('e')!();
      expect(await e).toEqual({ name: 'e' });
      expect(running).toEqual(['a', 'c', 'd', 'e']);
    } finally {
      // d's handler is still pending at this point, and after a failed expectation others may be
      // too. Resolving one a second time does nothing.
      for (const done of finish.values()) done();
      await app.close();
    }
  });
});

describe('database store', () => {
  let t: TestApp;
  beforeAll(async () => { t = await buildTestApp(); });
  afterAll(async () => { await t?.close(); });

  it('answers reads asked together with one query, each with its own key\'s open window', async () => {
    const now = Date.now();
    // Two hits share one open window, while the third key's one-second window began five seconds
    // ago and is over, so it must read as 0.
    await hit(t.db, 'r:twice', 60_000, now);
    await hit(t.db, 'r:twice', 60_000, now);
    await hit(t.db, 'r:ended', 1_000, now - 5_000);
    const queries: string[] = [];
    // Passes queries and results through unchanged and notes each query's kind. Only the store
    // gets this handle, so the hits made through `t.db` are not recorded.
    const seen: KyselyPlugin = {
      transformQuery: (a) => { queries.push(a.node.kind); return a.node; },
      transformResult: async (a) => a.result,
    };
    const Store = databaseStore(t.db.withPlugin(seen));
    const store = new Store();
    const read = (key: string) => new Promise((resolve, reject) =>
      store.read(key, (err, res) => (err ? reject(err) : resolve(res!.current))));
    // The first read schedules the batch and the other three join it before it runs. 'r:twice' is
    // looked up once, yet both of its callbacks are answered.
    const counts = await Promise.all(['r:twice', 'r:ended', 'r:never', 'r:twice'].map(read));
    expect(counts).toEqual([2, 0, 0, 2]);
    expect(queries).toEqual(['SelectQueryNode']);
    // A later turn asks again, and sees what was counted meanwhile.
    await hit(t.db, 'r:never', 60_000);
    expect(await read('r:never')).toBe(1);
    expect(queries).toHaveLength(2);
  });
});

// Two real server processes on one database: the counters are the database's, not a process's.
describe.skipIf(TEST_ENGINE !== 'postgres')('limits shared by two server processes', () => {
  let t: TestApp;
  const servers: ServerProcess[] = [];

  const start = () => startServerProcess(t, { LOGIN_MAX_FAILURES: '3', CHECKKTP_PER_MINUTE: '3', DATA_DIR: '/nonexistent-test-data' });

  // The order matters: `start` uses `t`, and the accounts are seeded before either process runs.
  beforeAll(async () => {
    t = await buildTestApp();
    await seedFixture(t.db);
    servers.push(...await Promise.all([start(), start()]));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await t?.close();
  });

  const login = (i: number, password: string) => fetch(`${servers[i].url}/API/login.php`, {
    method: 'POST', body: JSON.stringify({ username: 'korcam1', password }),
  });

  it('counts login failures made at either process', async () => {
    // Process 0 sees two failures and process 1 one, so neither reaches the limit of 3 alone. Only
    // the shared count makes both refuse even the right password afterwards.
    for (const i of [0, 1, 0]) expect((await login(i, 'salah')).status).toBe(401);
    expect((await login(1, FIXTURE_PASSWORD)).status).toBe(429);
    expect((await login(0, FIXTURE_PASSWORD)).status).toBe(429);
  });

  it('counts NIK checks made at either process', async () => {
    const { token } = await t.user({ username: 'pemeriksa', role: 'Anggota' });
    const check = (i: number) => fetch(`${servers[i].url}/API/checkKTP.php`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ NIK: '3201010101010001' }),
    });
    // Again two checks at one process and one at the other; the fourth is only the second that
    // process 1 gets, and it is refused.
    for (const i of [0, 1, 0]) expect((await check(i)).status).toBe(200);
    const refused = await check(1);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ message: 'Too many NIK checks, try again in a minute' });
  });
});
