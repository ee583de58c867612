// The administrator's entry list of a large campaign, served over HTTP.
//   npx tsx bench/inputan-list.ts [entries]      (default 100,000)
// Measures, in one run on one database, the floor (the SELECT of every entry, a plain
// JSON.stringify of the rows and a gzip at level 1) against the server answering
// getInputanByAdmin.php with gzip, read to the last byte. Prints both times, their ratio (the
// target is at most 1.3) and the server's peak memory while answering.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { openDatabase } from '../server/src/db/index.ts';
import { buildApp } from '../server/src/app.ts';
import { testSettings } from '../server/src/settings.ts';
import { seedFixture } from '../server/src/demo/fixture.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import type { NewEntry } from '../server/src/db/schema.ts';

const count = Number(process.argv[2] ?? 100_000);
if (!Number.isInteger(count) || count < 1) throw new Error('entries must be a positive whole number');
const ROUNDS = 5;

const PLACES = [
  ['Cibening', 'Sukamaju', 'DAPIL 1'], ['Karanganyar', 'Sukamaju', 'DAPIL 1'], ['Pasirlaja', 'Tanjungsari', 'DAPIL 1'],
  ['Bojongsari', 'Wanareja', 'DAPIL 2'], ['Girimulya', 'Lembahasri', 'DAPIL 2'],
] as const;
const STATES = ['Pending', 'Approved', 'Rejected'] as const;

/**
 * Row i depends on nothing but i, so each run seeds the same table. Entry 7 gets PLACES[2]
 * (Pasirlaja), STATES[1] (Approved), no coordinates since 7 % 4 is not 0, and waktu 2024-07-08.
 * The month in waktu and bulan use the same 6 + i % 6 and must change together. The nik sums stay
 * below 2^53, so they are exact and distinct.
 */
function entry(i: number): NewEntry {
  const [desa, kecamatan, dapil] = PLACES[i % PLACES.length];
  const verifikasi = STATES[i % 3];
  return {
    nik: String(3200000000000000 + i), nama: `WARGA NOMOR ${i} BIN CONTOH`, jk: i % 2 ? 'Pria' : 'Wanita',
    alamat: `KP. CONTOH RT ${i % 20} NO. ${i % 500}`, rt: String(i % 20), desa, kecamatan, dapil,
    nohp: `0812${String(i).padStart(8, '0')}`, tps: String(i % 40), maker: `anggota${i % 300}`,
    waktu: `2024-${String(6 + (i % 6)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    tahun: 2024, bulan: 6 + (i % 6), latitude: i % 4 ? null : -6.9 + i / 1e7, longitude: i % 4 ? null : 107.6,
    verifikasi, alasan: verifikasi === 'Rejected' ? 'NIK TIDAK TERDAFTAR DPT' : '', keterangan: '', verified_by: null,
    updated_at: '2024-06-01T00:00:00Z',
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order. Five rounds give index 2, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

/** The peak of heap plus buffers (and of the resident set) while `work` runs, in bytes. */
async function peakMemory<T>(work: () => Promise<T>): Promise<{ result: T; heap: number; rss: number }> {
  // The collector is exposed only when node runs with --expose-gc; otherwise this does nothing and
  // garbage from the previous run counts towards the peak.
  global.gc?.();
  let heap = 0;
  let rss = 0;
  const sample = () => {
    const m = process.memoryUsage();
    // Buffers live outside the V8 heap and are counted in external, so heapUsed alone would miss
    // the gzip output.
    heap = Math.max(heap, m.heapUsed + m.external);
    rss = Math.max(rss, m.rss);
  };
  // The timer cannot fire while synchronous code such as JSON.stringify or gzipSync holds the
  // event loop, so a reading is also taken directly before and after the work.
  sample();
  const timer = setInterval(sample, 2);
  try {
    const result = await work();
    sample();
    return { result, heap, rss };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Resolves to the compressed size: http.request does not unpack gzip, which makes the number
 * comparable with the floor's.
 */
function fetchGzip(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } }, (res) => {
      if (res.statusCode !== 200 || res.headers['content-encoding'] !== 'gzip') {
        reject(new Error(`unexpected answer ${res.statusCode} ${res.headers['content-encoding']}`));
        return;
      }
      let bytes = 0;
      // Listening for data is what makes the body flow; without it end would never come. Chunks
      // are counted and dropped, because this client shares the measured process and keeping them
      // would raise the server's peak.
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-inputan-'));
  const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'bench.sqlite') });
  try {
    const db = handle.db;
    await seedFixture(db);
    let t = performance.now();
    // The last batch is cut to what remains: 2,500 entries go in as 1000, 1000 and 500. Each row
    // binds 21 values and SQLite caps the bound values of a statement, so the batch size cannot
    // grow freely.
    for (let i = 0; i < count; i += 1000) {
      await db.insertInto('entries').values(Array.from({ length: Math.min(1000, count - i) }, (_, k) => entry(i + k))).execute();
    }
    console.log(`seeded ${count} entries in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const admin = await db.selectFrom('users').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow();
    const token = await createSession(db, admin.id, 24);

    const app = await buildApp({ db, engine: handle.engine, settings: testSettings(), logger: false });
    // Port 0 lets the system pick a free one, so the address can be read only after listen has
    // resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/API/getInputanByAdmin.php`;

    // Rows, JSON text and compressed buffer are all built whole in memory, which is what the
    // floor's peak shows.
    const floor = async () => {
      const rows = await db.selectFrom('entries').selectAll().execute();
      return zlib.gzipSync(JSON.stringify({ data: rows }), { level: 1 }).length;
    };
    const served = () => fetchGzip(url, token);
    // warm both paths once
    await floor();
    await served();

    const times = { floor: [] as number[], served: [] as number[] };
    let bytes = { floor: 0, served: 0 };
    let memory = { floor: 0, served: 0 };
    let rss = { floor: 0, served: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      // The two paths alternate within each round, so a slow spell of the machine tends to touch
      // both rather than skew the ratio.
      for (const [name, fn] of [['floor', floor], ['served', served]] as const) {
        t = performance.now();
        const m = await peakMemory(fn);
        times[name].push(performance.now() - t);
        bytes = { ...bytes, [name]: m.result };
        // Memory keeps the highest peak of all rounds, while the times are reduced to a median and
        // bytes holds the last round's size.
        memory = { ...memory, [name]: Math.max(memory[name], m.heap) };
        rss = { ...rss, [name]: Math.max(rss[name], m.rss) };
      }
    }
    global.gc?.();
    const idle = process.memoryUsage();
    console.log(`idle: heap ${mb(idle.heapUsed + idle.external)}, resident ${mb(idle.rss)}`);
    const f = median(times.floor);
    const s = median(times.served);
    console.log(`floor (SELECT + JSON.stringify + gzip -1): ${f.toFixed(0)} ms, ${mb(bytes.floor)} gzipped, peak heap ${mb(memory.floor)}, resident ${mb(rss.floor)}`);
    console.log(`served getInputanByAdmin (streamed, gzip): ${s.toFixed(0)} ms, ${mb(bytes.served)} gzipped, peak heap ${mb(memory.served)}, resident ${mb(rss.served)}`);
    console.log(`ratio served/floor: ${(s / f).toFixed(2)} (target at most 1.30), median of ${ROUNDS} rounds`);
    await app.close();
  } finally {
    // The database file lies inside the folder, so the handle is closed before the folder is
    // removed.
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
