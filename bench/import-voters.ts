// Voter-list import throughput on the embedded database.
//   npx tsx bench/import-voters.ts [rows]      (default 1,000,000)
// Writes a CSV of generated voters into a temporary folder, imports it into a fresh SQLite file
// and prints the time and rows per second. A second run over the same file measures re-import.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { openDatabase } from '../server/src/db/index.ts';
import { seedRegions } from '../server/src/demo/fixture.ts';
import { importVoters } from '../server/src/importer.ts';

const rows = Number(process.argv[2] ?? 1_000_000);
// Text that is no number becomes NaN and is refused here too.
if (!Number.isInteger(rows) || rows < 1) throw new Error('rows must be a positive whole number');

const REGIONS: Record<string, Record<string, string[]>> = {};
for (let d = 1; d <= 4; d++) {
  const kecs: Record<string, string[]> = {};
  for (let k = 1; k <= 6; k++) kecs[`Kecamatan ${d}-${k}`] = Array.from({ length: 12 }, (_, v) => `Desa ${d}-${k}-${v + 1}`);
  REGIONS[`DAPIL ${d}`] = kecs;
}
/**
 * Each pair is kecamatan first, then desa, the order in which writeCsv unpacks it; there are 288
 * of them.
 */
const PAIRS = Object.values(REGIONS).flatMap((kecs) => Object.entries(kecs).flatMap(([k, ds]) => ds.map((d) => [k, d])));

async function writeCsv(file: string): Promise<void> {
  const out = fs.createWriteStream(file);
  out.write('nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp\n');
  for (let i = 0; i < rows; i++) {
    const [kec, desa] = PAIRS[i % PAIRS.length];
    // The name is quoted and holds a comma and doubled quotes, so the import has to parse real CSV
    // quoting: row 0 reads as Warga 0, Bin "Contoh".
    const line = `${3200000000000000 + i},"Warga ${i}, Bin ""Contoh""",${i % 2 ? 'Pria' : 'Wanita'},Jl. Raya No. ${i % 500},${i % 20},${desa},${kec},${i % 40},08${String(i).padStart(10, '0')}\n`;
    // write() returns false once the stream's buffer is full; waiting for the drain keeps a
    // million lines from piling up in memory.
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  // The promise resolves only after everything is flushed, so the size printed and the import both
  // see the complete file.
  await once(out, 'finish');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-'));
  try {
    const csv = path.join(dir, 'voters.csv');
    let t = performance.now();
    await writeCsv(csv);
    console.log(`generated ${rows} rows (${(fs.statSync(csv).size / 1e6).toFixed(0)} MB) in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'bench.sqlite') });
    await seedRegions(handle.db, REGIONS);
    for (const label of ['first import', 're-import']) {
      t = performance.now();
      // A read stream can be consumed only once, so each pass opens its own over the same file.
      const r = await importVoters(handle.db, fs.createReadStream(csv));
      const s = (performance.now() - t) / 1000;
      // The rate counts rows read, not rows stored, so refused rows are part of the work measured.
      console.log(`${label}: ${r.stored} stored, ${r.refused} refused in ${s.toFixed(1)} s = ${Math.round(r.read / s)} rows/s`);
    }
    await handle.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
