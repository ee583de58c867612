// Voter-list import throughput on the embedded database.
//   npx tsx bench/import-voters.ts [rows]      (default 1,000,000)
// Writes a CSV of generated voters into a temporary folder, imports it into a fresh SQLite file
// and prints the time and rows per second. A second run over the same file measures re-import.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.ts';
import { seedRegions } from '../server/src/demo/fixture.ts';
import { importVoters } from '../server/src/importer.ts';
import { REGIONS, writeVoterCsv } from './lib/voter-csv.ts';

const rows = Number(process.argv[2] ?? 1_000_000);
// Text that is no number becomes NaN and is refused here too.
if (!Number.isInteger(rows) || rows < 1) throw new Error('rows must be a positive whole number');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-'));
  try {
    const csv = path.join(dir, 'voters.csv');
    let t = performance.now();
    await writeVoterCsv(csv, rows);
    console.log(`generated ${rows} rows (${(fs.statSync(csv).size / 1e6).toFixed(0)} MB) in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'bench.sqlite') });
    await seedRegions(handle.db, REGIONS);
    for (const label of ['first import', 're-import']) {
      t = performance.now();
      const r = await importVoters(handle.db, fs.createReadStream(csv));
      const s = (performance.now() - t) / 1000;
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
