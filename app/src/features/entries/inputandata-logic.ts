import type { InputanList } from '@relawan/server/contract';
import { must, type APIService, type Result } from '../../api/apiPHP';
import { textOf } from '../../ui/textform';
import { warningsOf } from '../../ui/nik';
import { areaLevelOf, coordinates, hasStation, may } from '../../policy';

// Rules of the entry list, apart from its view: which list to ask for, how a row is read, the
// chips, the maker's own count.

/** How the dashboard opens the list: `username` and exactly one scope. */
export interface EntryListParams {
  username: string;
  kordapil?: string;
  korcam?: string;
  kordes?: string;
  anggota?: string;
  isAdmin?: boolean;
}

export const ROW_KEYS = [
  'NIK', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'nohp', 'tps',
  'namaInputasi', 'waktu', 'latitude', 'longitude', 'verifikasi', 'alasan', 'persetujuan', 'versiPersetujuan', 'peringatan',
] as const;
export type RowKey = (typeof ROW_KEYS)[number];
export type EntryRow = Record<RowKey, string>;

export const CHIPS = ['Approved', 'Pending', 'Rejected'] as const;

/** With managing rights a card opens the edit sheet and shows its delete icon. */
export function hasManagingRights(p: EntryListParams): boolean {
  return p.isAdmin === true || p.kordapil !== undefined || p.korcam !== undefined;
}

export type ListApi = Pick<APIService,
  'getInputanByAdmin' | 'getInputanByAnggota' | 'getInputanByKordes' | 'getInputanByKorcam' | 'getInputanByKordapil'>;

/** The list operation for the opening parameters, in the order kordapil, korcam, kordes, admin, own. */
export function listCall(api: ListApi, p: EntryListParams): Promise<Result<InputanList>> {
  if (p.kordapil !== undefined) return api.getInputanByKordapil({ dapil: p.kordapil });
  if (p.korcam !== undefined) return api.getInputanByKorcam({ kecamatan: p.korcam });
  if (p.kordes !== undefined) return api.getInputanByKordes({ desa: p.kordes });
  if (p.anggota === undefined) return api.getInputanByAdmin();
  return api.getInputanByAnggota({ username: p.username });
}

/** The chip of the entries whose NIK reading warned of something: it filters by the kept warnings, not by a text. */
export const WARNING_CHIP = 'Peringatan NIK';

/** The rows with kept warnings (a server that sends none leaves the text form of nothing). */
export function withWarnings(rows: readonly EntryRow[]): EntryRow[] {
  return rows.filter((r) => warningsOf(r.peringatan).length > 0);
}

/** What a tap on a chip does: select it and filter by its label, or, when selected, clear both. */
export function chipTap(selected: string, chip: string): { selected: string; query: string } {
  return selected === chip ? { selected: '', query: '' } : { selected: chip, query: chip };
}

/** Entries made by exactly this user name (letter case counts). */
export function ownCount(rows: readonly EntryRow[], username: string): number {
  let n = 0;
  for (const r of rows) if (r.namaInputasi === username) n++;
  return n;
}

export type LoadResult = { rows: EntryRow[]; ownCount: number };

/** The load: rows and the own count. A call that gave no list throws (CallFailed), for the caller to say so. */
export async function loadEntries(api: ListApi, p: EntryListParams): Promise<LoadResult> {
  const rows: EntryRow[] = must(await listCall(api, p)).data;
  return { rows, ownCount: ownCount(rows, p.username) };
}

/** The description of a load failure as its toast shows it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the dashboard's user record holds for the choice of the list's scope. */
export interface DashboardUser {
  username: string | null; statusAnggota: string; kordapil: string | null; korcam: string | null; kordes: string | null;
}

/**
 * How the dashboard opens the list, and whether it waits for the result to reload its figures
 * (only the administrator and a district coordinator do); null when nothing opens.
 */
export function entryListOpening(u: DashboardUser): { params: EntryListParams; reloadAfter: boolean } | null {
  const username = textOf(u.username);
  const role = u.statusAnggota;
  if (may(role, 'entries.listAll')) return { params: { username, isAdmin: true }, reloadAfter: true };
  if (u.kordapil !== null) return { params: { username, kordapil: u.kordapil }, reloadAfter: true };
  if (u.korcam !== null) return { params: { username, korcam: u.korcam }, reloadAfter: false };
  if (u.kordes === null) return { params: { username, anggota: username }, reloadAfter: false };
  // a village's coordinator lists the village; its witness, like a member, the own entries
  if (coordinates(role) && areaLevelOf(role) === 'desa') return { params: { username, kordes: u.kordes }, reloadAfter: false };
  if (hasStation(role)) return { params: { username, anggota: username }, reloadAfter: false };
  return null;
}
