// Floor of import-voters: the same CSV read line by line, each row checked (16-digit NIK, a known
// village) and upserted in plain batched inserts on one better-sqlite3 connection, then the same
// polling-station rebuild. Prints the seconds it took.
//   node --import tsx bench/floors/import-voters.ts <database file> <csv>
import fs from 'node:fs';
import readline from 'node:readline';
import Database from 'better-sqlite3';

const [file, csv] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
const start = performance.now();
const villages = new Map((db.prepare('SELECT k.name AS k, d.name AS d FROM desa d JOIN kecamatan k ON k.id = d.kecamatan_id').all() as Array<{ k: string; d: string }>)
  .map((r) => [`${r.k.toLowerCase()}\u0000${r.d.toLowerCase()}`, r]));
const BATCH = 500;
const insert = (n: number) => db.prepare(`INSERT INTO voters (nik, nama, jk, alamat, rt, desa, kecamatan, tps, nohp) VALUES
  ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} ON CONFLICT (nik) DO UPDATE SET nama = excluded.nama, jk = excluded.jk,
  alamat = excluded.alamat, rt = excluded.rt, desa = excluded.desa, kecamatan = excluded.kecamatan, tps = excluded.tps, nohp = excluded.nohp`);
const full = insert(BATCH);
// 5,000 rows a commit, as the command commits them.
const write = db.transaction((rows: string[][]) => {
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    (part.length === BATCH ? full : insert(part.length)).run(part.flat());
  }
});
// The fields of one line: plain ones split at commas, quoted ones may hold commas and doubled quotes.
function fields(line: string): string[] {
  if (!line.includes('"')) return line.split(',');
  const out: string[] = [];
  for (let i = 0; i <= line.length;) {
    if (line[i] === '"') {
      let v = '';
      for (i++; ; i += 2) {
        const q = line.indexOf('"', i);
        v += line.slice(i, q);
        i = q;
        if (line[q + 1] !== '"') break;
        v += '"';
      }
      out.push(v);
      i += 2;
    } else {
      const c = line.indexOf(',', i);
      const end = c === -1 ? line.length : c;
      out.push(line.slice(i, end));
      i = end + 1;
    }
  }
  return out;
}
let rows: string[][] = [];
let header = true;
for await (const line of readline.createInterface({ input: fs.createReadStream(csv) })) {
  if (header) { header = false; continue; }
  const f = fields(line);
  const place = villages.get(`${f[6].trim().toLowerCase()}\u0000${f[5].trim().toLowerCase()}`);
  if (!/^\d{16}$/.test(f[0]) || !place) continue;
  rows.push([f[0], f[1] || null, f[2] || null, f[3] || null, f[4] || null, place.d, place.k, f[7] || null, f[8] || null] as string[]);
  if (rows.length === 10 * BATCH) { write(rows); rows = []; }
}
if (rows.length) write(rows);
db.transaction(() => {
  db.exec('DELETE FROM polling_stations');
  db.exec(`INSERT INTO polling_stations (dapil, kecamatan, desa, tps, voters)
    SELECT dapil.name, v.kecamatan, v.desa, v.tps, count(*) FROM voters v JOIN kecamatan k ON k.name = v.kecamatan JOIN dapil ON dapil.id = k.dapil_id
    WHERE v.desa IS NOT NULL AND v.tps IS NOT NULL GROUP BY dapil.name, v.kecamatan, v.desa, v.tps`);
})();
console.log(((performance.now() - start) / 1000).toFixed(3));
