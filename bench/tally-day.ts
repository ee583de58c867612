// Election day: every witness uploads the three rows of the own polling station, each with the
// same photo of the tally form, many uploads in flight at once.
//   npx tsx bench/tally-day.ts                 a short run: 120 stations, 40 in flight, 1 MB photos
//   npx tsx bench/tally-day.ts --full          the day itself: 2,000 stations, 200 in flight, 5 MB photos
//   npx tsx bench/tally-day.ts --stations N --inflight N --photo-mb N [--folder-only] [--rounds N]
// On SQLite with the data folder, the main phase runs again against the floor (bench/floors/tally.ts),
// in --rounds rounds on fresh servers, the floor going first in every other one.
// Runs on SQLite, and on PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set; on
// each, once with the photos in the data folder and once in an S3-compatible store on this machine.
// A first phase with few uploads in flight is the baseline; the main phase reports its rows per
// second, answer times and the server's peak memory beside the baseline's. Afterwards every
// acknowledged row and photo is checked by count and SHA-256. The administrator's results are timed too.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { parseArgs } from 'node:util';
import { FIXTURE_PAIRS } from '../server/src/demo/fixture.ts';
import type { Acked, Witness } from './lib/tally-server.ts';
import type { S3Options } from '../server/src/media/index.ts';
import { started } from './lib/started.ts';

const { values: opt } = parseArgs({
  options: {
    full: { type: 'boolean', default: false },
    stations: { type: 'string' },
    inflight: { type: 'string' },
    'photo-mb': { type: 'string' },
    // the data folder only, against the floor: no object store
    'folder-only': { type: 'boolean', default: false },
    rounds: { type: 'string' },
  },
});
const whole = (v: string | undefined, def: number, what: string) => {
  const n = v === undefined ? def : Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${what} must be a positive whole number`);
  return n;
};
const STATIONS = whole(opt.stations, opt.full ? 2000 : 120, 'stations');
const INFLIGHT = whole(opt.inflight, opt.full ? 200 : 40, 'inflight');
const ROUNDS = whole(opt.rounds, 1, 'rounds');
const PHOTO_BYTES = whole(opt['photo-mb'], opt.full ? 5 : 1, 'photo-mb') * 1024 * 1024;
const BASELINE_INFLIGHT = Math.max(1, Math.min(10, Math.floor(INFLIGHT / 10)));
const BASELINE_STATIONS = Math.max(BASELINE_INFLIGHT * 2, Math.floor(STATIONS / 10));

interface Server {
  port: number;
  witnesses: Witness[];
  adminToken: string;
  engine: string;
  ask<T>(kind: string, extra?: object): Promise<T>;
}

const LIB = path.join(path.dirname(path.resolve(process.argv[1])), 'lib');

function startServer(dir: string, databaseUrl: string | null, s3: S3Options | null): Promise<Server> {
  const child = fork(path.join(LIB, 'tally-server.ts'), [dir, String(STATIONS), databaseUrl ?? '', s3 ? JSON.stringify(s3) : ''], {
    execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (m: unknown) => void>();
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      // whoever still waits hears of it, so the bench never ends without its report
      for (const w of waiting.values()) w({ kind: 'exit', code });
      waiting.clear();
      if (code) reject(new Error(`bench server ended with ${code}`));
    });
    child.on('message', (m: { kind: string; port: number; witnesses: Witness[]; adminToken: string; engine: string }) => {
      if (m.kind === 'ready') {
        resolve({
          port: m.port, witnesses: m.witnesses, adminToken: m.adminToken, engine: m.engine,
          ask: (kind, extra = {}) => new Promise((ok) => { waiting.set(kind, ok as (m: unknown) => void); child.send({ kind, ...extra }); }),
        });
      } else {
        waiting.get(m.kind)?.(m);
        waiting.delete(m.kind);
      }
    });
  });
}

/** A station's photo: one random base with the station's number stamped in, so each is its own file. */
function photoOf(base: Buffer, i: number): Buffer {
  const b = Buffer.from(base);
  b.write(`station-${i}-`, 12, 'latin1');
  return b;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

async function phase(server: Server, from: number, to: number, inflight: number, base: Buffer, acked: Acked[]) {
  const times: number[] = [];
  let failed = 0;
  const jobs: Array<() => Promise<void>> = [];
  // Photos are made when their station's first row goes out and dropped after its third, so the
  // client holds only the photos in flight.
  const photos = new Map<number, { blob: Blob; sha256: string; left: number }>();
  const photoFor = (i: number) => {
    let ph = photos.get(i);
    if (!ph) {
      const bytes = photoOf(base, i);
      ph = { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), sha256: crypto.createHash('sha256').update(bytes).digest('hex'), left: 3 };
      photos.set(i, ph);
    }
    if (--ph.left === 0) photos.delete(i);
    return ph;
  };
  for (let i = from; i < to; i++) {
    const w = server.witnesses[i];
    FIXTURE_PAIRS.forEach((paslon, p) => jobs.push(async () => {
      const { blob, sha256 } = photoFor(i);
      const suara = (i * 7 + p * 13) % 250;
      const form = new FormData();
      form.append('username', w.username);
      form.append('paslon', paslon);
      form.append('desa', w.desa);
      form.append('tps', w.tps);
      form.append('suara', String(suara));
      form.append('image', blob, `c1-${i}.jpg`);
      const t0 = performance.now();
      try {
        const res = await fetch(`http://127.0.0.1:${server.port}/API/uploadgambarsaksi.php`, {
          method: 'POST', headers: { Authorization: `Bearer ${w.token}` }, body: form,
        });
        await res.arrayBuffer();
        times.push(performance.now() - t0);
        if (res.status === 201) acked.push({ username: w.username, desa: w.desa, tps: w.tps, paslon, suara, sha256 });
        else failed++;
      } catch {
        failed++;
      }
    }));
  }
  const t0 = performance.now();
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(inflight, jobs.length) }, async () => {
    while (next < jobs.length) await jobs[next++]();
  }));
  const seconds = (performance.now() - t0) / 1000;
  const peak = await server.ask<{ rss: number }>('peak');
  return { rows: times.length - failed, failed, seconds, p50: quantile(times, 0.5), p99: quantile(times, 0.99), peakRss: peak.rss };
}

/** The administrator's results over every station: the median of a few asks, in ms. */
async function resultsTime(server: Server): Promise<{ ms: number; stations: number }> {
  const times: number[] = [];
  let stations = 0;
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${server.port}/API/getHasilSuara.php`, {
      method: 'POST', headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json' }, body: '{}',
    });
    stations = ((await res.json()) as { data: unknown[] }).data.length;
    times.push(performance.now() - t0);
  }
  return { ms: quantile(times, 0.5), stations };
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/** The object store in a process of its own, so its memory is not the server's. */
function startObjectStore(): Promise<{ options: S3Options; stop(): Promise<void> }> {
  const child = fork(path.join(LIB, 'object-server.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`object store ended with ${code}`)));
    child.once('message', (m: { options: S3Options }) => resolve({
      options: m.options,
      stop: () => new Promise((done) => { child.removeAllListeners('exit'); child.once('exit', () => done()); child.send({ kind: 'stop' }); }),
    }));
  });
}

/** The main phase against the floor, in a process of its own. */
async function floorPhase(dir: string, witnesses: Witness[], base: Buffer) {
  const folder = fs.mkdtempSync(path.join(dir, 'floor-'));
  const f = await started([path.join(LIB, '../floors/tally.ts'), folder], {}, /^listening (\d+)$/);
  try {
    const floor: Server = { port: Number(new URL(f.url).port), witnesses, adminToken: '', engine: 'floor', ask: async <T>() => ({ rss: 0 }) as T };
    return await phase(floor, BASELINE_STATIONS, STATIONS, INFLIGHT, base, []);
  } finally {
    await f.stop();
  }
}

type Phase = Awaited<ReturnType<typeof phase>>;

async function run(databaseUrl: string | null, s3: S3Options | null, floorFirst = false): Promise<{ ok: boolean; rowsPerSecond: number; main: Phase; floor: Phase | null }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-tally-'));
  try {
    const server = await startServer(dir, databaseUrl, s3);
    const idle = (await server.ask<{ now: number }>('peak')).now;
    const base = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), crypto.randomBytes(PHOTO_BYTES - 14), Buffer.from([0xff, 0xd9])]);
    const acked: Acked[] = [];
    // The floor on the same stations and photos: a minimal multipart server, before or after.
    const withFloor = !databaseUrl && !s3;
    let f = withFloor && floorFirst ? await floorPhase(dir, server.witnesses, base) : null;
    const b = await phase(server, 0, BASELINE_STATIONS, BASELINE_INFLIGHT, base, acked);
    const rb = await resultsTime(server);
    const m = await phase(server, BASELINE_STATIONS, STATIONS, INFLIGHT, base, acked);
    const rm = await resultsTime(server);
    const check = await server.ask<{ rows: number; history: number; photos: number; missing: number; badPhotos: number }>('check', { acked });
    await server.ask('stop');
    if (withFloor && !floorFirst) f = await floorPhase(dir, server.witnesses, base);

    const line = (label: string, r: typeof b, inflight: number) =>
      `  ${label.padEnd(9)} ${String(inflight).padStart(4)} in flight: ${r.rows} rows in ${r.seconds.toFixed(1)} s = ${(r.rows / r.seconds).toFixed(1)} rows/s, `
      + `p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms, ${r.peakRss ? `peak server memory ${mb(r.peakRss)} (+${mb(r.peakRss - idle)} over idle), ` : ''}${r.failed} failed`;
    console.log(`${server.engine}, photos in ${s3 ? 'the object store' : 'the data folder'}: ${STATIONS} stations × 3 rows, photos of ${mb(PHOTO_BYTES)}`);
    console.log(line('baseline', b, BASELINE_INFLIGHT));
    console.log(line('main', m, INFLIGHT));
    const growth = (r: typeof b) => Math.max(1, r.peakRss - idle);
    console.log(`  ratio main/baseline: ${(INFLIGHT / BASELINE_INFLIGHT).toFixed(0)}× the uploads in flight, ${(growth(m) / growth(b)).toFixed(2)}× the memory growth, `
      + `${((m.rows / m.seconds) / (b.rows / b.seconds)).toFixed(2)}× the rows/s, ${(m.p99 / Math.max(1, b.p99)).toFixed(2)}× the p99`);
    if (f) {
      console.log(line(floorFirst ? 'floor (first)' : 'floor', f, INFLIGHT));
      console.log(`  against the floor (bench/floors/tally.ts), same stations and photos: ${((m.rows / m.seconds) / (f.rows / f.seconds)).toFixed(2)} of its rows/s, `
        + `p99 ${(m.p99 / Math.max(1, f.p99)).toFixed(2)}× its p99 (target: at most 1.2×)`);
    }
    console.log(`  results for the administrator: p50 ${rm.ms.toFixed(1)} ms over ${rm.stations} stations `
      + `(${rb.ms.toFixed(1)} ms over ${rb.stations} after the baseline: ${(rm.ms / Math.max(0.1, rb.ms)).toFixed(2)}×)`);
    const ok = check.missing === 0 && check.badPhotos === 0 && check.rows === acked.length && check.history === acked.length && b.failed + m.failed === 0;
    console.log(`  after the run: ${acked.length} acknowledged, ${check.rows} rows, ${check.history} kept reports, ${check.photos} photos; `
      + `${check.missing} rows missing, ${check.badPhotos} photos wrong: ${ok ? 'nothing lost' : 'LOST DATA'}`);
    return { ok, rowsPerSecond: m.rows / m.seconds, main: m, floor: f };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** More rounds against the floor on fresh servers, taking turns; the median and range of every round. */
async function againstTheFloor(first: Awaited<ReturnType<typeof run>>): Promise<boolean> {
  const rounds = [first];
  for (let r = 1; r < ROUNDS; r++) rounds.push(await run(null, null, r % 2 === 1));
  const ratios = (f: (m: Phase, fl: Phase) => number) => rounds.map((r) => f(r.main, r.floor!)).sort((a, b) => a - b);
  const text = (xs: number[]) => `${xs[xs.length >> 1].toFixed(2)} (${xs[0].toFixed(2)}–${xs.at(-1)!.toFixed(2)})`;
  console.log(`against the floor, ${ROUNDS} rounds taking turns: p99 ${text(ratios((m, fl) => m.p99 / Math.max(1, fl.p99)))}× its p99 (target: at most 1.2×), `
    + `${text(ratios((m, fl) => (m.rows / m.seconds) / (fl.rows / fl.seconds)))} of its rows/s`);
  return rounds.every((r) => r.ok);
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  let ok = true;
  for (const databaseUrl of pgUrl ? [null, pgUrl] : [null]) {
    const folder = await run(databaseUrl, null);
    if (!databaseUrl && ROUNDS > 1) ok = (await againstTheFloor(folder)) && ok;
    if (opt['folder-only']) { ok = ok && folder.ok; continue; }
    const store = await startObjectStore();
    let bucket;
    try {
      bucket = await run(databaseUrl, store.options);
    } finally {
      await store.stop();
    }
    const ratio = folder.rowsPerSecond / bucket.rowsPerSecond;
    console.log(`  object store against the data folder, same run: ${bucket.rowsPerSecond.toFixed(1)} against ${folder.rowsPerSecond.toFixed(1)} rows/s in the main phase, `
      + `the folder ${ratio.toFixed(2)}× as fast (target: at most 1.5×)`);
    ok = ok && folder.ok && bucket.ok;
  }
  if (!pgUrl) console.log('postgres: skipped (set BENCH_DATABASE_URL, or run through bench/run.sh)');
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
