import type { CakupanArea, CakupanBody, SetTargetBody } from '@relawan/server/contract';

// The coverage screens' rules: the figures as text, the bar's length, the order of the areas
// below, the area a tap opens, and a typed target read as a number or a share.

export type SortKey = 'nama' | 'persen' | 'kurang';
export const SORT_LABELS: Record<SortKey, string> = { nama: 'Nama', persen: 'Persentase', kurang: 'Kekurangan' };

const LEVEL_NAMES: Record<CakupanArea['tingkat'], string> = {
  kabupaten: 'Kabupaten', dapil: 'Dapil', kecamatan: 'Kecamatan', desa: 'Desa', tps: 'TPS',
};

/** "12,5%": one decimal, Indonesian comma; "–" when there is nothing to share. */
export function percentText(p: number | null): string {
  return p === null ? '–' : `${p.toFixed(1).replace('.', ',')}%`;
}

/** "1.234": thousands with dots. */
export const countText = (n: number) => n.toLocaleString('id-ID');

/** " · 3 perlu dicek" for supporters whose NIK reads wrong; nothing without any. */
export const checkText = (a: Pick<CakupanArea, 'perluDicek'>) => (a.perluDicek > 0 ? ` · ${countText(a.perluDicek)} perlu dicek` : '');

/** The heading of an area: "Desa Cibening", "TPS 7", or "Kabupaten" for the whole. */
export function areaTitle(a: Pick<CakupanArea, 'tingkat' | 'nama'>): string {
  return a.nama ? `${LEVEL_NAMES[a.tingkat]} ${a.nama}` : LEVEL_NAMES[a.tingkat];
}

/** How far the bar fills (0–1): the supporters against the target, or against the voters without one. */
export function progressOf(a: Pick<CakupanArea, 'pendukung' | 'dpt' | 'target'>): number {
  const goal = a.target ?? a.dpt;
  if (goal <= 0) return a.pendukung > 0 ? 1 : 0;
  return Math.min(1, a.pendukung / goal);
}

/** "Target 25 (50% DPT)" / "Target 8, dari Dapil" when inherited / "Belum ada target". */
export function targetText(a: Pick<CakupanArea, 'target' | 'targetSendiri' | 'kurang'>): string {
  if (a.target === null) return 'Belum ada target';
  const own = a.targetSendiri;
  const how = own === null ? ' (dari atas)' : own.persen !== null ? ` (${percentText(own.persen)} DPT)` : '';
  return `Target ${countText(a.target)}${how} · Kurang ${countText(a.kurang ?? 0)}`;
}

/** The areas below in the chosen order: the lowest share first, the largest gap first, or by name. */
export function sortAreas(rows: CakupanArea[], by: SortKey): CakupanArea[] {
  const byName = new Intl.Collator('id', { numeric: true }).compare;
  const name = (a: CakupanArea, b: CakupanArea) => byName(a.kecamatan ?? '', b.kecamatan ?? '') || byName(a.desa ?? '', b.desa ?? '') || byName(a.nama, b.nama);
  const copy = [...rows];
  if (by === 'persen') return copy.sort((a, b) => (a.persen ?? Infinity) - (b.persen ?? Infinity) || name(a, b));
  if (by === 'kurang') return copy.sort((a, b) => (b.kurang ?? -1) - (a.kurang ?? -1) || name(a, b));
  return copy.sort(name);
}

/** What the server is asked for to show an area: a village goes with its sub-district, since names recur. */
export function scopeOf(a: Pick<CakupanArea, 'tingkat' | 'nama' | 'kecamatan'>): CakupanBody | null {
  switch (a.tingkat) {
    case 'dapil': return { dapil: a.nama };
    case 'kecamatan': return { kecamatan: a.nama };
    case 'desa': return { desa: a.nama, ...(a.kecamatan ? { kecamatan: a.kecamatan } : {}) };
    default: return null; // the regency is the default, a station has nothing below
  }
}

/** A stations' list carries its village; the areas above show by name. */
export function rowLabel(a: CakupanArea, below: CakupanArea[]): string {
  if (a.tingkat !== 'tps') return a.nama;
  const villages = new Set(below.map((r) => `${r.kecamatan}/${r.desa}`));
  return villages.size > 1 ? `TPS ${a.nama} · ${a.desa}, ${a.kecamatan}` : `TPS ${a.nama}`;
}

/**
 * A target as typed: "40%" (or "40 %", "12,5%") is a share of the voters, "250" a number of
 * supporters, an empty box clears it. Null for anything else.
 */
export function readTarget(text: string): Pick<SetTargetBody, 'jumlah' | 'persen'> | null {
  const t = text.trim();
  if (t === '') return { jumlah: null, persen: null };
  const share = /^(\d{1,3}(?:[.,]\d{1,2})?)\s*%$/.exec(t);
  if (share) {
    const p = Number(share[1].replace(',', '.'));
    return p <= 100 ? { persen: p, jumlah: null } : null;
  }
  const plain = t.replace(/\./g, '');
  if (/^\d{1,8}$/.test(plain)) return { jumlah: Number(plain), persen: null };
  return null;
}

/** The typed form of an area's own target, to start the box with. */
export function targetInput(a: Pick<CakupanArea, 'targetSendiri'>): string {
  const own = a.targetSendiri;
  if (!own) return '';
  return own.persen !== null ? `${String(own.persen).replace('.', ',')}%` : String(own.jumlah ?? '');
}

/** The body that sets this area's target. */
export function targetBody(a: CakupanArea, value: Pick<SetTargetBody, 'jumlah' | 'persen'>): SetTargetBody {
  return { ...scopeOf(a), ...value };
}
