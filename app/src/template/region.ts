import type { APIService, Json } from '../API/apiPHP';

// Sub-district and village names for the region lookup fields. Every form loads its own lists
// when it opens; the backend checks the pair when the record is saved.

/**
 * The names under `key` in a list response, in the response's order. An element without a text
 * under the key ends the list there; the names before it stay.
 */
export function namesOf(res: Json, key: 'kecamatan' | 'desa'): string[] {
  const names: string[] = [];
  if (!Array.isArray(res.data)) return names;
  for (const el of res.data) {
    const v = el && typeof el === 'object' ? (el as Record<string, unknown>)[key] : undefined;
    if (typeof v !== 'string') break;
    names.push(v);
  }
  return names;
}

/** A failed load leaves the list empty, without a message. */
export async function loadKecamatan(api: APIService): Promise<string[]> {
  try {
    return namesOf(await api.getAllKecamatan(), 'kecamatan');
  } catch {
    return [];
  }
}

export async function loadDesa(api: APIService): Promise<string[]> {
  try {
    return namesOf(await api.getAllDesa(), 'desa');
  } catch {
    return [];
  }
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
