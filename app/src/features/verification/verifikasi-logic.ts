import type { APIService, Json } from '../../api/apiPHP';
import { mustText, textOf } from '../../ui/textform';
import { ENTRY_SEARCH_KEYS, matcher } from '../../ui/rows';
import { AREA_KEY, areaLevelOf, coordinates, may } from '../../policy';

// Rules of the field-verification screens (verifier page, input list, checklist), free of the DOM.

export type Rec = Record<string, string>;

const TEXT_KEYS = ['NIK', 'nama', 'jk', 'alamat', 'nohp', 'namaInputasi', 'waktu', 'verifikasi', 'alasan'] as const;
const ANY_KEYS = ['rt', 'desa', 'kecamatan', 'tps', 'latitude', 'longitude', 'peringatan'] as const;

/**
 * An entry as the input list holds it: the named keys must be texts (a missing one is an error),
 * the others take any value in its text form. `withRemark` adds the verifier's "keterangan".
 */
export function toRecord(raw: unknown, withRemark = false): Rec {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('record is not an object');
  const r = raw as Json;
  const out: Rec = {};
  for (const k of TEXT_KEYS) out[k] = mustText(r[k], k);
  for (const k of ANY_KEYS) out[k] = textOf(r[k]);
  if (withRemark) out.keterangan = mustText(r.keterangan, 'keterangan');
  return out;
}

/** Verifier page: searched by NIK, name, state and maker only (not by region). */
export const matchesVerifikator = matcher(['NIK', 'nama', 'verifikasi', 'namaInputasi']);
/** Input list: also by sub-district and village. */
export const matchesInput = matcher(ENTRY_SEARCH_KEYS);

/** The role test of the verifier page is exact: "verifikator" is not the verifier role. */
export const isVerifier = (role: string): boolean => may(role, 'verification.remark');

export const showsMapLink = (latitude: string, longitude: string, role: string): boolean =>
  isVerifier(role) && latitude !== '' && longitude !== '';

/** Only a verifier, and only while no remark was given; a single blank counts as a remark. */
export const showsRemarkButton = (keterangan: string, role: string): boolean =>
  isVerifier(role) && keterangan === '';

/** The map search address of a pin: query "lat,long", no blanks. */
export function mapsLink(searchUrl: string, latitude: string, longitude: string): string {
  const u = new URL(searchUrl);
  u.searchParams.set('api', '1');
  u.searchParams.set('query', `${latitude},${longitude}`);
  return u.href;
}

export interface AreaUser { statusAnggota: string; kordapil?: string | null; korcam?: string | null; kordes?: string | null }

/**
 * The area a coordinator's list is read for: the area of the own role. Lower roles carry the
 * wider area names too, so "the first present name" would give a Korcam the district.
 */
export function wilayahOf(u: AreaUser): string {
  const level = areaLevelOf(u.statusAnggota);
  const v = coordinates(u.statusAnggota) && level !== 'none' ? u[AREA_KEY[level]] : (u.kordapil ?? u.korcam ?? u.kordes);
  return textOf(v);
}

export type InputApi = Pick<APIService, 'getInputanByAdmin' | 'getInputanByKordapil' | 'getInputanByKorcam' | 'getInputanByKordes'>;

/**
 * The entries a role may hand out for verification. Roles without an area get none: the
 * administrator's list is the administrator's alone.
 */
export function loadInputList(api: InputApi, role: string, wilayah: string): Promise<Json> {
  if (!may(role, 'verification.assign')) return Promise.resolve({ data: [] });
  if (may(role, 'entries.listAll')) return api.getInputanByAdmin();
  switch (areaLevelOf(role)) {
    case 'dapil': return api.getInputanByKordapil(wilayah);
    case 'kecamatan': return api.getInputanByKorcam(wilayah);
    case 'desa': return api.getInputanByKordes(wilayah);
    default: return Promise.resolve({ data: [] });
  }
}

/** Converts a list answer; null when the answer has no "data" (the empty view). Throws on a bad record. */
export function recordsOf(res: Json, withRemark = false): Rec[] | null {
  if (!('data' in res)) return null;
  if (!Array.isArray(res.data)) throw new TypeError('"data" is not a list');
  return res.data.map((r) => toRecord(r, withRemark));
}

/**
 * Ticks or unticks one entry in the list of ticked entries, in place (the checklist shows this
 * very list). Ticked entries keep the order they were ticked in, each at most once.
 */
export function toggleTick(selected: Rec[], rec: Rec): void {
  const at = selected.indexOf(rec);
  if (at >= 0) selected.splice(at, 1);
  else selected.push(rec);
}

/** The verifier accounts offered by the checklist's picker; null when they could not be read. */
export function verifierNames(res: Json): string[] | null {
  if (!Array.isArray(res.data)) return null;
  return res.data.filter((u): u is Json => !!u && typeof (u as Json).username === 'string').map((u) => u.username as string);
}
