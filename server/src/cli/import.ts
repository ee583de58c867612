/*
 * Builds the two CSV import commands from one factory that takes a name, a help text and the
 * import function. A run checks its one argument, opens or creates the database, streams the file
 * into the import, refreshes the planner statistics and prints the tally, closing the database
 * even when a step fails.
 */
import fs from 'node:fs';
import { CommandError, argPath, openConfiguredDatabase, type Command } from './common.ts';
import { refreshPlannerStats } from '../db/index.ts';
import { importRegions, importVoters, type ImportProgress, type ImportResult } from '../importer.ts';

// Thin wrappers: the work is in importer.ts, where the tests call it directly.

// On a terminal the progress line rewrites itself; into a file or pipe only the final count goes.
function progressLine(p: ImportProgress): void {
  process.stderr.write(`\r${p.read} rows read, ${p.stored} stored, ${p.refused} refused`);
}

function report(r: ImportResult, seconds: number): void {
  // Ends the rewritten progress line, or the final count would be appended to it.
  if (process.stderr.isTTY) process.stderr.write('\n');
  console.log(`${r.read} rows read, ${r.stored} stored, ${r.refused} refused in ${seconds.toFixed(1)} s`);
  for (const [reason, n] of Object.entries(r.reasons)) console.log(`  ${n} × ${reason}`);
  for (const f of r.refusals) console.log(`  line ${f.line}: ${f.reason}`);
  // The list of refusals may be shorter than the count: 20 listed of 250 refused prints "… and 230
  // more".
  if (r.refusals.length < r.refused) console.log(`  … and ${r.refused - r.refusals.length} more`);
}

function command(name: string, help: string, run: typeof importVoters): Command {
  return {
    help,
    async run(args) {
      const file = args[0] === undefined ? undefined : argPath(args[0]);
      if (!file || args.length !== 1) throw new CommandError(`Usage: ${name} <file.csv>`);
      if (!fs.existsSync(file)) throw new CommandError(`No such file: ${args[0]}`);
      // With `create` a missing database is made, so the file is checked first: a mistyped name
      // leaves no new database behind.
      const { db, engine, close } = await openConfiguredDatabase({ create: true });
      try {
        const start = performance.now();
        const result = await run(db, fs.createReadStream(file), { onProgress: process.stderr.isTTY ? progressLine : undefined });
        await refreshPlannerStats(db, engine);
        report(result, (performance.now() - start) / 1000);
      } finally {
        await close();
      }
    },
  };
}

export const importVotersCommand = command('import-voters', 'import the voter list from CSV (nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp)', importVoters);
export const importRegionsCommand = command('import-regions', 'import districts, sub-districts and villages from CSV (dapil,kecamatan,desa)', importRegions);
