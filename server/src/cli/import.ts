import fs from 'node:fs';
import { openConfiguredDatabase, registerCommand } from '../cli.ts';
import { refreshPlannerStats } from '../db/index.ts';
import { importRegions, importVoters, type ImportProgress, type ImportResult } from '../importer.ts';

// Thin wrappers: the work is in importer.ts, where the tests call it directly.

function progressLine(p: ImportProgress): void {
  process.stderr.write(`\r${p.read} rows read, ${p.stored} stored, ${p.refused} refused`);
}

function report(r: ImportResult, seconds: number): void {
  process.stderr.write('\n');
  console.log(`${r.read} rows read, ${r.stored} stored, ${r.refused} refused in ${seconds.toFixed(1)} s`);
  for (const [reason, n] of Object.entries(r.reasons)) console.log(`  ${n} × ${reason}`);
  for (const f of r.refusals) console.log(`  line ${f.line}: ${f.reason}`);
  if (r.refusals.length < r.refused) console.log(`  … and ${r.refused - r.refusals.length} more`);
}

function command(name: string, help: string, run: typeof importVoters): void {
  registerCommand(name, help, async (args) => {
    const file = args[0];
    if (!file || args.length !== 1) throw new Error(`Usage: ${name} <file.csv>`);
    if (!fs.existsSync(file)) throw new Error(`No such file: ${file}`);
    const { db, engine, close } = await openConfiguredDatabase();
    try {
      const start = performance.now();
      const result = await run(db, fs.createReadStream(file), { onProgress: progressLine });
      await refreshPlannerStats(db, engine);
      report(result, (performance.now() - start) / 1000);
    } finally {
      await close();
    }
  });
}

command('import-voters', 'import the voter list from CSV (nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp)', importVoters);
command('import-regions', 'import districts, sub-districts and villages from CSV (dapil,kecamatan,desa)', importRegions);
