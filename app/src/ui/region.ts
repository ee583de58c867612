import type { DesaList, KecamatanList } from '@relawan/server/contract';
import type { APIService, Result } from '../api/apiPHP';
import { preferences } from '../platform/preferences';
import { kecamatanCodes } from './nik';

// Sub-district and village names for the region lookup fields. Every form loads its own lists
// when it opens; the backend checks the pair when the record is saved. Each list that loads is
// kept on the phone (the names are few and not personal), so the suggestions work offline too.


/** The names as last loaded, or none. */
async function keptNames(key: string): Promise<string[]> {
  try {
    const v: unknown = JSON.parse((await preferences.getString(key)) ?? '[]');
    return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

async function load<T extends KecamatanList | DesaList>(key: string, ask: () => Promise<Result<T>>, names: (list: T) => string[]): Promise<string[]> {
  const r = await ask();
  if (r.kind !== 'ok') return keptNames(key); // no answer: the names kept from the last load, else none
  const loaded = names(r.value);
  void preferences.set(key, JSON.stringify(loaded)).catch(() => {});
  return loaded;
}

const kecamatanNames = (list: KecamatanList) => list.data.map((k) => k.kecamatan);
const desaNames = (list: DesaList) => list.data.map((d) => d.desa);

/** A failed load gives the names kept from the last one (none the first time), without a message. */
export function loadKecamatan(api: APIService): Promise<string[]> {
  return load('regions.kecamatan', () => api.getAllKecamatan(), kecamatanNames);
}

/** The sub-districts' names and, where the regions carry them, their official codes (none from the kept names). */
export async function loadKecamatanCodes(api: APIService): Promise<{ names: string[]; codes: Map<string, string> }> {
  let codes = new Map<string, string>();
  const names = await load('regions.kecamatan', async () => {
    const r = await api.getAllKecamatan();
    if (r.kind === 'ok') codes = kecamatanCodes(r.value);
    return r;
  }, kecamatanNames);
  return { names, codes };
}

export function loadDesa(api: APIService): Promise<string[]> {
  return load('regions.desa', () => api.getAllDesa(), desaNames);
}

/** The names containing the typed text anywhere, in any letter case; in list order, all of them. */
export function suggest(list: readonly string[], typed: string): string[] {
  const q = typed.toLowerCase();
  return list.filter((name) => name.toLowerCase().includes(q));
}

/**
 * Whether a typed village name names more than one village in the list (letter case and outer
 * blanks aside): then the name alone does not tell which one, and a sub-district must pin it.
 */
export function recurs(list: readonly string[], typed: string): boolean {
  const key = typed.trim().toLowerCase();
  if (key === '') return false;
  let seen = 0;
  for (const name of list) if (name.trim().toLowerCase() === key && ++seen > 1) return true;
  return false;
}
