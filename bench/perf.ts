// Election-day figures, each beside a baseline measured in the same run:
//   npx tsx bench/perf.ts [--full] [--entries N]      (bench/run.sh starts PostgreSQL and runs both engines)
//   npx tsx bench/perf.ts --only logins,workers --engine postgres     (some parts, one engine)
//   npx tsx bench/perf.ts --first-load                 (only the first-load figure: two builds, no server)
// Engines: SQLite always; PostgreSQL when BENCH_DATABASE_URL names a cluster we may create databases on.
// Prints one table: figure, value, baseline, ratio, target.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { Agent, Pool, request } from 'undici';
import { openDatabase, type Engine } from '../server/src/db/index.ts';
import { generate, LOGIN_ACCOUNTS, PASSWORD } from './generate.ts';
import { CPU_SLOWDOWN, dashboardUnderSlow3G } from './lib/dashboard.ts';
import { parallelHashesPerSecond, singleHashMs } from './lib/hashes.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const FULL = args.includes('--full');
const FIRST_LOAD_ONLY = args.includes('--first-load');
const at = args.indexOf('--entries');
const ENTRIES = at >= 0 ? Number(args[at + 1]) : FULL ? 1_000_000 : 100_000;
const PARTS = ['first-load', 'figures', 'checkktp', 'logins', 'dashboard', 'workers'] as const;
type Part = typeof PARTS[number];
const list = (flag: string) => { const i = args.indexOf(flag); return i >= 0 ? (args[i + 1] ?? '').split(',') : null; };
const only = FIRST_LOAD_ONLY ? ['first-load'] : list('--only');
for (const p of only ?? []) if (!PARTS.includes(p as Part)) throw new Error(`--only takes ${PARTS.join(', ')}`);
const wants = (p: Part) => !only || only.includes(p);
/** Any figure that needs a server and generated data. */
const SERVED = PARTS.some((p) => p !== 'first-load' && wants(p));
const ENGINES = list('--engine') ?? ['sqlite', 'postgres'];
for (const e of ENGINES) if (e !== 'sqlite' && e !== 'postgres') throw new Error('--engine takes sqlite, postgres');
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

interface Server { url: string; proc: ChildProcess; stop(): Promise<void> }

async function startServer(env: Record<string, string>): Promise<Server> {
  // Started as `npm start` starts it, the hashing threads sized by the preload.
  const proc = spawn(process.execPath, ['-r', path.join(ROOT, 'server/src/threadpool.cjs'), '--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    env: {
      ...process.env, PORT: '0', APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', CAMPAIGN_YEAR: String(YEAR),
      // The benchmark's own client makes thousands of checks; the per-account ceilings are not under test here.
      CHECKKTP_PER_MINUTE: '10000', CHECKKTP_PER_DAY: '1000000', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.on('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    proc,
    stop: () => new Promise((resolve) => { proc.removeAllListeners('exit'); proc.on('exit', () => resolve()); proc.kill('SIGTERM'); }),
  };
}

async function post(url: string, name: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${url}/API/${name}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json().catch(() => null) };
}
/** A request whose answer is read to the end still compressed and not parsed: a large answer costs the client nothing. */
async function rawPost(url: string, name: string, body: unknown, token: string): Promise<{ status: number }> {
  const res = await request(`${url}/API/${name}.php`, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', authorization: `Bearer ${token}` },
  });
  await res.body.dump({ limit: Infinity });
  return { status: res.statusCode };
}
async function get(url: string, name: string, token: string) {
  const res = await fetch(`${url}/API/${name}.php`, { headers: { authorization: `Bearer ${token}` } });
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
const ask = (url: string, token: string, [name, body]: Ask) => (body ? post(url, name, body, token) : get(url, name, token));

async function figures(engine: string, s: Server, tokens: Record<string, string>): Promise<void> {
  // Baseline: the cheapest signed-in request, a user's own record.
  const base = pct(await timed(200, 1, () => post(s.url, 'getUserData', { username: 'admin' }, tokens.admin)), 50);
  for (const [who, asks] of Object.entries(DASHBOARDS)) {
    for (const a of asks) {
      await ask(s.url, tokens[who], a); // warm
      const t = pct(await timed(50, 1, () => ask(s.url, tokens[who], a)), 50);
      row(engine, `${a[0]} (median)`, ms(t), ms(base), t / base, '< 10 ms', t < 10);
    }
  }
}

async function checkKtpUnderLoad(engine: string, s: Server, tokens: Record<string, string>): Promise<void> {
  const check = (i: number) => post(s.url, 'checkKTP', { NIK: String(3300000000000000 + ((i * 7919) % ENTRIES)) }, tokens.anggota0);
  await timed(200, 4, check);
  const alone = pct(await timed(2000, 4, check), 99);
  // Four coordinators reload their dashboards and the administrator's entry list loads, all the while.
  let running = true;
  const loaders = ['admin', 'kordapil1', 'korcam1', 'kordes1'].map(async (who) => {
    while (running) {
      await post(s.url, 'getUserData', { username: who }, tokens[who]);
      await Promise.all(DASHBOARDS[who].map((a) => ask(s.url, tokens[who], a)));
    }
  });
  const list = (async () => {
    while (running) {
      const r = await rawPost(s.url, 'getInputanByAdmin', {}, tokens.admin);
      if (r.status === 404) return; // no entry list on this build
    }
  })();
  const loaded = pct(await timed(2000, 4, check), 99);
  running = false;
  await Promise.all([...loaders, list]);
  row(engine, 'checkKTP p99 with 4 dashboards and the entry list loading', ms(loaded), `${ms(alone)} alone`, loaded / alone, '≤ 2×', loaded / alone <= 2);
}

const BURSTS = 4;

/** Every login account at once, each on a connection of its own, as a campaign office's phones come in. */
async function loginBurst(url: string): Promise<{ ok: number; seconds: number }> {
  // undici's own client: fetch's streams cost the benchmark's one thread more than the server spends outside hashing.
  const agent = new Agent({ connections: LOGIN_ACCOUNTS, pipelining: 0 });
  const start = performance.now();
  try {
    const statuses = await Promise.all(Array.from({ length: LOGIN_ACCOUNTS }, async (_, i) => {
      const r = await request(`${url}/API/login.php`, {
        method: 'POST', dispatcher: agent, headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `login${i}`, password: PASSWORD }),
      });
      await r.body.dump();
      return r.statusCode;
    }));
    return { ok: statuses.filter((x) => x === 200).length, seconds: (performance.now() - start) / 1000 };
  } finally {
    await agent.close();
  }
}

async function logins(engine: string, s: Server): Promise<void> {
  // The first burst meets the server as the morning does (connections to open); the rest a warm one.
  // Each burst has its baselines measured just before it: this machine's load changes by the second.
  const runs: Array<{ ok: number; rate: number; limit: number; machine: number }> = [];
  for (let b = 0; b < BURSTS; b++) {
    const single = await singleHashMs();
    const machine = parallelHashesPerSecond(LOGIN_ACCOUNTS);
    const { ok, seconds } = await loginBurst(s.url);
    runs.push({ ok, rate: LOGIN_ACCOUNTS / seconds, limit: (CORES * 1000) / single, machine });
    console.error(`  ${engine} login burst ${b + 1}: ${ok} answered 200, ${(LOGIN_ACCOUNTS / seconds).toFixed(0)}/s; `
      + `${single.toFixed(1)} ms a hash, ${machine.toFixed(0)} hashes/s one per core`);
  }
  const ok = Math.min(...runs.map((r) => r.ok));
  row(engine, `${LOGIN_ACCOUNTS} simultaneous correct logins from one address: answered 200 (fewest of ${BURSTS})`, String(ok), String(LOGIN_ACCOUNTS), ok / LOGIN_ACCOUNTS, 'all', ok === LOGIN_ACCOUNTS);
  const mid = (f: (r: typeof runs[number]) => number) => pct(runs.map(f), 50);
  const range = (f: (r: typeof runs[number]) => number) => `${Math.min(...runs.map(f)).toFixed(2)}–${Math.max(...runs.map(f)).toFixed(2)}`;
  const ratio = mid((r) => r.rate / r.limit);
  row(engine, `logins per second (median of ${BURSTS} bursts; ratios ${range((r) => r.rate / r.limit)})`, mid((r) => r.rate).toFixed(0),
    `${mid((r) => r.limit).toFixed(0)} (${CORES} cores / the single-hash time)`, ratio, '≥ 0.7', ratio >= 0.7);
  const share = mid((r) => r.rate / r.machine);
  row(engine, `logins per second against bare hashing, one per core (ratios ${range((r) => r.rate / r.machine)})`, mid((r) => r.rate).toFixed(0),
    `${mid((r) => r.machine).toFixed(0)} hashes/s in a process of its own`, share, '—', null);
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

async function runEngine(engine: Engine, appDir?: string): Promise<void> {
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-bench-'));
  let env: Record<string, string> = { DATA_DIR: dir, DATABASE_URL: '' };
  let dropDb = async () => {};
  if (engine === 'postgres') {
    const admin = process.env.BENCH_DATABASE_URL!;
    const name = `bench_${Date.now()}`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const u = new URL(admin);
    u.pathname = `/${name}`;
    env = { DATA_DIR: dir, DATABASE_URL: u.toString() };
    dropDb = async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    };
  }
  try {
    console.error(`${label}: generating ${ENTRIES} entries and voters`);
    const t = performance.now();
    const h = await openDatabase({ databaseUrl: env.DATABASE_URL || null, sqliteFile: path.join(dir, 'relawan.sqlite') });
    await generate(h.db, engine, { entries: ENTRIES, voters: ENTRIES, year: YEAR });
    await h.close();
    console.error(`  generated in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    let s: Server;
    if (wants('figures') || wants('checkktp') || wants('logins')) {
      s = await startServer(env);
      try {
        const tokens: Record<string, string> = {};
        for (const who of Object.keys(DASHBOARDS)) tokens[who] = await login(s.url, who);
        if (wants('figures')) await figures(label, s, tokens);
        if (wants('checkktp')) await checkKtpUnderLoad(label, s, tokens);
        if (wants('logins')) await logins(label, s);
      } finally {
        await s.stop();
      }
    }
    // The app served by the same server, its figures on the generated data.
    if (appDir && wants('dashboard')) {
      s = await startServer({ ...env, APP_DIR: appDir });
      try {
        await dashboard(label, s);
      } finally {
        await s.stop();
      }
    }
    if (engine === 'postgres' && wants('workers')) {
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
    fs.rmSync(dir, { recursive: true, force: true });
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
  for (const d of entry.dynamicImports ?? []) add(d);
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
  console.log(FIRST_LOAD_ONLY ? '' : `\n${ENTRIES.toLocaleString('en')} entries and voters, ${CORES} cores\n`);
  console.log(line(head));
  console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
}

async function main(): Promise<void> {
  const build = wants('first-load') || (wants('dashboard') && ENGINES.includes('sqlite'));
  const dir = build ? fs.mkdtempSync(path.join(ROOT, 'app', '.bench-build-')) : null;
  try {
    const dist = dir ? await builds(dir) : null;
    if (dist && wants('first-load')) await firstLoad(dist);
    if (SERVED && ENGINES.includes('sqlite')) await runEngine('sqlite', dist?.app);
  } finally {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
  if (!SERVED || !ENGINES.includes('postgres')) return print();
  if (process.env.BENCH_DATABASE_URL) await runEngine('postgres');
  else console.error('PostgreSQL skipped: BENCH_DATABASE_URL is not set (bench/run.sh sets it)');
  print();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
