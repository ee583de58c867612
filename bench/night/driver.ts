// The night's driver, run by bench/night.sh on the control host once the hosts exist. Starts
// PostgreSQL, the object store, the servers and the proxy each in its own namespace, a forwarder
// in each phone's, seeds the campaign, measures the bare transfer, lets the witnesses loose along
// the arrival curve, breaks things on the schedule it prints, watches every machine, then checks
// what was stored against what was acknowledged and prints one table. Exits 1 when anything
// acknowledged is missing or wrong, a station did not report, or a roll-up differs.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { openDatabase, nowText } from '../../server/src/db/index.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { FIXTURE_PAIRS, seedRegions } from '../../server/src/demo/fixture.ts';
import { refreshPollingStations } from '../../server/src/data/tally.ts';
import { testSettings } from '../../server/src/settings.ts';
import { openMediaStores, sha256Of, type S3Options } from '../../server/src/media/index.ts';
import { TEST_BUCKET, TEST_CREDENTIALS } from '../../server/src/media/testing-s3.ts';
import { seededRandom as seeded } from '../../server/src/demo/people.ts';
import { NIGHT_MS, arrivalOffsets, timeToShare } from './arrivals.ts';
import { PROXY_CONF } from './proxy.ts';
import { nightOptions } from './sizes.mjs';
import type { Plan, WitnessResult } from './witnesses.ts';

/**
 * Rejects when the command exits with anything but 0, so a failed step throws instead of passing
 * unnoticed.
 */
const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const opt = nightOptions(process.argv.slice(2));
const P = process.env.NIGHT_PREFIX!;
const RUN = process.env.NIGHT_RUN!;
if (!P || !RUN) throw new Error('run through bench/night.sh, which makes the hosts');
const PG_BIN = process.env.PG_BIN!;
const NGINX = process.env.NGINX_BIN ?? 'nginx';

// Host numbers and addresses as bench/night.sh gives them.
const ipOf = (n: number) => `10.77.${Math.floor(n / 250)}.${(n % 250) + 2}`;
/**
 * Host numbers 0 to 3 are the control host, proxy, PostgreSQL and store. The last byte runs from 2
 * to 251, then host 250 moves on to the next third byte.
 */
const CTL = ipOf(0), PROXY = ipOf(1), PG_HOST = ipOf(2), STORE = ipOf(3);
/**
 * Server machines count from 1, so machine 1 is host 10. The namespace names below use the same
 * count.
 */
const srvIp = (i: number) => ipOf(9 + i);
const ns = { pg: `${P}pg`, s3: `${P}s3`, proxy: `${P}proxy`, net: `${P}net`, srv: (i: number) => `${P}srv${i}`, ph: (i: number) => `${P}ph${i}`, mir: (i: number) => `${P}mir${i}` };
const STORE_PORT = 9000, SINK_PORT = 9100, SERVER_PORT = 8080;
const DATABASE_URL = `postgres://relawan@${PG_HOST}:5432/postgres`;
const S3: S3Options = { endpoint: `http://${STORE}:${STORE_PORT}`, region: 'us-east-1', bucket: TEST_BUCKET, pathStyle: true, credentials: TEST_CREDENTIALS };
const METRICS_TOKEN = crypto.randomBytes(16).toString('hex');
/**
 * A time already past becomes 0, so callers can pass a target minus the present without checking
 * it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const say = (s: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${s}`);

// Exit codes are 128 plus the signal's number: 15 for SIGTERM, 2 for SIGINT.
process.on('SIGTERM', () => process.exit(143));
process.on('SIGINT', () => process.exit(130));

/** A process in a namespace, its output into a log file of the run. */
function inNs(space: string, log: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  // Opened for appending, because two processes may share a log, as a phone's proxy and sink
  // forwarders do. The child inherits the descriptor, so the driver closes its own copy right
  // after the spawn.
  const fd = fs.openSync(path.join(RUN, log), 'a');
  const child = spawn('ip', ['netns', 'exec', space, cmd, ...args], { cwd: ROOT, env, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  return child;
}

/**
 * Asks every 200 ms until ok gives true. An error counts as not ready yet, since a refused
 * connection is normal while a process starts. The limit is looked at between tries, so the last
 * try may run past it.
 */
async function until(what: string, ms: number, ok: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok().catch(() => false)) return;
    await sleep(200);
  }
  throw new Error(`${what}: not ready within ${ms / 1000} s (logs in the run folder are removed; run with a smaller size to see them)`);
}
/**
 * Makes a check for until. The abort after 2 s keeps one hanging request from using up the whole
 * wait.
 */
const answers = (url: string, status = 200) => async () => (await fetch(url, { signal: AbortSignal.timeout(2000) })).status === status;

// ---- PostgreSQL ----
const PG_DIR = path.join(RUN, 'pg');
/**
 * PostgreSQL refuses to run as root, while entering a namespace needs root; hence ip on the
 * outside and runuser within.
 */
const pgRun = (args: string[]) => ['netns', 'exec', ns.pg, 'runuser', '-u', 'postgres', '--', path.join(PG_BIN, 'pg_ctl'), ...args];
async function pgCtl(args: string[]): Promise<void> { await run('ip', pgRun(args)); }
/**
 * With -w, pg_ctl returns once the server takes connections, so awaiting this is enough before
 * connecting. Running without fsync holds here because the planned fault stops the server in order
 * and the machine itself stays up; a power loss could cost committed rows.
 */
const pgStart = () => pgCtl(['-D', path.join(PG_DIR, 'data'), '-l', path.join(PG_DIR, 'server.log'), '-w', '-o',
  `-p 5432 -k ${PG_DIR} -c listen_addresses=${PG_HOST} -c max_connections=${opt.maxConnections} -c fsync=off -c full_page_writes=off`, 'start']);
/**
 * The fast mode breaks off open sessions and rolls back their transactions. The default of waiting
 * for clients in older habits would not do: the servers' pools keep their connections open.
 */
const pgStop = () => pgCtl(['-D', path.join(PG_DIR, 'data'), '-m', 'fast', 'stop']);

async function startPostgres(): Promise<void> {
  fs.mkdirSync(PG_DIR);
  // Creates the system user only when id does not find it.
  await run('id', ['postgres']).catch(() => run('useradd', ['--system', '--no-create-home', 'postgres']));
  // initdb runs as postgres and makes the data folder itself, so that user must own the parent
  // first.
  await run('chown', ['postgres', PG_DIR]);
  await run('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, 'initdb'), '-D', path.join(PG_DIR, 'data'), '-U', 'relawan', '--auth=trust', '-E', 'UTF8']);
  // Written before the first start, so no reload is needed. It lets the other hosts in without a
  // password, which is why DATABASE_URL has none.
  fs.appendFileSync(path.join(PG_DIR, 'data', 'pg_hba.conf'), 'host all all 10.77.0.0/16 trust\n');
  await pgStart();
}

// ---- the campaign: regions, pairs, one witness per station, coordinators ----
interface Station { username: string; dapil: string; kecamatan: string; desa: string; tps: string; suara: number[] }
/**
 * The driver's own list of who reloads the roll-up; the matching accounts are inserted in seed.
 */
interface Coordinator { username: string; role: 'Admin' | 'Kordapil' | 'Korcam' }

/**
 * Fills the empty database straight, before any server runs, and hands back what the later steps
 * need: the stations with the counts their witnesses will send, the coordinators to log in, and an
 * administrator's session for the final roll-up check.
 */
async function seed(password: string): Promise<{ stations: Station[]; coordinators: Coordinator[]; adminToken: string }> {
  const handle = await openDatabase({ databaseUrl: DATABASE_URL, poolSize: 4 });
  const db = handle.db;
  try {
    const regions: Record<string, Record<string, string[]>> = {};
    // The villages in a flat list, 200 of them, for dealing out stations and coordinators by
    // remainder.
    const villages: Array<{ dapil: string; kecamatan: string; desa: string }> = [];
    for (let d = 1; d <= 4; d++) {
      const kecs: Record<string, string[]> = {};
      for (let k = 1; k <= 5; k++) {
        const kec = `Kec ${d}-${k}`;
        kecs[kec] = Array.from({ length: 10 }, (_, v) => `Desa ${d}-${k}-${v + 1}`);
        for (const desa of kecs[kec]) villages.push({ dapil: `DAPIL ${d}`, kecamatan: kec, desa });
      }
      regions[`DAPIL ${d}`] = kecs;
    }
    await seedRegions(db, regions);
    await db.insertInto('tally_pairs').values(FIXTURE_PAIRS.map((calon, position) => ({ position, calon }))).execute();
    // One hash serves every account, as they share the password. Hashing is slow on purpose, and
    // one per station would stretch the seeding.
    const hash = await hashPassword(password);
    // A fixed seed, so the same number of stations gets the same counts in every run.
    const random = seeded(7);
    // Station 1 and station 201 both land in Desa 1-1-2, with tps 1 and 2. The counts in suara
    // stand in the order of FIXTURE_PAIRS and lie between 0 and 249; the roll-up check at the end
    // reads them by that position.
    const stations: Station[] = Array.from({ length: opt.stations }, (_, i) => {
      const v = villages[i % villages.length];
      return { username: `saksi-${i}`, ...v, tps: String(Math.floor(i / villages.length) + 1), suara: FIXTURE_PAIRS.map(() => Math.floor(random() * 250)) };
    });
    // 500 stations a statement keep the number of bound values within what the database takes. The
    // nik leaves ten numbers per station, so the three voters of one never meet those of the next.
    for (let i = 0; i < stations.length; i += 500) {
      const part = stations.slice(i, i + 500);
      await db.insertInto('users').values(part.map((s) => ({
        username: s.username, role: 'Saksi' as const, akses: 'Available' as const, nohp: '0812', kordapil: null, korcam: s.kecamatan,
        kordes: s.desa, tps: s.tps, password_hash: hash, created_at: nowText(),
      }))).execute();
      // a few voters per station, so the voter list knows every station
      await db.insertInto('voters').values(part.flatMap((s, j) => Array.from({ length: 3 }, (_, v) => ({
        nik: String(3200000000000000 + (i + j) * 10 + v), nama: null, jk: null, alamat: null, rt: null, nohp: null, desa: s.desa, kecamatan: s.kecamatan, tps: s.tps,
      })))).execute();
    }
    // Comes after the last batch, when the voters of every station are in.
    await refreshPollingStations(db);
    const coordinators: Coordinator[] = [{ username: 'admin', role: 'Admin' }];
    // Starts at 1 because the administrator is already entry 0. 37 shares no factor with 200, so
    // the first 200 coordinators fall in different villages: number 1 is a Kordapil in DAPIL 1
    // (village 37), number 2 a Korcam in Kec 2-3 (village 74).
    for (let c = 1; c < Math.max(1, opt.coordinators); c++) {
      const v = villages[(c * 37) % villages.length];
      coordinators.push(c % 2 ? { username: `kordapil-${c}`, role: 'Kordapil' } : { username: `korcam-${c}`, role: 'Korcam' });
      const me = coordinators[coordinators.length - 1];
      await db.insertInto('users').values({
        username: me.username, role: me.role, akses: 'Available', nohp: '0812', kordapil: v.dapil, korcam: me.role === 'Korcam' ? v.kecamatan : null,
        kordes: null, tps: null, password_hash: hash, created_at: nowText(),
      }).execute();
    }
    // Inserted apart from the loop, since this account's id is needed for the session below.
    const admin = await db.insertInto('users').values({
      username: 'admin', role: 'Admin', akses: 'Available', nohp: '0812', kordapil: null, korcam: null, kordes: null, tps: null, password_hash: hash, created_at: nowText(),
    }).returning('id').executeTakeFirstOrThrow();
    return { stations, coordinators, adminToken: await createSession(db, admin.id, 24) };
  } finally {
    // Closed on failure too, so the seeding's four connections do not stay beside the servers'
    // pools.
    await handle.close();
  }
}

// ---- the proxy ----
function nginxConf(servers: number): string {
  // The folder holds everything nginx writes, as its usual places may not be writable for this
  // run. With daemon off the process stays in the foreground, a child of the driver. One failed
  // try takes a server out of the rotation for 10 s, which is how traffic leaves the killed
  // machine.
  const dir = path.join(RUN, 'nginx');
  return `# The night's reverse proxy: bench/README.md's proxy section, on this run's addresses and folder.
daemon off;
user nobody nogroup;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
${PROXY_CONF.replace('SERVERS', Array.from({ length: servers }, (_, i) => `    server ${srvIp(i + 1)}:${SERVER_PORT} max_fails=1 fail_timeout=10s;`).join('\n')).replace('LISTEN', `${PROXY}:80`)}
}
`;
}

// ---- watching: CPU and memory of every process in a namespace, the event loop, connections, the store ----
const TICK = Number((await run('getconf', ['CLK_TCK'])).stdout.trim()) || 100;
/**
 * statm counts memory in pages and stat counts time in clock ticks; these two turn them into bytes
 * and seconds.
 */
const PAGE = Number((await run('getconf', ['PAGESIZE'])).stdout.trim()) || 4096;
/**
 * Adds up the processes living in the namespace at this moment. The ticks run from each process's
 * start, so a load figure needs the difference between two calls.
 */
async function nsUsage(space: string): Promise<{ cpuTicks: number; rss: number; processes: number }> {
  const pids = (await run('ip', ['netns', 'pids', space])).stdout.split('\n').filter(Boolean);
  let cpuTicks = 0, rss = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a parenthesis, so the
      // line is cut after the last one. The fields then begin with the state, which puts user time
      // at 11 and system time at 12.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpuTicks += Number(f[11]) + Number(f[12]);
      // The second number in statm is resident pages. Pages shared between processes count once
      // for each of them.
      rss += Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE;
    } catch { /* gone meanwhile */ }
  }
  return { cpuTicks, rss, processes: pids.length };
}

/**
 * What is kept per server machine: CPU samples in percent of its cores, and the highest memory in
 * bytes and event-loop delays in milliseconds.
 */
interface MachineWatch { cpu: Array<{ t: number; pct: number }>; rssPeak: number; loopP99Max: number; loopMeanMax: number }

/**
 * Starts two loops that run until stop: one takes CPU, memory, connections and store counts about
 * every second, the other reads the servers' metrics with 5 s between rounds. The alive set is
 * shared with inflict, so a killed machine drops out of both by itself.
 */
function watch(alive: Set<number>, t0: () => number) {
  const machines: MachineWatch[] = Array.from({ length: opt.servers }, () => ({ cpu: [], rssPeak: 0, loopP99Max: 0, loopMeanMax: 0 }));
  // Null until a machine's first sample, which sets the starting point and yields no percentage.
  const last: Array<{ t: number; ticks: number } | null> = machines.map(() => null);
  const pgConn: Array<{ t: number; n: number }> = [];
  // PostgreSQL's and the store's processes, as shares of one core
  const parts = { pg: [] as Array<{ t: number; pct: number }>, s3: [] as Array<{ t: number; pct: number }> };
  const partLast: Record<string, { t: number; ticks: number } | null> = { pg: null, s3: null };
  const store: Array<{ t: number; n: number }> = [];
  let stopped = false;
  let client: pg.Client | null = null;
  const loops: Array<Promise<void>> = [];
  loops.push((async () => {
    while (!stopped) {
      const t = Date.now();
      await Promise.all(machines.map(async (m, i) => {
        if (!alive.has(i + 1)) return;
        const u = await nsUsage(ns.srv(i + 1));
        const prev = last[i];
        // With 100 ticks a second and 2 workers, 150 ticks in one second are 1.5 core-seconds, or
        // 75 %. The real time between samples is used, as a pass may take longer than a second.
        if (prev) m.cpu.push({ t, pct: (100 * (u.cpuTicks - prev.ticks)) / TICK / ((t - prev.t) / 1000) / opt.workers });
        last[i] = { t, ticks: u.cpuTicks };
        m.rssPeak = Math.max(m.rssPeak, u.rss);
      }));
      for (const part of ['pg', 's3'] as const) {
        const u = await nsUsage(ns[part]);
        const prev = partLast[part];
        // Not divided by a number of cores, so several busy processes can go above 100.
        if (prev) parts[part].push({ t, pct: (100 * (u.cpuTicks - prev.ticks)) / TICK / ((t - prev.t) / 1000) });
        partLast[part] = { t, ticks: u.cpuTicks };
      }
      try {
        if (!client) {
          client = new pg.Client({ connectionString: DATABASE_URL, connectionTimeoutMillis: 1000 });
          // A pg client that loses its server emits an error event, and one nobody listens to
          // would end the driver. Setting it to null makes the next pass connect again, which the
          // PostgreSQL fault relies on.
          client.on('error', () => { client = null; });
          await client.connect();
        }
        // The view also lists PostgreSQL's background processes, which the condition leaves out.
        // The cast matters: pg returns a plain count as a string.
        const r = await client.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'client backend'");
        // this watcher's own connection is not the servers'
        pgConn.push({ t, n: r.rows[0].n - 1 });
      } catch {
        // A failed connect or query drops the client as well. That second gets no sample, and the
        // loop goes on.
        client?.end().catch(() => {});
        client = null;
      }
      // Each file in the counts folder is read as a running total, and their sum is the store's.
      // An empty or unreadable number counts as 0.
      let n = 0;
      for (const f of fs.readdirSync(path.join(RUN, 'counts'))) n += Number(fs.readFileSync(path.join(RUN, 'counts', f), 'utf8')) || 0;
      store.push({ t, n });
      // Fills up the rest of the second; a pass that took longer is followed by the next at once.
      await sleep(1000 - (Date.now() - t));
    }
  })());
  loops.push((async () => {
    while (!stopped) {
      await Promise.all(machines.map(async (m, i) => {
        if (!alive.has(i + 1)) return;
        try {
          const res = await fetch(`http://${srvIp(i + 1)}:${SERVER_PORT}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` }, signal: AbortSignal.timeout(4000) });
          const text = await res.text();
          // Finds the gauge's line in the metrics text, with or without labels. A gauge that is
          // absent reads as 0, which leaves the maximum as it was.
          const gauge = (name: string) => Number(new RegExp(`^${name}(?:\\{[^}]*\\})? ([0-9.e+-]+)$`, 'm').exec(text)?.[1] ?? 0);
          // Readings from before the close are dropped, so the servers' start does not count
          // towards the night's delay.
          if (Date.now() > t0()) {
            m.loopP99Max = Math.max(m.loopP99Max, gauge('nodejs_eventloop_lag_p99_seconds') * 1000);
            m.loopMeanMax = Math.max(m.loopMeanMax, gauge('nodejs_eventloop_lag_mean_seconds') * 1000);
          }
        } catch { /* a busy or killed machine: its next scrape counts */ }
      }));
      await sleep(5000);
    }
  })());
  return {
    machines, pgConn, store, parts,
    // Waits for both loops to finish their pass before ending the client, as the first one may
    // still be using it. This can take the 5 s pause of the metrics loop.
    async stop() { stopped = true; await Promise.all(loops); await client?.end().catch(() => {}); },
  };
}

// ---- the faults ----
interface Fault { name: string; what: string; at: number; lasts: number; start?: number; end?: number }
/**
 * Turns minutes of the night into moments of real time. Compressed 6 times, minute 12 comes 2 min
 * after the close. The lengths in lasts are real milliseconds and are not compressed.
 */
function schedule(close: number): Fault[] {
  const f: Fault[] = [];
  const at = (min: number) => close + (min * 60_000) / opt.compress;
  if (opt.faults.includes('store')) f.push({ name: 'store', what: 'object store unreachable (its link down)', at: at(12), lasts: 30_000 });
  if (opt.faults.includes('kill-server')) f.push({ name: 'kill-server', what: `server machine ${opt.servers} killed (SIGKILL, stays down)`, at: at(20), lasts: 0 });
  if (opt.faults.includes('postgres')) f.push({ name: 'postgres', what: 'PostgreSQL stopped, started again after 10 s', at: at(30), lasts: 10_000 });
  return f;
}

/**
 * Waits for the fault's moment, carries it out and undoes it where it has an end. It writes start
 * and end into the fault itself, and the table later uses them to leave out sends that met it.
 */
async function inflict(f: Fault, alive: Set<number>): Promise<void> {
  await sleep(f.at - Date.now());
  f.start = Date.now();
  say(`fault: ${f.what}`);
  if (f.name === 'store') {
    // The store's process keeps running behind the dead link, so the servers meet silence rather
    // than a closed port.
    await run('ip', ['-n', ns.net, 'link', 'set', 'h3', 'down']);
    await sleep(f.lasts);
    await run('ip', ['-n', ns.net, 'link', 'set', 'h3', 'up']);
  } else if (f.name === 'kill-server') {
    // Taken out before the kill, so the watcher stops sampling a machine about to go. The table
    // marks it as killed from the same set.
    alive.delete(opt.servers);
    // Takes every process in the namespace, the main one and its workers, so none is left to start
    // another.
    const pids = (await run('ip', ['netns', 'pids', ns.srv(opt.servers)])).stdout.split('\n').filter(Boolean);
    for (const pid of pids) { try { process.kill(Number(pid), 'SIGKILL'); } catch { /* gone */ } }
  } else {
    await pgStop();
    await sleep(f.lasts);
    // Returns once PostgreSQL accepts connections again, so the fault's end includes the restart.
    await pgStart();
  }
  f.end = Date.now();
  say(`fault over: ${f.name}`);
}

// ---- the figures ----
const q = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // The nearest-rank quantile, without interpolation: the median of 5 values is ceil(2.5) - 1 = 2,
  // the third smallest. An empty list gives NaN, which sec prints as a dash.
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1 < 0 ? 0 : Math.ceil(p * s.length) - 1)] : NaN;
};
const sec = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : '—');
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
/** Night time: real time stretched back by the compression, in minutes. */
const nightMin = (ms: number) => `${((ms * opt.compress) / 60_000).toFixed(1)} min`;

/**
 * Runs the night from start to table, in an order that matters: database and store, seeding,
 * servers, proxy, forwarders, bare transfer, then witnesses, faults, coordinators and watcher
 * together. The stored data is checked once all of those have ended.
 */
async function main(): Promise<void> {
  const started = Date.now();
  // mkdir fails on a folder that exists, so the run folder must be a fresh one.
  for (const d of ['counts', 'objects', 'phones', 'nginx']) fs.mkdirSync(path.join(RUN, d));
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(RUN, 'nginx', d));
  // nginx's workers run as nobody and write uploads into these folders.
  await run('chown', ['-R', 'nobody', path.join(RUN, 'nginx')]);

  say(`PostgreSQL on ${PG_HOST} (max_connections ${opt.maxConnections}), object store on ${STORE}`);
  await startPostgres();
  // Left to start in the background while the database is seeded; the wait after the seeding makes
  // sure of it.
  inNs(ns.s3, 'store.log', process.execPath, ['--import', 'tsx', 'bench/night/store.ts', STORE, String(STORE_PORT), path.join(RUN, 'objects'), path.join(RUN, 'counts')]);
  const password = crypto.randomBytes(12).toString('base64url');
  say(`seeding ${opt.stations} stations, one witness each, ${opt.coordinators} coordinators`);
  const { stations, coordinators, adminToken } = await seed(password);
  // The request is unsigned, so a refusal is a fine answer here: any status below 500 shows that
  // the store is up.
  await until('object store', 30_000, async () => (await fetch(`${S3.endpoint}/${TEST_BUCKET}`, { signal: AbortSignal.timeout(2000) })).status < 500);

  // Every process of every machine together stays below max_connections, with room for a few more.
  const pool = Math.max(2, Math.floor((opt.maxConnections - 10) / (opt.servers * opt.workers)));
  // For example, 100 connections over 2 machines of 4 workers give floor(90 / 8) = 11 per process,
  // 88 together. The pool never goes below 2 per process.
  say(`${opt.servers} server machines × WORKERS=${opt.workers}, DATABASE_POOL_SIZE=${pool}`);
  for (let i = 1; i <= opt.servers; i++) {
    const dir = path.join(RUN, `srv${i}`);
    // Each machine has a data folder of its own, so what the machines share goes through
    // PostgreSQL and the store.
    fs.mkdirSync(dir);
    inNs(ns.srv(i), `srv${i}.log`, process.execPath, ['-r', './server/src/threadpool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
      ...process.env, HOST: srvIp(i), PORT: String(SERVER_PORT), DATA_DIR: dir, DATABASE_URL, MEDIA_STORE: 's3',
      MEDIA_S3_ENDPOINT: S3.endpoint, MEDIA_S3_BUCKET: TEST_BUCKET, AWS_ACCESS_KEY_ID: TEST_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: TEST_CREDENTIALS.secretAccessKey, TRUST_PROXY: '1', WORKERS: String(opt.workers), DATABASE_POOL_SIZE: String(pool),
      APP_DIR: '', LOG_LEVEL: 'warn', METRICS_TOKEN, SEED_DEMO: '0', PUBLIC_URL: `http://${PROXY}`,
    });
  }
  // The machines were started together and are waited for in turn, so their starts overlap.
  for (let i = 1; i <= opt.servers; i++) await until(`server machine ${i}`, 90_000, answers(`http://${srvIp(i)}:${SERVER_PORT}/readyz`));
  // nginx starts when every server already answers, so none is put aside for failing at the
  // outset.
  fs.writeFileSync(path.join(RUN, 'nginx', 'nginx.conf'), nginxConf(opt.servers));
  inNs(ns.proxy, 'nginx.log', NGINX, ['-p', `${RUN}/nginx/`, '-c', `${RUN}/nginx/nginx.conf`, '-e', `${RUN}/nginx/error.log`]);
  await until('proxy', 20_000, answers(`http://${PROXY}/readyz`));

  // A forwarder in each phone's namespace: connections from the witnesses' processes leave from there.
  const sock = (i: number, kind: string) => path.join(RUN, 'phones', `${i}-${kind}.sock`);
  // The bare phones are spread evenly: with 40 phones and 4 bare ones the step is 10, giving
  // phones 1, 11, 21 and 31.
  const bareEvery = opt.bare ? Math.max(1, Math.floor(opt.phones / opt.bare)) : 0;
  const barePhones = opt.bare ? Array.from({ length: Math.min(opt.bare, opt.phones) }, (_, k) => 1 + k * bareEvery) : [];
  // The mirrored phones, spread over all: mirror k copies phone mirrored[k - 1].
  const mirrorEvery = opt.mirrors ? Math.max(1, Math.floor(opt.phones / opt.mirrors)) : 0;
  // The half step moves these off the first phone of each stretch: 40 phones and 4 mirrors give 6,
  // 16, 26 and 36.
  const mirrored = Array.from({ length: opt.mirrors }, (_, k) => 1 + Math.floor(mirrorEvery / 2) + k * mirrorEvery);
  // A Unix socket is reached through the file system, which network namespaces do not divide. A
  // witness process outside can therefore connect to it, and the TCP side still crosses the
  // phone's shaped link. With fork, socat serves many connections at once.
  for (let i = 1; i <= opt.phones; i++) {
    inNs(ns.ph(i), `phone${i}.log`, 'socat', [`UNIX-LISTEN:${sock(i, 'proxy')},fork,backlog=512`, `TCP:${PROXY}:80`]);
    if (barePhones.includes(i)) inNs(ns.ph(i), `phone${i}.log`, 'socat', [`UNIX-LISTEN:${sock(i, 'sink')},fork`, `TCP:${CTL}:${SINK_PORT}`]);
  }
  for (let k = 1; k <= opt.mirrors; k++) inNs(ns.mir(k), `mirror${k}.log`, 'socat', [`UNIX-LISTEN:${sock(k, 'mirror')},fork,backlog=512`, `TCP:${CTL}:${SINK_PORT}`]);
  // Each forwarder makes its socket file when it starts to listen, so the number of files tells
  // when the last is up.
  await until('phone forwarders', 20_000, async () => fs.readdirSync(path.join(RUN, 'phones')).length === opt.phones + barePhones.length + opt.mirrors);

  // The bare transfer: a sink that reads each form whole and answers at once as the server would
  // (201, naming the stored photo, so the rows after the first go by name), over the same shaped links.
  const sink = http.createServer((req, res) => {
    // The body is read and thrown away; without this the end event would not come and the sender
    // would wait forever.
    req.resume();
    req.on('end', () => res.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'INSERT SUCCESS', revisi: 1, foto: `${'0'.repeat(64)}.jpg` })));
  });
  await new Promise<void>((r) => sink.listen(SINK_PORT, CTL, r));
  // The seed depends on the station's number alone, so its photo has the same size in every run.
  // The + 1 makes the upper bound reachable.
  const photoKb = (i: number) => opt.photoKbMin + Math.floor(seeded(1000 + i)() * (opt.photoKbMax - opt.photoKbMin + 1));
  // One witness's orders: who signs in, when to send as a moment in real time, the counts, and the
  // photo's size. The index i decides nothing but that size.
  const planOf = (s: Station, at: number, i: number) => ({
    username: s.username, password, desa: s.desa, tps: s.tps, at,
    rows: FIXTURE_PAIRS.map((calon, p) => ({ calon, suara: s.suara[p] })), photoBytes: photoKb(i) * 1024,
  });
  // Hands a plan to a child process through a file and reads its results from another. The result
  // file is opened after an exit with 0, so it is complete; any other exit rejects and fails the
  // run.
  const witnessProcess = (file: string, plan: Plan, bare: boolean) => new Promise<WitnessResult[]>((resolve, reject) => {
    fs.writeFileSync(path.join(RUN, `${file}.json`), JSON.stringify(plan));
    const args = ['--import', 'tsx', 'bench/night/witnesses.ts', ...(bare ? ['--bare'] : []), path.join(RUN, `${file}.json`), path.join(RUN, `${file}.out`)];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(fs.readFileSync(path.join(RUN, `${file}.out`), 'utf8'))) : reject(new Error(`${file} ended with ${code}`))));
  });
  let bareFit = { a: 0, perByte: 0 };
  let bareSamples: Array<{ bytes: number; ms: number }> = [];
  if (barePhones.length) {
    say(`bare transfer: ${barePhones.length} phones each send one station's tally, alone on the link, to a sink`);
    // In bare mode the child writes pairs of bytes and milliseconds instead of witness results,
    // hence the cast. The indexes from 100,000 give these photos seeds apart from the stations'
    // own.
    bareSamples = (await witnessProcess('bare', {
      base: `http://${CTL}:${SINK_PORT}`, deadline: Date.now() + 300_000,
      phones: barePhones.map((i, k) => ({ index: i, socket: sock(i, 'sink'), witnesses: [planOf(stations[k], 0, 100_000 + k)] })),
    }, true)) as unknown as Array<{ bytes: number; ms: number }>;
    // least squares: a fixed part (round trips) and a part per byte (the link's rate)
    const n = bareSamples.length, mx = bareSamples.reduce((s, x) => s + x.bytes, 0) / n, my = bareSamples.reduce((s, x) => s + x.ms, 0) / n;
    const sxx = bareSamples.reduce((s, x) => s + (x.bytes - mx) ** 2, 0);
    // The slope in milliseconds per byte. Samples of 100 KB in 1,000 ms and 200 KB in 1,800 ms
    // give 8 ms per KB and a fixed part of 200 ms. If all photos have one size, no slope can be
    // found, and the mean time over the mean size stands in.
    const perByte = sxx > 0 ? bareSamples.reduce((s, x) => s + (x.bytes - mx) * (x.ms - my), 0) / sxx : my / mx;
    // Scatter in the samples can push the fixed part below zero, where it has no meaning, so it
    // stops at 0.
    bareFit = { a: Math.max(0, my - perByte * mx), perByte };
  }

  // The night: the polls close a few seconds from now.
  const close = Date.now() + 5000;
  const offsets = arrivalOffsets(opt.stations, opt.compress, seeded(1));
  // The night plus 15 %, then a full real minute for late retries. Compressed 6 times that is 11.5
  // + 1 = 12.5 min after the close.
  const deadline = close + (NIGHT_MS * 1.15) / opt.compress + 60_000;
  const faults = schedule(close);
  say(`polls close at ${new Date(close).toISOString().slice(11, 19)}; night of ${NIGHT_MS / 60_000} min compressed ${opt.compress}× = ${sec(NIGHT_MS / opt.compress)}, stops by ${sec(deadline - close)}`);
  console.log('fault schedule (night time / real time after the close):');
  for (const f of faults) console.log(`  ${nightMin(f.at - close).padStart(9)} / ${sec(f.at - close).padStart(8)}  ${f.what}${f.lasts ? `, for ${sec(f.lasts)}` : ''}`);
  if (!faults.length) console.log('  none');

  // Numbers of the machines still running, counted from 1. inflict removes from it; watch and the
  // table read it.
  const alive = new Set(Array.from({ length: opt.servers }, (_, i) => i + 1));
  const watcher = watch(alive, () => close);
  // Started without waiting, so the faults fall while the witnesses send. The promises are awaited
  // after the witnesses end.
  const broken = faults.map((f) => inflict(f, alive));

  // Coordinators reload "Hasil Suara" through the proxy the whole night, from the office (unshaped).
  const reloads: Array<{ ms: number; status: number }> = [];
  let nightOver = false;
  const coordinatorLoops = coordinators.map(async (c, k) => {
    let token = '';
    // Spreads the coordinators over one reload period: with 10 of them and 30 s, number 3 begins 9
    // s in.
    await sleep((k * opt.reloadS * 1000) / Math.max(1, coordinators.length));
    while (!nightOver) {
      const t = Date.now();
      try {
        // A pass without a token does nothing but log in. A refused login leaves the token empty,
        // so the next pass tries again.
        if (!token) {
          const res = await fetch(`http://${PROXY}/API/login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: c.username, password }) });
          token = res.status === 200 ? ((await res.json()) as { token: string }).token : '';
        } else {
          const res = await fetch(`http://${PROXY}/API/getHasilSuara.php`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
          // Reads the answer to its end, so the time covers the whole transfer and not just the
          // headers.
          await res.arrayBuffer();
          reloads.push({ ms: Date.now() - t, status: res.status });
        }
      } catch {
        reloads.push({ ms: Date.now() - t, status: 0 });
      }
      // Counts the request's own time into the period; a reload slower than the period is followed
      // by the next at once.
      await sleep(opt.reloadS * 1000 - (Date.now() - t));
    }
  });

  // The witnesses, their phones dealt over a few processes.
  const groups = Math.min(4, opt.phones);
  // Phones are numbered from 1 as their namespaces are. A mirrored phone also gets the socket of
  // its mirror, whose number is its place in the mirrored list.
  const phonesOf = Array.from({ length: opt.phones }, (_, i) => ({
    index: i + 1, socket: sock(i + 1, 'proxy'), witnesses: [] as ReturnType<typeof planOf>[],
    ...(mirrored.includes(i + 1) ? { mirror: sock(mirrored.indexOf(i + 1) + 1, 'mirror') } : {}),
  }));
  // Deals the stations out in turn: with 40 phones, station 41 goes to phone 2. The offset is
  // already compressed, so adding it to the close gives the real moment.
  stations.forEach((s, i) => phonesOf[i % opt.phones].witnesses.push(planOf(s, close + offsets[i], i)));
  // Splits by phone and not by station, so the tallies sharing a link are handled in one process.
  // The groups' results are then joined into one list.
  const results = (await Promise.all(Array.from({ length: groups }, (_, g) => witnessProcess(`witnesses-${g}`, {
    base: `http://${PROXY}`, sink: `http://${CTL}:${SINK_PORT}`, deadline, phones: phonesOf.filter((_, i) => i % groups === g),
  }, false)))).flat();
  nightOver = true;
  sink.close();
  say('witnesses done');
  // A fault may outlast the witnesses. PostgreSQL has to be back before the check below opens it,
  // so the faults are awaited first.
  await Promise.all(broken);
  await Promise.all(coordinatorLoops);
  await watcher.stop();

  // ---- what was stored against what was acknowledged ----
  const handle = await openDatabase({ databaseUrl: DATABASE_URL, poolSize: 2 });
  // Reads the rows and photos straight from the database and the store, so the servers under test
  // have no part in this check.
  const settings = testSettings({ dataDir: RUN, mediaStore: 's3', s3: S3 });
  const media = openMediaStores(settings, S3);
  const rows = await handle.db.selectFrom('vote_tallies').select(['kecamatan', 'desa', 'tps', 'paslon', 'suara', 'photo']).execute();
  const history = await handle.db.selectFrom('vote_tally_history').select(['desa', 'tps', 'paslon']).execute();
  // The sub-district is left out because the village names already carry its number and are
  // unique.
  const key = (desa: string, tps: string, paslon: string) => `${desa}\u0000${tps}\u0000${paslon}`;
  const stored = new Map(rows.map((r) => [key(r.desa, r.tps, r.paslon), r]));
  const reports = new Map<string, number>();
  // Counts the history entries per row; an acknowledged row should have exactly one.
  for (const h of history) reports.set(key(h.desa, h.tps, h.paslon), (reports.get(key(h.desa, h.tps, h.paslon)) ?? 0) + 1);
  let acked = 0, missing = 0, twice = 0, wrongPhoto = 0;
  const photos = new Map<string, string>();
  for (const r of results) {
    for (const a of r.acked) {
      acked++;
      const s = stored.get(key(r.desa, r.tps, a.paslon));
      // The row must hold the count that was acknowledged and the photo named by the hash of what
      // the witness sent. A row failing this is not looked at further.
      if (!s || s.suara !== a.suara || s.photo !== `${r.sha256}.jpg`) { missing++; continue; }
      if ((reports.get(key(r.desa, r.tps, a.paslon)) ?? 0) !== 1) twice++;
      // A station's rows share one photo, so it is fetched and hashed once. A photo that cannot be
      // opened is kept as a mismatch.
      if (!photos.has(s.photo)) {
        const got = await media.photos.open(s.photo);
        photos.set(s.photo, got ? await sha256Of(got.stream) : '');
      }
      if (photos.get(s.photo) !== r.sha256) wrongPhoto++;
    }
  }
  await media.close();
  await handle.close();

  // The roll-up as the administrator sees it, whole and per sub-district, against the counts the
  // witnesses sent for the rows stored (every row once every station is in).
  const byStation = new Map(stations.map((s) => [`${s.desa}\u0000${s.tps}`, s]));
  // Expected sums per pair, by sub-district, with the empty scope for the whole. They add the
  // counts given to the witnesses and not the stored ones, so a count changed on its way shows up
  // as a difference.
  const want = new Map<string, number[]>();
  for (const r of rows) {
    const s = byStation.get(`${r.desa}\u0000${r.tps}`)!;
    for (const scope of ['', s.kecamatan]) {
      const v = want.get(scope) ?? FIXTURE_PAIRS.map(() => 0);
      v[FIXTURE_PAIRS.indexOf(r.paslon)] += s.suara[FIXTURE_PAIRS.indexOf(r.paslon)];
      want.set(scope, v);
    }
  }
  const ask = async (body: object) => {
    const res = await fetch(`http://${PROXY}/API/getHasilSuara.php`, { method: 'POST', headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { paslon: Array<{ calon: string; suara: number }>; tpsMasuk: number };
  };
  const kecs = [...new Set(stations.map((s) => s.kecamatan))];
  let rollupsWrong = 0;
  const whole = await ask({});
  // A pair absent on either side counts as 0, so a sub-district without rows still compares equal
  // to an answer of zeros.
  const same = (got: { paslon: Array<{ calon: string; suara: number }> }, scope: string) =>
    FIXTURE_PAIRS.every((calon, p) => (got.paslon.find((x) => x.calon === calon)?.suara ?? 0) === (want.get(scope)?.[p] ?? 0));
  if (!same(whole, '')) rollupsWrong++;
  for (const k of kecs) if (!same(await ask({ kecamatan: k }), k)) rollupsWrong++;

  // ---- the table ----
  const done = results.filter((r) => r.doneAt !== undefined && r.acked.length === FIXTURE_PAIRS.length);
  const reported = done.map((r) => r.doneAt! - close);
  const curve = offsets;
  // True when a send overlaps a fault or the 15 s after it, which leave time for retries and
  // reconnecting. A kill has almost no length of its own, so its window is about those 15 s.
  const inFault = (a: number, b: number) => faults.some((f) => f.start !== undefined && a <= (f.end ?? f.start) + 15_000 && b >= f.start);
  const clean = done.filter((r) => !inFault(r.sendAt!, r.doneAt!));
  // The expected time for a photo alone on the link: with 200 ms fixed and 8 ms per KB, 150 KB
  // take 1,400 ms.
  const bareOf = (bytes: number) => bareFit.a + bareFit.perByte * bytes;
  const sendMs = clean.map((r) => r.doneAt! - r.sendAt!);
  const ratios = clean.map((r) => (r.doneAt! - r.sendAt!) / bareOf(r.photoBytes));
  // The same tally at the same moment on a mirror link that carries the same phone's other tallies alike.
  const paired = clean.filter((r) => r.bareMs !== undefined && r.bareMs > 0);
  const pairedRatios = paired.map((r) => (r.doneAt! - r.sendAt!) / r.bareMs!);
  const statuses = new Map<number, number>();
  for (const r of results) for (const a of r.attempts) if (a.status !== 201) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  // Stations that had at least one send not answered with 201 and finished all the same.
  const refusedRows = results.filter((r) => r.attempts.some((a) => a.status !== 201) && r.doneAt !== undefined);
  // From the start of the first failed try to the last confirmation, so waits and repeats in
  // between are included.
  const landing = refusedRows.map((r) => r.doneAt! - r.attempts.find((a) => a.status !== 201)!.start);
  const logins = results.flatMap((r) => r.loginStatuses);
  const refusedOutright = results.filter((r) => r.refused);
  const peakOf = (xs: Array<{ t: number; pct: number }>) => {
    // five-second means, so one busy second of a shared machine is not the peak
    let best = 0;
    // Slides over five samples, about a second apart. Fewer than five give 0.
    for (let i = 0; i + 5 <= xs.length; i++) best = Math.max(best, xs.slice(i, i + 5).reduce((s, x) => s + x.pct, 0) / 5);
    return best;
  };
  const storeRate = (() => {
    let best = 0;
    // The store's counts only add up, so a rate is the difference between two samples five apart
    // over the time between them: 100 and then 350 after 5 s make 50 a second.
    for (let i = 5; i < watcher.store.length; i++) best = Math.max(best, (watcher.store[i].n - watcher.store[i - 5].n) / ((watcher.store[i].t - watcher.store[i - 5].t) / 1000));
    return best;
  })();
  // The busiest minute of the night (real time): stations whose last row was confirmed in it.
  const ends = done.map((r) => r.doneAt!).sort((a, b) => a - b);
  let busiest = 0;
  for (let i = 0, j = 0; i < ends.length; i++) {
    // j moves forward only, past ends more than a minute before the present one. With ends at 0,
    // 30, 50 and 70 s, the last drops the first and counts 3.
    while (ends[i] - ends[j] > 60_000) j++;
    busiest = Math.max(busiest, i - j + 1);
  }
  // Timing and CPU targets are left out of the verdict: a night that runs past 60 min or a machine
  // above 70 % shows in the table, while the exit code stays 0.
  const ok = missing === 0 && wrongPhoto === 0 && twice === 0 && rollupsWrong === 0 && done.length === opt.stations && refusedOutright.length === 0;
  const p99ratio = q(pairedRatios, 0.99);
  const cpuPeaks = watcher.machines.map((m) => peakOf(m.cpu));

  // Four cells a line: what, measured, target, met. An empty last cell marks a figure given for
  // information.
  const lines: string[][] = [
    ['Acknowledged rows stored once, as sent', `${acked} acknowledged, ${rows.length} rows, ${history.length} reports kept; ${missing} missing or different, ${twice} kept twice`
      + (rows.length > acked ? `; ${rows.length - acked} stored whose answer never reached the witness` : ''), 'all, once', missing + twice === 0 ? 'yes' : 'NO'],
    ['Photos present with the hash of their name', `${photos.size} photos read back from the store, ${wrongPhoto} wrong`, 'all', wrongPhoto === 0 ? 'yes' : 'NO'],
    ['Roll-up equal to what the witnesses sent', `per pair: ${whole.paslon.map((p) => p.suara).join(' / ')} over ${whole.tpsMasuk} stations; ${kecs.length} sub-districts, ${rollupsWrong} different`, 'equal', rollupsWrong === 0 ? 'yes' : 'NO'],
    ['Stations reported', `${done.length} of ${opt.stations}${refusedOutright.length ? `, ${refusedOutright.length} refused outright (${refusedOutright[0].refused})` : ''}`, 'all', done.length === opt.stations ? 'yes' : 'NO'],
    ...[0.5, 0.95, 1].map((share) => [`Time to ${share * 100} % reported (night time)`,
      `${nightMin(timeToShare(reported, share))} (curve alone ${nightMin(timeToShare(curve, share))})`, share === 1 ? 'within 60 min' : '', share === 1 ? (done.length === opt.stations && timeToShare(reported, 1) * opt.compress <= NIGHT_MS ? 'yes' : 'NO') : '']),
    ['Send time per witness outside fault windows, p50 / p99', `${sec(q(sendMs, 0.5))} / ${sec(q(sendMs, 0.99))} over ${clean.length} stations`, '', ''],
    ['  against the bare transfer, the link shared alike', paired.length ? `${q(pairedRatios, 0.5).toFixed(2)}× / ${p99ratio.toFixed(2)}× over ${paired.length} stations of ${opt.mirrors} mirrored phones (bare p50 / p99 ${sec(q(paired.map((r) => r.bareMs!), 0.5))} / ${sec(q(paired.map((r) => r.bareMs!), 0.99))})` : 'not measured (--mirrors 0)', 'p99 ≤ 3×', paired.length ? (p99ratio <= 3 ? 'yes' : 'no') : ''],
    ['  against a bare transfer alone on its link', barePhones.length ? `${q(ratios, 0.5).toFixed(2)}× / ${q(ratios, 0.99).toFixed(2)}× (bare: ${sec(bareOf(opt.photoKbMin * 1024))} at ${opt.photoKbMin} KB to ${sec(bareOf(opt.photoKbMax * 1024))} at ${opt.photoKbMax} KB, ${bareSamples.length} samples)` : 'not measured (--bare 0)', '', ''],
    ['Refused or unanswered row sends', [...statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s === 0 ? 'no answer' : s} ×${n}`).join(', ') || 'none', '', ''],
    ['  time for a refused send to land, p50 / p99 / max', refusedRows.length ? `${sec(q(landing, 0.5))} / ${sec(q(landing, 0.99))} / ${sec(Math.max(...landing))} over ${refusedRows.length} stations` : '—', '', ''],
    ['Logins', `${logins.filter((s) => s === 200).length} of ${results.length} witnesses; ${logins.filter((s) => s !== 200).length} tries refused or unanswered`, '', ''],
    ['Coordinators\' reloads of "Hasil Suara", p50 / p99', `${reloads.length} reloads by ${coordinators.length}: ${sec(q(reloads.map((r) => r.ms), 0.5))} / ${sec(q(reloads.map((r) => r.ms), 0.99))}, ${reloads.filter((r) => r.status !== 200).length} not 200`, '', ''],
    ...watcher.machines.map((m, i) => [`Server machine ${i + 1} (WORKERS=${opt.workers})${alive.has(i + 1) ? '' : ', killed'}`,
      `CPU peak ${cpuPeaks[i].toFixed(0)} % of its ${opt.workers} cores (5 s means), memory peak ${mb(m.rssPeak)}, event-loop delay p99 up to ${m.loopP99Max.toFixed(0)} ms (mean up to ${m.loopMeanMax.toFixed(0)} ms)`,
      '≤ 70 % CPU', cpuPeaks[i] <= 70 ? 'yes' : 'no']),
    ['Busiest minute (real time)', `${busiest} stations confirmed (${busiest * FIXTURE_PAIRS.length} rows), ${(busiest / (opt.servers * opt.workers)).toFixed(1)} stations per server process`, '', ''],
    ['PostgreSQL connections', `peak ${Math.max(0, ...watcher.pgConn.map((c) => c.n))} of max_connections ${opt.maxConnections} (DATABASE_POOL_SIZE ${pool} × ${opt.servers * opt.workers} processes); CPU peak ${peakOf(watcher.parts.pg).toFixed(0)} % of one core`, 'below', ''],
    ['Object store requests', `${watcher.store.at(-1)?.n ?? 0} in all, peak ${storeRate.toFixed(0)}/s; CPU peak ${peakOf(watcher.parts.s3).toFixed(0)} % of one core`, '', ''],
    ['Faults', faults.map((f) => `${f.name} at ${nightMin((f.start ?? f.at) - close)}`).join(', ') || 'none', '', ''],
    ['Run', `${opt.stations} stations on ${opt.phones} phones, ${opt.mirrors} mirrored (${opt.upKbit} kbit/s, ${opt.delayMs}±${opt.jitterMs} ms each way, ${opt.lossPct} % loss), compressed ${opt.compress}×, ${sec(Date.now() - started)} in all`, '', ''],
  ];
  // Each column is as wide as its longest cell, heading included, so the table lines up as plain
  // text too.
  const widths = [0, 1, 2, 3].map((c) => Math.max(...lines.map((l) => l[c].length), ['What', 'Measured', 'Target', 'Met'][c].length));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${row(['What', 'Measured', 'Target', 'Met'])}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(row(l));
  console.log(ok ? '\nnight: nothing acknowledged lost, every station reported' : '\nnight: FAILED (see the table)');
  // The explicit exit is needed: servers, proxy, store and forwarders are still running as
  // children and would keep the driver alive.
  process.exit(ok ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
