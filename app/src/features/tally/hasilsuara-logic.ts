import type { Json } from '../../api/apiPHP';
import { textOf } from '../../ui/textform';

// The results screen's rules: reading the server's answer, the reported share, the station search
// and the flags shown beside a station.

export const REFRESH_MS = 30_000;

export interface PairTotal { calon: string; suara: number }
export interface StationRow {
  kecamatan: string;
  desa: string;
  tps: string;
  dpt: number | null;
  suara: Array<{ calon: string; suara: number | null }>;
  saksi: string;
  waktu: string;
  foto: string;
  berubah: boolean;
  melebihiDpt: boolean;
}
export interface SilentStation { kecamatan: string; desa: string; tps: string; saksi: Array<{ username: string; nohp: string }> }
export interface Hasil {
  paslon: PairTotal[]; tpsMasuk: number; tpsTotal: number; data: StationRow[];
  /** Stations with a witness, and those of them that have not reported: the ones to phone. */
  tpsSaksi: number; saksiBelumLapor: SilentStation[]; saksiBelumLaporTotal: number;
}

const count = (v: unknown, what: string): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new TypeError(`"${what}" is not a count`);
  return v;
};
const list = (v: unknown, what: string): Json[] => {
  if (!Array.isArray(v)) throw new TypeError(`"${what}" is not a list`);
  return v as Json[];
};

/** The answer of getHasilSuara; throws on a shape the screen cannot show. */
export function parseHasil(res: Json): Hasil {
  return {
    paslon: list(res.paslon, 'paslon').map((p) => ({ calon: textOf(p.calon), suara: count(p.suara, 'suara') })),
    tpsMasuk: count(res.tpsMasuk, 'tpsMasuk'),
    tpsTotal: count(res.tpsTotal, 'tpsTotal'),
    // An older server sends neither: no witness figures then.
    tpsSaksi: res.tpsSaksi === undefined ? 0 : count(res.tpsSaksi, 'tpsSaksi'),
    saksiBelumLapor: (res.saksiBelumLapor === undefined ? [] : list(res.saksiBelumLapor, 'saksiBelumLapor')).map((s) => ({
      kecamatan: textOf(s.kecamatan), desa: textOf(s.desa), tps: textOf(s.tps),
      saksi: list(s.saksi, 'saksi').map((w) => ({ username: textOf(w.username), nohp: textOf(w.nohp) })),
    })),
    saksiBelumLaporTotal: res.saksiBelumLaporTotal === undefined ? 0 : count(res.saksiBelumLaporTotal, 'saksiBelumLaporTotal'),
    data: list(res.data, 'data').map((s) => ({
      kecamatan: textOf(s.kecamatan), desa: textOf(s.desa), tps: textOf(s.tps),
      dpt: s.dpt === null || s.dpt === undefined ? null : count(s.dpt, 'dpt'),
      suara: list(s.suara, 'suara').map((c) => ({ calon: textOf(c.calon), suara: c.suara === null ? null : count(c.suara, 'suara') })),
      saksi: textOf(s.saksi), waktu: textOf(s.waktu), foto: textOf(s.foto),
      berubah: s.berubah === true, melebihiDpt: s.melebihiDpt === true,
    })),
  };
}

/** "12 dari 40 TPS (30,0%)": the stations reported out of those of the voter list. */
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
