// The server against its floors: the simplest honest program doing the same work (bench/floors/),
// each in a process of its own, measured in the same run, rounds taking turns (the order flips
// each round), so a burst of load on a shared machine falls on both alike.
//   npx tsx bench/floors.ts [--rounds N] [--seconds S] [--only lists,checkktp,import] [--voters N]
// Prints every round's ratio, then the median and range of each. On PostgreSQL too when
// BENCH_DATABASE_URL names a cluster we may create databases on (bench/run.sh starts one).
// The login burst against bare parallel hashing is in bench/perf.ts (--only logins).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase, nowText } from '../server/src/db/index.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { seedRegions } from '../server/src/demo/fixture.ts';
import { REGIONS, writeVoterCsv } from './lib/voter-csv.ts';
import { started, type Proc } from './lib/started.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const { values: opt } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' }, seconds: { type: 'string', default: '3' },
    only: { type: 'string', default: 'lists,checkktp,import' }, voters: { type: 'string', default: '200000' },
  },
});
const ROUNDS = Number(opt.rounds);
const SECONDS = Number(opt.seconds);
const ONLY = new Set(opt.only!.split(','));
const CONNECTIONS = 64;
// The load comes from threads of their own, so that it is not what limits the faster side.
const LOAD_THREADS = Math.max(2, Math.min(4, os.availableParallelism() >> 2));
const ACCOUNTS = CONNECTIONS;
const VOTER = { nik: '3201010101010001', nama: 'Budi Santoso', jk: 'Pria', alamat: 'Jl. Mawar 3', rt: '3', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '12', nohp: '0812' };
const HELPLINES = ['6281300000000', '6281300000001'];

// BENCH_SERVER_ARGS: more options for the project server's node (say, --cpu-prof to see where its time goes).
const serverArgs = process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? [];
const project = (env: Record<string, string>) => started([...serverArgs, '-r', path.join(ROOT, 'server/src/threadpool.cjs'), path.join(ROOT, 'server/src/main.ts')], {
  PORT: '0', APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', WORKERS: '1',
  CHECKKTP_PER_MINUTE: '10000', CHECKKTP_PER_DAY: '1000000', ...env,
}, /running at http:\/\/127\.0\.0\.1:(\d+)\//);
const floor = (script: string, ...args: string[]) => started([path.join(ROOT, 'bench/floors', script), ...args], {}, /^listening (\d+)$/);

/** Nanoseconds the process's main thread (its event loop) and its other threads have run so far; null where Linux does not say. */
function cpuNs(pid: number): { loop: number; others: number } | null {
  try {
    const ns = (task: string) => Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    const others = fs.readdirSync(`/proc/${pid}/task`).filter((t) => t !== String(pid)).reduce((sum, t) => {
      try { return sum + ns(t); } catch { return sum; } // a thread that ended meanwhile
    }, 0);
    return { loop: ns(String(pid)), others };
  } catch {
    return null;
  }
}

// The event loop's time per answered request, per measure and side: what each side's loop costs a
// request, beside the rate (which also depends on how much the loop idles waiting for the load).
const loopTimes = new Map<string, { project: number[]; floor: number[] }>();
// The same for every other thread of the process together (database threads, the collector's helpers).
const threadTimes = new Map<string, { project: number[]; floor: number[] }>();

async function rate(url: string, tokens: string[] | null, pid: number, loop?: number[], threads?: number[]): Promise<number> {
  const before = cpuNs(pid);
  const r = await autocannon({
    url, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS,
    ...(tokens ? { method: 'POST', body: JSON.stringify({ NIK: VOTER.nik }), setupClient: path.join(ROOT, 'bench/lib/token-client.cjs') } : {}),
  } as autocannon.Options);
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} answers outside 2xx (${JSON.stringify((r as { statusCodeStats?: unknown }).statusCodeStats)}), ${r.errors} errors`);
  const after = cpuNs(pid);
  if (before !== null && after !== null) {
    loop?.push((after.loop - before.loop) / 1000 / r.requests.total);
    threads?.push((after.others - before.others) / 1000 / r.requests.total);
  }
  return r.requests.average;
}

const results: Array<{ what: string; unit: string; project: number[]; floor: number[]; ratios: number[]; target: string }> = [];
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2; };

/** Rounds of the project and its floor taking turns; `higher`: a rate (else a time, where less is better). */
async function rounds(what: string, unit: string, target: string, higher: boolean, measure: (side: 'project' | 'floor') => Promise<number>): Promise<void> {
  const r = { what, unit, project: [] as number[], floor: [] as number[], ratios: [] as number[], target };
  results.push(r);
  for (let i = 0; i < ROUNDS; i++) {
    const sides = i % 2 ? (['floor', 'project'] as const) : (['project', 'floor'] as const);
    const got: Record<string, number> = {};
    for (const side of sides) got[side] = await measure(side);
    r.project.push(got.project);
    r.floor.push(got.floor);
    r.ratios.push(higher ? got.project / got.floor : got.floor / got.project);
    const loop = loopTimes.get(what);
    const threads = threadTimes.get(what);
    const loopText = loop?.project.length === i + 1 && loop.floor.length === i + 1
      ? `; event loop ${loop.project[i].toFixed(1)} against ${loop.floor[i].toFixed(1)} µs a request, other threads ${threads!.project[i].toFixed(1)} against ${threads!.floor[i].toFixed(1)}` : '';
    console.error(`  ${what} round ${i + 1}: ${got.project.toFixed(2)} against ${got.floor.toFixed(2)} ${unit}, ${r.ratios.at(-1)!.toFixed(2)}${loopText} (load ${os.loadavg()[0].toFixed(1)})`);
  }
}

/** The accounts with their sessions, the voter and the help lines, in a freshly migrated database. */
async function seed(databaseUrl: string | null, sqliteFile: string): Promise<string[]> {
  const h = await openDatabase({ databaseUrl, sqliteFile, sqliteReaders: 0 });
  try {
    const db = h.db;
    await db.insertInto('voters').values(VOTER).execute();
    await db.insertInto('helplines').values(HELPLINES.map((nohp, position) => ({ position, nohp }))).execute();
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const u = await db.insertInto('users').values({
        username: `floor${i}`, password_hash: 'unused', role: 'Anggota', akses: 'Available', nohp: '0812',
        kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
      }).returning('id').executeTakeFirstOrThrow();
      tokens.push(await createSession(db, u.id, 24));
    }
    return tokens;
  } finally {
    await h.close();
  }
}

async function requests(engine: 'sqlite' | 'postgres', dir: string): Promise<void> {
  let databaseUrl: string | null = null;
  let dropDatabase = async () => {};
  if (engine === 'postgres') {
    const name = `bench_floors_${crypto.randomBytes(4).toString('hex')}`;
    const admin = async (q: string) => { const c = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL }); await c.connect(); await c.query(q); await c.end(); };
    await admin(`CREATE DATABASE ${name}`);
    const u = new URL(process.env.BENCH_DATABASE_URL!);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropDatabase = () => admin(`DROP DATABASE ${name} WITH (FORCE)`);
  }
  try {
    const tokens = await seed(databaseUrl, path.join(dir, 'relawan.sqlite'));
    const server = await project({ DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '' });
    const env = { BENCH_TOKENS: JSON.stringify(tokens), BENCH_LOAD_THREADS: String(LOAD_THREADS) };
    Object.assign(process.env, env);
    const floors: Proc[] = [];
    try {
      // One measure: the same endpoint asked of the project and of its floor, rounds taking turns.
      const measure = async (what: string, endpoint: string, f: Proc, asTokens: string[] | null) => {
        floors.push(f);
        const loop = { project: [] as number[], floor: [] as number[] };
        const threads = { project: [] as number[], floor: [] as number[] };
        loopTimes.set(what, loop);
        threadTimes.set(what, threads);
        await rounds(what, 'req/s', '≥ 0.7', true, (side) => {
          const p = side === 'project' ? server : f;
          return rate(`${p.url}/API/${endpoint}`, asTokens, p.pid, loop[side], threads[side]);
        });
      };
      if (ONLY.has('lists') && engine === 'sqlite') {
        await measure('getBantuan (a public list) / bare Fastify, the same JSON', 'getBantuan.php',
          await floor('bare.ts', JSON.stringify({ data: HELPLINES.map((nohp) => ({ nohp })) })), null);
      }
      if (ONLY.has('checkktp')) {
        const f = engine === 'sqlite'
          ? await floor('checkktp-sqlite.ts', path.join(dir, 'floor.sqlite'), JSON.stringify({ tokens, voter: VOTER }))
          : await floor('checkktp-pg.ts', databaseUrl!, 'floor', JSON.stringify({ tokens, voter: VOTER }));
        await measure(`checkKTP (${engine}) / minimal server, the same reads and log insert`, 'checkKTP.php', f, tokens);
      }
    } finally {
      await Promise.all([server, ...floors].map((p) => p.stop()));
    }
  } finally {
    await dropDatabase();
  }
}

async function imports(dir: string): Promise<void> {
  const voters = Number(opt.voters);
  const csv = path.join(dir, 'voters.csv');
  await writeVoterCsv(csv, voters);
  const template = path.join(dir, 'template.sqlite');
  const h = await openDatabase({ databaseUrl: null, sqliteFile: template, sqliteReaders: 0 });
  await seedRegions(h.db, REGIONS);
  await h.close();
  await rounds(`import-voters, ${voters.toLocaleString('en')} rows / plain batched inserts + the station rebuild`, 's', '≥ 0.8', false, async (side) => {
    const file = path.join(dir, `${side}.sqlite`);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    fs.copyFileSync(template, file);
    const run = await started([path.join(ROOT, side === 'project' ? 'bench/lib/import-once.ts' : 'bench/floors/import-voters.ts'), file, csv], {}, /^(\d+\.\d+)$/);
    await run.stop();
    const check = await openDatabase({ databaseUrl: null, sqliteFile: file, sqliteReaders: 0 });
    const stored = await check.db.selectFrom('voters').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await check.close();
    if (Number(stored.n) !== voters) throw new Error(`${side}: ${stored.n} voters stored of ${voters}`);
    return Number(run.line);
  });
}

function print(): void {
  console.log(`\nRatios of ${ROUNDS} rounds (1.0 = the floor; load now ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.availableParallelism()} cores)`);
  console.log('| Measure | Project (median) | Floor (median) | Ratio median (range) | Target |');
  console.log('|---|---|---|---|---|');
  for (const r of results) {
    const n = (x: number) => `${x >= 100 ? x.toFixed(0) : x.toFixed(2)} ${r.unit}`;
    console.log(`| ${r.what} | ${n(median(r.project))} | ${n(median(r.floor))} | ${median(r.ratios).toFixed(2)} (${Math.min(...r.ratios).toFixed(2)}–${Math.max(...r.ratios).toFixed(2)}) | ${r.target} |`);
  }
  const loops = [...loopTimes].filter(([, l]) => l.project.length && l.floor.length);
  if (!loops.length) return;
  console.log('\nEvent-loop time per answered request (the main thread\'s time on a core, medians of the rounds)');
  console.log('| Measure | Project | Floor | Floor / project |');
  console.log('|---|---|---|---|');
  for (const [what, l] of loops) {
    console.log(`| ${what} | ${median(l.project).toFixed(1)} µs | ${median(l.floor).toFixed(1)} µs | ${(median(l.floor) / median(l.project)).toFixed(2)} |`);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floors-'));
  try {
    if (ONLY.has('lists') || ONLY.has('checkktp')) {
      fs.mkdirSync(path.join(dir, 'sqlite'), { mode: 0o700 });
      await requests('sqlite', path.join(dir, 'sqlite'));
      if (process.env.BENCH_DATABASE_URL && ONLY.has('checkktp')) {
        fs.mkdirSync(path.join(dir, 'pg'), { mode: 0o700 });
        await requests('postgres', path.join(dir, 'pg'));
      }
    }
    if (ONLY.has('import')) await imports(dir);
    print();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
