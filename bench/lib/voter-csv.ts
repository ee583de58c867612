// A generated voter list: quoted names with commas and quotes, every row in a known village.
import fs from 'node:fs';
import { once } from 'node:events';

export const REGIONS: Record<string, Record<string, string[]>> = {};
for (let d = 1; d <= 4; d++) {
  const kecs: Record<string, string[]> = {};
  for (let k = 1; k <= 6; k++) kecs[`Kecamatan ${d}-${k}`] = Array.from({ length: 12 }, (_, v) => `Desa ${d}-${k}-${v + 1}`);
  REGIONS[`DAPIL ${d}`] = kecs;
}
/**
 * All 288 villages (4 × 6 × 12) as pairs of sub-district and village; row i takes pair i modulo
 * 288.
 */
const PAIRS = Object.values(REGIONS).flatMap((kecs) => Object.entries(kecs).flatMap(([k, ds]) => ds.map((d) => [k, d])));

export async function writeVoterCsv(file: string, rows: number): Promise<void> {
  const out = fs.createWriteStream(file);
  out.write('nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp\n');
  for (let i = 0; i < rows; i++) {
    const [kec, desa] = PAIRS[i % PAIRS.length];
    // Row 41 is in Desa 1-4-6 with tps 1 and phone 080000000041. Quotes inside a quoted field are
    // doubled, as CSV wants.
    const line = `${3200000000000000 + i},"Warga ${i}, Bin ""Contoh""",${i % 2 ? 'Pria' : 'Wanita'},Jl. Raya No. ${i % 500},${i % 20},${desa},${kec},${i % 40},08${String(i).padStart(10, '0')}\n`;
    // Waits when the stream's buffer is full, so memory stays flat however many rows are asked
    // for.
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}
