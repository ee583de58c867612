// One run of import-voters through the command's own code, in a process of its own; prints the seconds.
//   node --import tsx bench/lib/import-once.ts <database file> <csv>
import fs from 'node:fs';
import { openDatabase } from '../../server/src/db/index.ts';
import { importVoters } from '../../server/src/importer.ts';

const [file, csv] = process.argv.slice(2);
const handle = await openDatabase({ databaseUrl: null, sqliteFile: file });
const start = performance.now();
const r = await importVoters(handle.db, fs.createReadStream(csv));
const seconds = (performance.now() - start) / 1000;
await handle.close();
if (r.refused) throw new Error(`${r.refused} rows refused`);
console.log(seconds.toFixed(3));
