import type { InputanList, InputanRecord, VerificationRecord, VerifierAccounts } from '@relawan/server/contract';
import type { APIService, Result } from '../../api/apiPHP';
import { textOf } from '../../ui/textform';
import { ENTRY_SEARCH_KEYS, matcher } from '../../ui/rows';
import { AREA_KEY, areaLevelOf, coordinates, may } from '../../policy';

// Rules of the field-verification screens (verifier page, input list, checklist), free of the DOM.

export type EntryCard = Record<string, string>;

const TEXT_KEYS = ['NIK', 'nama', 'jk', 'alamat', 'nohp', 'namaInputasi', 'waktu', 'verifikasi', 'alasan'] as const;
const ANY_KEYS = ['rt', 'desa', 'kecamatan', 'tps', 'latitude', 'longitude', 'peringatan'] as const;

/** An entry as the lists hold it, every value a text (a pin's numbers too); with the verifier's "keterangan" when it has one. */
export function toRecord(r: InputanRecord | VerificationRecord): EntryCard {
  const out: EntryCard = {};
  for (const k of [...TEXT_KEYS, ...ANY_KEYS]) out[k] = String(r[k]);
  if ('keterangan' in r) out.keterangan = r.keterangan;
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
export function loadInputList(api: InputApi, role: string, wilayah: string): Promise<Result<InputanList>> {
  const none: Result<InputanList> = { kind: 'ok', value: { data: [] } };
  if (!may(role, 'verification.assign')) return Promise.resolve(none);
  if (may(role, 'entries.listAll')) return api.getInputanByAdmin();
  switch (areaLevelOf(role)) {
    case 'dapil': return api.getInputanByKordapil({ dapil: wilayah });
    case 'kecamatan': return api.getInputanByKorcam({ kecamatan: wilayah });
    case 'desa': return api.getInputanByKordes({ desa: wilayah });
    default: return Promise.resolve(none);
  }
}

/** The records of a list result; none when the list did not come (the empty view). */
export function recordsOf(r: Result<{ data: Array<InputanRecord | VerificationRecord> }>): EntryCard[] {
  return r.kind === 'ok' ? r.value.data.map(toRecord) : [];
}

/**
 * Ticks or unticks one entry in the list of ticked entries, in place (the checklist shows this
 * very list). Ticked entries keep the order they were ticked in, each at most once.
 */
export function toggleTick(selected: EntryCard[], rec: EntryCard): void {
  const at = selected.indexOf(rec);
  if (at >= 0) selected.splice(at, 1);
  else selected.push(rec);
}

/** The verifier accounts offered by the checklist's picker; null when they could not be read. */
export function verifierNames(r: Result<VerifierAccounts>): string[] | null {
  return r.kind === 'ok' ? r.value.data.map((u) => u.username) : null;
}
