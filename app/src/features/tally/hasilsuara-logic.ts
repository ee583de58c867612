import type { HasilSuara } from '@relawan/server/contract';

// The results screen's rules: the reported share, the station search
// and the flags shown beside a station.

export const REFRESH_MS = 30_000;

export type Hasil = HasilSuara;
export type PairTotal = Hasil['paslon'][number];
export type StationRow = Hasil['data'][number];
export type SilentStation = Hasil['saksiBelumLapor'][number];

export function reportedShare(masuk: number, total: number): string {
  if (total === 0) return `${masuk} dari 0 TPS`;
  const pct = ((masuk / total) * 100).toFixed(1).replace('.', ',');
  return `${masuk} dari ${total} TPS (${pct}%)`;
}

/** Each pair's share of all counted votes, as shown under the chart. */
export function voteShare(totals: PairTotal[]): string[] {
  const all = totals.reduce((a, p) => a + p.suara, 0);
  return totals.map((p) => `${(all ? (p.suara / all) * 100 : 0).toFixed(1).replace('.', ',')}%`);
}

/** Case-blind substring search over the sub-district, village, station number and witness. */
export function _filterItems(rows: StationRow[], query: string): StationRow[] {
  const q = query.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter((r) => [r.kecamatan, r.desa, `tps ${r.tps}`, r.saksi].some((v) => v.toLowerCase().includes(q)));
}

export function flagsOf(r: StationRow): string[] {
  return [...(r.berubah ? ['Suara diubah'] : []), ...(r.melebihiDpt ? ['Melebihi DPT'] : [])];
}

/**
 * Runs `load` now and every `ms` after, never two at once: a tick that finds the last load still
 * running is skipped. `refresh` runs one at once on demand (or is skipped likewise). `stop` ends it.
 */
export function pollEvery(load: (quiet: boolean) => Promise<void>, ms: number) {
  let running = false;
  const run = async (quiet: boolean) => {
    if (running) return;
    running = true;
    try {
      await load(quiet);
    } catch {
      // `load` reports its own failures; a failed one must not stop the next
    } finally {
      running = false;
    }
  };
  void run(false);
  const timer = setInterval(() => void run(true), ms);
  return { refresh: () => run(false), stop: () => clearInterval(timer) };
}

/** "8 TPS ada saksi · 3 belum lapor". */
export function witnessLine(h: Pick<Hasil, 'tpsSaksi' | 'saksiBelumLaporTotal'>): string {
  return `${h.tpsSaksi} TPS ada saksi · ${h.saksiBelumLaporTotal} belum lapor`;
}
