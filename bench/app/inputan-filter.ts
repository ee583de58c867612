// The entry list's search over a large list, one keystroke at a time.
//   npx tsx bench/app/inputan-filter.ts [rows]      (default 100,000)
// Compares, in one run over the same rows, the screen's filter (its lower-cased copy of the six
// searched fields is made once at load) with a plain substring scan over pre-joined lower-case
// strings, for the queries a user types letter by letter. Prints both times per keystroke and
// their ratio (the target is at most 1.5), and the one-off cost of building the copy.
import { type EntryRow } from '../../app/src/features/entries/inputandata-logic.ts';
import { ENTRY_SEARCH_KEYS as SEARCH_KEYS, SearchIndex } from '../../app/src/ui/rows.ts';

const count = Number(process.argv[2] ?? 100_000);
if (!Number.isInteger(count) || count < 1) throw new Error('rows must be a positive whole number');
const ROUNDS = 15;
const NAMES = ['Siti Aminah', 'Budi Santoso', 'Dewi Lestari', 'Ujang Kosasih', 'Asep Sunandar', 'Euis Komariah', 'Dadang Suherman'];
const STATES = ['Pending', 'Approved', 'Rejected'];

function row(i: number): EntryRow {
  return {
    NIK: String(3200000000000000 + i * 7919), nama: `${NAMES[i % NAMES.length]} ${i}`, jk: 'Pria', alamat: `Jl. Raya ${i % 500}`,
    rt: String(i % 20), desa: `Desa ${i % 96}`, kecamatan: `Kecamatan ${i % 24}`, nohp: '0812', tps: String(i % 40),
    namaInputasi: `anggota${i % 300}`, waktu: '2024-06-05 14:30:00', latitude: '', longitude: '',
    verifikasi: STATES[i % 3], alasan: '', persetujuan: '', versiPersetujuan: '', peringatan: '',
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: () => number): { ms: number; hits: number } {
  const samples: number[] = [];
  let hits = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    hits = fn();
    samples.push(performance.now() - t);
  }
  return { ms: median(samples), hits };
}

const rows = Array.from({ length: count }, (_, i) => row(i));
const t = performance.now();
const index = new SearchIndex<EntryRow>(rows);
console.log(`lower-cased copy of ${count} rows made in ${(performance.now() - t).toFixed(0)} ms (once per load)`);
const joined = rows.map((r) => SEARCH_KEYS.map((k) => r[k]).join(' ').toLowerCase());

const queries = ['s', 'si', 'sit', 'siti', 'siti ', 'siti 1', 'PEND', '3200', 'kecamatan 2', 'zzz'];
let sumFloor = 0;
let sumScreen = 0;
for (const q of queries) {
  const floor = time(() => {
    const lq = q.toLowerCase();
    let n = 0;
    for (let i = 0; i < joined.length; i++) if (joined[i].includes(lq)) n++;
    return n;
  });
  const screen = time(() => index.filter(q).length);
  sumFloor += floor.ms;
  sumScreen += screen.ms;
  console.log(`${JSON.stringify(q).padEnd(14)} ${String(screen.hits).padStart(7)} rows  filter ${screen.ms.toFixed(2)} ms  floor ${floor.ms.toFixed(2)} ms`);
}
console.log(`ratio filter/floor over all keystrokes: ${(sumScreen / sumFloor).toFixed(2)} (target at most 1.50), medians of ${ROUNDS} rounds`);
