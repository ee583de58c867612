// Election-day figures, each beside a baseline measured in the same run:
//   npx tsx bench/perf.ts [--full] [--entries N] [--only part,...]   (bench/run.sh starts PostgreSQL and runs both engines)
//   npx tsx bench/perf.ts --only logins,workers --engine postgres     (some parts, one engine)
//   npx tsx bench/perf.ts --first-load                 (only the first-load figure: two builds, no server)
// --keep DIR: the generated data stays in DIR (SQLite) and in a database named after the size
// (PostgreSQL), and a later run with the same size reuses it.
// Engines: SQLite always; PostgreSQL when BENCH_DATABASE_URL names a cluster we may create databases on.
// Prints one table: figure, value, baseline, ratio, target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import pg from 'pg';
import { sql } from 'kysely';
import { Pool, request } from 'undici';
import { openDatabase, type Engine } from '../server/src/db/index.ts';
import { generate, LOGIN_ACCOUNTS, PASSWORD } from './generate.ts';
import { CPU_SLOWDOWN, dashboardUnderSlow3G } from './lib/dashboard.ts';
import { parallelHashesPerSecond, singleHashMs } from './lib/hashes.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { started, type Proc } from './lib/started.ts';
import { loginBurst } from './lib/login-burst.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const FULL = args.includes('--full');
const at = args.indexOf('--entries');
const ENTRIES = at >= 0 ? Number(args[at + 1]) : FULL ? 1_000_000 : 100_000;
// Parts to run, all by default: a single figure can be measured again without the rest.
const PARTS = ['first-load', 'figures', 'checkktp', 'logins', 'dashboard', 'workers'] as const;
type Part = (typeof PARTS)[number];
const only = args.indexOf('--only');
const ONLY = only >= 0 ? new Set(args[only + 1]?.split(',')) : args.includes('--first-load') ? new Set(['first-load']) : null;
for (const p of ONLY ?? []) if (!PARTS.includes(p as Part)) throw new Error(`--only: unknown part "${p}"; parts: ${PARTS.join(', ')}`);
const wanted = (p: Part) => !ONLY || ONLY.has(p);
// Parts that need the server; without them (the first load alone) no data is generated.
const SERVED = PARTS.some((p) => p !== 'first-load' && wanted(p));
const engineAt = args.indexOf('--engine');
const ENGINE = engineAt >= 0 ? args[engineAt + 1] : null;
if (ENGINE && ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error('--engine: sqlite or postgres');
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 1;
const keepAt = args.indexOf('--keep');
const KEEP = keepAt >= 0 ? path.resolve(args[keepAt + 1]) : null;
const YEAR = 2024;
const CORES = os.availableParallelism();

interface Row { engine: string; what: string; value: string; baseline: string; ratio: number; target: string; met: boolean | null }
const rows: Row[] = [];
const ms = (x: number) => `${x.toFixed(1)} ms`;
/** `met` is null for a figure that explains another and has no target of its own. */
function row(engine: string, what: string, value: string, baseline: string, ratio: number, target: string, met: boolean | null) {
  rows.push({ engine, what, value, baseline, ratio, target, met });
  console.error(`  ${engine} ${what}: ${value} (baseline ${baseline})`);
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

// ---- the server under test, as its own processes

type Server = Proc;

function startServer(env: Record<string, string>): Promise<Server> {
  // Started as `npm start` starts it, the hashing threads sized by the preload.
  // BENCH_SERVER_ARGS: more options for the server's node (say, --cpu-prof to see where its time goes).
  const extra = process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? [];
  return started([...extra, '-r', path.join(ROOT, 'server/src/threadpool.cjs'), path.join(ROOT, 'server/src/main.ts')], {
    PORT: '0', APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', CAMPAIGN_YEAR: String(YEAR),
    // The benchmark's members make their checks within seconds; the minute's ceiling is not under test here.
    CHECKKTP_PER_MINUTE: '10000', ...env,
  }, /running at http:\/\/127\.0\.0\.1:(\d+)\//);
}

async function post(url: string, name: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${url}/API/${name}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json().catch(() => null) };
}
async function login(url: string, username: string): Promise<string> {
  const r = await post(url, 'login', { username, password: PASSWORD });
  if (r.status !== 200) throw new Error(`login ${username}: ${r.status}`);
  return (r.json as { token: string }).token;
}

/** Latencies of `n` calls, `parallel` at a time. */
async function timed(n: number, parallel: number, call: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < n) {
      const i = next++;
      const t = performance.now();
      const r = await call(i);
      if (r.status !== 200) throw new Error(`status ${r.status}`);
      times.push(performance.now() - t);
    }
  }));
  return times;
}

// ---- what a dashboard asks, per scope

type Ask = [endpoint: string, body: Record<string, string> | null];
const DASHBOARDS: Record<string, Ask[]> = {
  admin: [['countDataMonthByAdmin', null], ['countDataVerifikasiByAdmin', null], ['countDataByAdmin', null]],
  kordapil1: [['countDataMonthByKordapil', { dapil: 'DAPIL 1' }], ['countDataVerifikasiByKordapil', { dapil: 'DAPIL 1' }], ['countDataByKordapil', { dapil: 'DAPIL 1' }]],
  korcam1: [['countDataMonthByKorcam', { kecamatan: 'Kecamatan 1-1' }], ['countDataVerifikasiByKorcam', { kecamatan: 'Kecamatan 1-1' }], ['countDataByKorcam', { kecamatan: 'Kecamatan 1-1' }]],
  kordes1: [['countDataMonthByKordes', { desa: 'Desa 1-1-1' }], ['countDataVerifikasiByKordes', { desa: 'Desa 1-1-1' }], ['countDataByKordes', { desa: 'Desa 1-1-1' }]],
  anggota0: [['countDataVerifikasiByAnggota', { username: 'anggota0' }], ['countDataMonthByAnggota', { username: 'anggota0' }]],
};

// The coverage figures of every level: the areas below with their targets, and the stations without a witness.
const COVERAGE: Array<[who: string, ask: Ask]> = [
  ['admin', ['getCakupan', {}]], ['kordapil1', ['getCakupan', {}]], ['korcam1', ['getCakupan', {}]], ['kordes1', ['getCakupan', {}]],
  ['admin', ['getSaksiTps', {}]], ['kordapil1', ['getSaksiTps', {}]], ['korcam1', ['getSaksiTps', {}]], ['kordes1', ['getSaksiTps', {}]],
  ['admin', ['getHasilSuara', {}]], ['korcam1', ['getHasilSuara', {}]],
];

/**
 * One figure request timed to its parsed answer, as a phone takes it (gzip), through undici's own
 * client: Node's fetch adds milliseconds of its own stream machinery on a busy machine.
 */
async function answer(url: string, token: string, [name, body]: Ask): Promise<{ status: number }> {
  const res = await request(`${url}/API/${name}.php`, {
    method: body ? 'POST' : 'GET',
    ...(body ? { body: JSON.stringify(body) } : {}),
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', authorization: `Bearer ${token}` },
  });
  const bytes = Buffer.from(await res.body.arrayBuffer());
  JSON.parse((res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(bytes) : bytes).toString());
  return { status: res.statusCode };
}

async function figures(engine: string, s: Server, tokens: Record<string, string>): Promise<void> {
  // Baseline: the cheapest signed-in request, a user's own record. Every request is asked once a
  // round, 50 rounds, so a burst of load on the shared machine falls on all of them alike.
  // [label, token, ask]; a coverage figure takes its scope from the caller, who names it.
  const asks: Array<[label: string, token: string, ask: Ask]> = [
    ['getUserData', tokens.admin, ['getUserData', { username: 'admin' }]],
    ...Object.entries(DASHBOARDS).flatMap(([who, list]) => list.map((a): [string, string, Ask] => [a[0], tokens[who], a])),
    ...COVERAGE.map(([who, a]): [string, string, Ask] => [`${a[0]} ${who}`, tokens[who], a]),
  ];
  for (const [, token, a] of asks) await answer(s.url, token, a); // warm
  const times = asks.map((): number[] => []);
  for (let round = 0; round < 50; round++) {
    for (const [k, [, token, a]] of asks.entries()) times[k].push(...await timed(1, 1, () => answer(s.url, token, a)));
  }
  const [base, ...medians] = times.map((t) => pct(t, 50));
  for (const [k, t] of medians.entries()) {
    row(engine, `${asks[k + 1][0]} (median)`, ms(t), ms(base), t / base, '< 10 ms', t < 10);
  }
}

// 4,200 checks a round: 350 a member, under the 500 a day one account may make.
const CHECK_MEMBERS = 12;

async function checkKtpUnderLoad(engine: string, s: Server, tokens: Record<string, string>, round: number): Promise<void> {
  // Members of their own each round, each making fewer checks than a day allows one account: a
  // member's checks of the day are counted at every check, and a count no volunteer can reach
  // would be timed as checkKTP's own cost.
  const members = await Promise.all(Array.from({ length: CHECK_MEMBERS }, (_, k) => login(s.url, `anggota${100 + round * CHECK_MEMBERS + k}`)));
  // Through undici's own client, as the figures: fetch's stream machinery would weigh on the clock.
  const check = (i: number) => answer(s.url, members[i % CHECK_MEMBERS], ['checkKTP', { NIK: String(3300000000000000 + ((i * 7919) % ENTRIES)) }]);
  await timed(200, 4, check);
  const aloneTimes = await timed(2000, 4, check);
  const alone = pct(aloneTimes, 99);
  // Four coordinators reload their dashboards and the administrator's entry list loads, all the
  // while, from a thread of their own (bench/lib/load.mjs).
  const dashboards = Object.fromEntries(['admin', 'kordapil1', 'korcam1', 'kordes1'].map((who) => [who, DASHBOARDS[who]]));
  const load = new Worker(path.join(import.meta.dirname, 'lib/load.mjs'), { workerData: { url: s.url, tokens, dashboards }, execArgv: [] });
  let started!: () => void;
  const ready = new Promise<void>((resolve) => { started = resolve; });
  const done = new Promise<{ lists: number; bytes: number }>((resolve, reject) => {
    load.on('message', (m: { started?: true; lists?: number; bytes?: number }) => {
      if (m.started) started();
      else resolve({ lists: m.lists!, bytes: m.bytes! });
    });
    load.once('error', reject);
  });
  await Promise.race([ready, done]);
  const t0 = performance.now();
  const loadedTimes = await timed(2000, 4, check);
  const loaded = pct(loadedTimes, 99);
  const seconds = (performance.now() - t0) / 1000;
  load.postMessage('stop');
  const { lists, bytes } = await done;
  await load.terminate();
  // Where the load moves the whole curve and where only its tail, and how fast the list went:
  // a list that loads slower would also spare checkKTP.
  const curve = (t: number[]) => [50, 90, 99, 100].map((q) => `p${q} ${pct(t, q).toFixed(1)}`).join(', ');
  console.error(`  ${engine} checkKTP alone: ${curve(aloneTimes)} ms; loaded: ${curve(loadedTimes)} ms`);
  console.error(`  ${engine} entry list: ${lists} whole loads (${(bytes / Math.max(lists, 1) / 1e6).toFixed(1)} MB gzip each) in ${seconds.toFixed(1)} s while checkKTP was measured`);
  row(engine, 'checkKTP p99 with 4 dashboards and the entry list loading', ms(loaded), `${ms(alone)} alone`, loaded / alone, '≤ 2×', loaded / alone <= 2);
}

const BURSTS = 4;

const LOGIN_NAMES = Array.from({ length: LOGIN_ACCOUNTS }, (_, i) => `login${i}`);
const burst = (url: string) => loginBurst(url, LOGIN_NAMES, PASSWORD);

/**
 * The login floor in a process of its own, with the accounts' hash: on SQLite `floors/login.ts`,
 * on PostgreSQL `floors/login-pg.ts` in a schema of the run's database.
 */
async function loginFloor(databaseUrl: string, dir: string) {
  const where = databaseUrl
    ? [path.join(ROOT, 'bench/floors/login-pg.ts'), databaseUrl, `login_floor_${Date.now()}`]
    : [path.join(ROOT, 'bench/floors/login.ts'), path.join(dir, `login-floor-${Date.now()}.sqlite`)];
  return started([...where, await hashPassword(PASSWORD), String(LOGIN_ACCOUNTS)], { UV_THREADPOOL_SIZE: String(CORES) }, /^listening (\d+)$/);
}

async function logins(engine: string, s: Server, databaseUrl: string, dir: string): Promise<void> {
  // The first burst meets the server as the morning does (connections to open); the rest a warm one.
  // Bare hashing is measured just before and just after each pair of bursts and the two averaged:
  // this machine's load changes by the second. The floor (a bare login server doing the same work
  // on the same engine) takes turns with the server, order flipping.
  const floor = await loginFloor(databaseUrl, dir);
  const runs: Array<{ ok: number; rate: number; limit: number; machine: number; floor: number }> = [];
  try {
    await burst(floor.url); // its first connections and hashes, as the server had at its start
    for (let b = 0; b < BURSTS; b++) {
      const single = await singleHashMs();
      const before = parallelHashesPerSecond(LOGIN_ACCOUNTS);
      const order = b % 2 === 0 ? [s.url, floor.url] : [floor.url, s.url];
      const [first, second] = [await burst(order[0]), await burst(order[1])];
      const machine = (before + parallelHashesPerSecond(LOGIN_ACCOUNTS)) / 2;
      const [own, bare] = b % 2 === 0 ? [first, second] : [second, first];
      if (bare.ok !== LOGIN_ACCOUNTS) throw new Error(`the login floor answered ${bare.ok} of ${LOGIN_ACCOUNTS}`);
      runs.push({ ok: own.ok, rate: LOGIN_ACCOUNTS / own.seconds, limit: (CORES * 1000) / single, machine, floor: LOGIN_ACCOUNTS / bare.seconds });
      console.error(`  ${engine} login burst ${b + 1}: ${own.ok} answered 200, ${(LOGIN_ACCOUNTS / own.seconds).toFixed(0)}/s; floor ${(LOGIN_ACCOUNTS / bare.seconds).toFixed(0)}/s; `
        + `${single.toFixed(1)} ms a hash, ${machine.toFixed(0)} hashes/s one per core`);
    }
  } finally {
    await floor.stop();
  }
  const ok = Math.min(...runs.map((r) => r.ok));
  row(engine, `${LOGIN_ACCOUNTS} simultaneous correct logins from one address: answered 200 (fewest of ${BURSTS})`, String(ok), String(LOGIN_ACCOUNTS), ok / LOGIN_ACCOUNTS, 'all', ok === LOGIN_ACCOUNTS);
  const mid = (f: (r: typeof runs[number]) => number) => pct(runs.map(f), 50);
  const range = (f: (r: typeof runs[number]) => number) => `${Math.min(...runs.map(f)).toFixed(2)}–${Math.max(...runs.map(f)).toFixed(2)}`;
  const ratio = mid((r) => r.rate / r.limit);
  row(engine, `logins per second (median of ${BURSTS} bursts; ratios ${range((r) => r.rate / r.limit)})`, mid((r) => r.rate).toFixed(0),
    `${mid((r) => r.limit).toFixed(0)} (${CORES} cores / the single-hash time)`, ratio, '—', null);
  const share = mid((r) => r.rate / r.machine);
  row(engine, `logins per second against bare hashing, one per core (ratios ${range((r) => r.rate / r.machine)})`, mid((r) => r.rate).toFixed(0),
    `${mid((r) => r.machine).toFixed(0)} hashes/s in a process of its own`, share, '≥ 0.85', share >= 0.85);
  const floorShare = mid((r) => r.floor / r.machine);
  row(engine, `the login floor's logins per second against bare hashing (ratios ${range((r) => r.floor / r.machine)})`, mid((r) => r.floor).toFixed(0),
    `${mid((r) => r.machine).toFixed(0)} hashes/s in a process of its own`, floorShare, '—', null);
  const ofFloor = mid((r) => r.rate / r.floor);
  row(engine, `logins per second against the login floor, taking turns (ratios ${range((r) => r.rate / r.floor)})`, mid((r) => r.rate).toFixed(0),
    `${mid((r) => r.floor).toFixed(0)} (the login floor)`, ofFloor, '≥ 0.85', ofFloor >= 0.85);
}

async function throughput(s: Server, token: string, seconds: number): Promise<number> {
  const pool = new Pool(s.url, { connections: 64, pipelining: 1 });
  const body = JSON.stringify({ username: 'anggota0' });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  let done = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: 64 }, async () => {
    while (performance.now() < end) {
      const r = await pool.request({ path: '/API/countDataMonthByAnggota.php', method: 'POST', headers, body });
      await r.body.dump();
      if (r.statusCode === 200) done++;
    }
  }));
  await pool.close();
  return done / seconds;
}

// ---- engines

/** Whether a kept database holds a finished generation of this size. */
async function generated(env: Record<string, string>, file: string): Promise<boolean> {
  if (!env.DATABASE_URL && !fs.existsSync(file)) return false;
  const h = await openDatabase({ databaseUrl: env.DATABASE_URL || null, sqliteFile: file, sqliteReaders: 0 });
  try {
    const r = await h.db.selectFrom('entry_counts_desa').select(sql<number>`cast(coalesce(sum(n), 0) as integer)`.as('n')).executeTakeFirst();
    const users = await h.db.selectFrom('users').select(sql<number>`cast(count(*) as integer)`.as('n')).executeTakeFirst();
    return r?.n === ENTRIES && (users?.n ?? 0) > 0;
  } finally {
    await h.close();
  }
}

async function pgAdmin(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL! });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

async function runEngine(engine: Engine, appDir?: string): Promise<void> {
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const dir = KEEP ? path.join(KEEP, `${engine}-${ENTRIES}`) : fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-bench-'));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'relawan.sqlite');
  let env: Record<string, string> = { DATA_DIR: dir, DATABASE_URL: '' };
  let fresh = async () => { fs.rmSync(file, { force: true }); };
  let dropDb = async () => {};
  if (engine === 'postgres') {
    const name = KEEP ? `bench_kept_${ENTRIES}` : `bench_${Date.now()}`;
    const u = new URL(process.env.BENCH_DATABASE_URL!);
    u.pathname = `/${name}`;
    env = { DATA_DIR: dir, DATABASE_URL: u.toString() };
    fresh = async () => {
      await pgAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await pgAdmin(`CREATE DATABASE ${name}`);
    };
    if (!KEEP) dropDb = () => pgAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    else await pgAdmin(`CREATE DATABASE ${name}`).catch((e: { code?: string }) => { if (e.code !== '42P04') throw e; });
  }
  try {
    if (KEEP && await generated(env, file)) {
      console.error(`${label}: ${ENTRIES} entries and voters kept in an earlier run`);
      // The members' checks of an earlier run would count against their day.
      const h = await openDatabase({ databaseUrl: env.DATABASE_URL || null, sqliteFile: file, sqliteReaders: 0 });
      await h.db.deleteFrom('nik_checks').execute();
      await h.close();
    } else {
      await fresh();
      console.error(`${label}: generating ${ENTRIES} entries and voters`);
      const t = performance.now();
      const h = await openDatabase({ databaseUrl: env.DATABASE_URL || null, sqliteFile: file, sqliteReaders: 0 });
      await generate(h.db, engine, { entries: ENTRIES, voters: ENTRIES, year: YEAR });
      await h.close();
      console.error(`  generated in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }

    let s: Server;
    if (wanted('figures') || wanted('checkktp') || wanted('logins')) {
      s = await startServer(env);
      try {
        const tokens: Record<string, string> = {};
        for (const who of Object.keys(DASHBOARDS)) tokens[who] = await login(s.url, who);
        if (wanted('figures')) await figures(label, s, tokens);
        if (wanted('checkktp')) for (let i = 0; i < ROUNDS; i++) await checkKtpUnderLoad(label, s, tokens, i);
        if (wanted('logins')) await logins(label, s, env.DATABASE_URL, dir);
      } finally {
        await s.stop();
      }
    }
    // The app served by the same server, its figures on the generated data.
    if (appDir && wanted('dashboard')) {
      s = await startServer({ ...env, APP_DIR: appDir });
      try {
        await dashboard(label, s);
      } finally {
        await s.stop();
      }
    }
    if (engine === 'postgres' && wanted('workers')) {
      // One then four, three times over: adjacent runs share the machine's load of the moment.
      const ratios: number[] = [];
      const rps: Record<number, number[]> = { 1: [], 4: [] };
      for (let round = 0; round < 3; round++) {
        for (const workers of [1, 4]) {
          s = await startServer({ ...env, WORKERS: String(workers) });
          try {
            const token = await login(s.url, 'anggota0');
            await throughput(s, token, 1);
            rps[workers].push(await throughput(s, token, 5));
          } finally {
            await s.stop();
          }
        }
        ratios.push(rps[4][round] / rps[1][round]);
        console.error(`  ${label} WORKERS=1: ${rps[1][round].toFixed(0)} requests/s, WORKERS=4: ${rps[4][round].toFixed(0)}`);
      }
      const ratio = pct(ratios, 50);
      row(label, `requests/s with WORKERS=4 (a member's month figures; median of 3, ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
        pct(rps[4], 50).toFixed(0), `${pct(rps[1], 50).toFixed(0)} with WORKERS=1`, ratio, '≥ 2× (scales)', ratio >= 2);
    }
  } finally {
    await dropDb();
    if (!KEEP) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- first load

/** The scripts the entry page loads before its first screen: the entry and the chunks it preloads. */
function entryScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]
    .map((m) => path.normalize(m[1] ?? m[2]));
}

const gzipOf = (dist: string, files: string[]) =>
  files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0);

interface ManifestChunk { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] }

/**
 * What the entry asks for by dynamic imports of its own (fetched while the first screen shows, not
 * before it), with their static imports, less what the first page has already.
 */
function fetchedBehind(dist: string, first: string[]): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.values(manifest).find((c) => c.isEntry)!;
  const files = new Set<string>();
  const add = (key: string) => {
    const c = manifest[key];
    if (files.has(c.file)) return;
    files.add(c.file);
    for (const i of c.imports ?? []) add(i);
  };
  // the no-connection screen's animation comes only with that screen
  for (const d of entry.dynamicImports ?? []) if (!d.includes('noconnection-animation')) add(d);
  return [...files].filter((f) => !first.includes(path.normalize(f)));
}

/** Builds the app and a blank Vite+React page side by side; the app's build is served for the dashboard. */
async function builds(dir: string): Promise<{ app: string; blank: string }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.jsx"></script>');
  fs.writeFileSync(path.join(dir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Hello</h1>);\n");
  await build({ root: dir, base: './', logLevel: 'silent', configFile: false, plugins: [react()], build: { outDir: path.join(dir, 'dist') } });
  await build({ root: path.join(ROOT, 'app'), logLevel: 'silent', build: { outDir: path.join(dir, 'app-dist'), manifest: true } });
  return { app: path.join(dir, 'app-dist'), blank: path.join(dir, 'dist') };
}

async function firstLoad(dist: { app: string; blank: string }): Promise<void> {
  const first = entryScripts(dist.app);
  const ours = gzipOf(dist.app, first);
  const behind = gzipOf(dist.app, fetchedBehind(dist.app, first));
  const base = gzipOf(dist.blank, entryScripts(dist.blank));
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
  row('—', 'first-load JavaScript, gzip', `${kb(ours)} (${kb(behind)} more fetched behind it)`, `${kb(base)} blank Vite+React page`, ours / base, '≤ 2×', ours / base <= 2);
}

async function dashboard(engine: string, s: Server): Promise<void> {
  const who = 'admin';
  const t = await dashboardUnderSlow3G(s.url, who, PASSWORD, DASHBOARDS[who]);
  const cond = `Slow 3G, ${CPU_SLOWDOWN}× CPU`;
  row(engine, `dashboard (${who}): user record answered → figures shown, ${cond}`, ms(t.chainMs), `${ms(t.userRecordMs)} user record alone`,
    t.chainMs / t.userRecordMs, '≤ 1.5×', t.chainMs / t.userRecordMs <= 1.5);
  row(engine, `dashboard (${who}): user record asked → figures shown, ${cond}`, ms(t.dashboardMs), `${ms(t.sequentialMs)} its ${DASHBOARDS[who].length + 1} requests in a row`,
    t.dashboardMs / t.sequentialMs, '< 1 (faster)', t.dashboardMs < t.sequentialMs);
}

function print(): void {
  const head = ['Engine', 'Figure', 'Value', 'Baseline (same run)', 'Ratio', 'Target', 'Met'];
  const body = rows.map((r) => [r.engine, r.what, r.value, r.baseline, r.ratio.toFixed(2), r.target, r.met === null ? '—' : r.met ? 'yes' : 'NO']);
  const w = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(w[i])).join(' | ')} |`;
  console.log(!SERVED ? '' : `\n${ENTRIES.toLocaleString('en')} entries and voters, ${CORES} cores\n`);
  console.log(line(head));
  console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
}

/** SQLite, with the app built beside a blank page when a part needs it. */
async function sqlite(): Promise<void> {
  if (!wanted('first-load') && !wanted('dashboard')) return runEngine('sqlite');
  const dir = fs.mkdtempSync(path.join(ROOT, 'app', '.bench-build-'));
  try {
    const dist = await builds(dir);
    if (wanted('first-load')) await firstLoad(dist);
    if (SERVED) await runEngine('sqlite', dist.app);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (ENGINE !== 'postgres') await sqlite();
  if (!SERVED) console.error('PostgreSQL skipped: no part needs a server');
  else if (ENGINE === 'sqlite') console.error('PostgreSQL skipped: --engine sqlite');
  else if (process.env.BENCH_DATABASE_URL) await runEngine('postgres');
  else console.error('PostgreSQL skipped: BENCH_DATABASE_URL is not set (bench/run.sh sets it)');
  print();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
