import type { APIService, Json } from '../../api/apiPHP';
import { recurs } from '../../ui/region';

// Rules of the user creation form, apart from its view. The edit dialog shares the role
// choices and the district list.

export const ALL_ROLES = ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator'] as const;

/** The districts offered when the regency's own list cannot be loaded. */
export const FALLBACK_DAPIL = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'] as const;

/** The roles a user may hand out, in the order offered. */
export function roleChoices(creatorRole: string): string[] {
  switch (creatorRole) {
    case 'Admin': return [...ALL_ROLES];
    case 'Kordapil': return ALL_ROLES.slice(2);
    case 'Korcam': return ALL_ROLES.slice(3);
    default: return [];
  }
}

/** The district names of a list answer; the fixed four when the answer holds none. */
export function dapilNamesOf(res: Json): string[] {
  const names = Array.isArray(res.data)
    ? res.data.map((el) => (el && typeof el === 'object' ? (el as Record<string, unknown>).dapil : undefined))
      .filter((v): v is string => typeof v === 'string' && v !== '')
    : [];
  return names.length ? names : [...FALLBACK_DAPIL];
}

/** The regency's districts as the backend serves them; the fixed four when the call fails. */
export async function loadDapil(api: Pick<APIService, 'getAllDapil'>): Promise<string[]> {
  try {
    return dapilNamesOf(await api.getAllDapil());
  } catch {
    return [...FALLBACK_DAPIL];
  }
}

export interface Sections { dapil: boolean; kecamatan: boolean; desa: boolean; tps: boolean }

export const NO_SECTIONS: Sections = { dapil: false, kecamatan: false, desa: false, tps: false };

/** The area sections a role's account needs. */
export function sectionsFor(role: string): Sections {
  switch (role) {
    case 'Kordapil': return { ...NO_SECTIONS, dapil: true };
    case 'Korcam': return { ...NO_SECTIONS, kecamatan: true };
    case 'Kordes': return { ...NO_SECTIONS, desa: true };
    case 'Saksi': return { ...NO_SECTIONS, desa: true, tps: true };
    default: return { ...NO_SECTIONS };
  }
}

/**
 * Whether the village's name needs a sub-district beside it: it recurs among the villages. The
 * server resolves it inside the creator's area and names the choices when that is not enough.
 */
export function pinsKecamatan(shown: Sections, desaNames: readonly string[], desa: string): boolean {
  return shown.desa && recurs(desaNames, desa);
}

/** The sub-district text a request carries: only that of a field on show. */
export function sentKecamatan(shown: Sections, pin: boolean, kecamatan: string): string {
  return shown.kecamatan || pin ? kecamatan : '';
}

export interface NewUserForm {
  username: string;
  password: string;
  nohp: string;
  tps: string;
  desa: string;
  kecamatan: string;
  role: string | null;
  dapil: string | null;
  sections: Sections;
  enabled: boolean;
}

export function emptyForm(): NewUserForm {
  return {
    username: '', password: '', nohp: '', tps: '', desa: '', kecamatan: '',
    role: null, dapil: null, sections: { ...NO_SECTIONS }, enabled: false,
  };
}

const basic = (f: NewUserForm) => f.username !== '' && f.password !== '' && f.nohp !== '' && f.role !== null;

/** What the chosen role needs beside the basic fields. */
function roleSatisfied(f: NewUserForm): boolean {
  switch (f.role) {
    case 'Kordapil': return f.dapil !== null;
    case 'Korcam': return f.kecamatan !== '';
    case 'Kordes': case 'Saksi': return f.desa !== '';
    default: return true;
  }
}

export type TextKey = 'username' | 'password' | 'nohp' | 'tps' | 'desa' | 'kecamatan';

/**
 * A typed change. Each field's rule sets the button from the state after the change, so the
 * button shows the last event's rule (a phone change can enable a Korcam without a sub-district).
 */
export function changeText(f: NewUserForm, key: TextKey, value: string): NewUserForm {
  const next = { ...f, [key]: value };
  switch (key) {
    case 'tps': return next; // the polling station has no rule of its own
    case 'kecamatan': return { ...next, enabled: basic(next) && next.kecamatan !== '' };
    case 'desa': return { ...next, enabled: basic(next) && next.desa !== '' };
    default: return { ...next, enabled: basic(next) };
  }
}

/** Choosing a role shows its sections and empties what the hidden ones held (never the TPS). */
export function chooseRole(f: NewUserForm, role: string): NewUserForm {
  const next: NewUserForm = { ...f, role, sections: sectionsFor(role) };
  switch (role) {
    case 'Kordapil': next.desa = ''; next.kecamatan = ''; break;
    case 'Korcam': next.dapil = null; next.desa = ''; break;
    case 'Kordes': case 'Saksi': next.kecamatan = ''; next.dapil = null; break;
    default: next.dapil = null; next.desa = ''; next.kecamatan = ''; break;
  }
  next.enabled = basic(next) && roleSatisfied(next);
  return next;
}

export function chooseDapil(f: NewUserForm, dapil: string): NewUserForm {
  const next = { ...f, dapil };
  return { ...next, enabled: basic(next) };
}

/** Opening the district list only ever enables the button. */
export function openDapilList(f: NewUserForm): NewUserForm {
  return basic(f) && f.dapil !== null ? { ...f, enabled: true } : f;
}

/** The eight texts of the request, in the order the client sends them; `pin` as `pinsKecamatan` says. */
export function newUserBody(f: NewUserForm, pin: boolean): [string, string, string, string, string, string, string, string] {
  return [f.username, f.password, f.role ?? '', f.nohp, f.dapil ?? 'null', sentKecamatan(f.sections, pin, f.kecamatan), f.desa, f.tps];
}

/** After a stored account the form is emptied for the next one; the sections stay as they were. */
export function afterSuccess(f: NewUserForm): NewUserForm {
  return { ...emptyForm(), sections: f.sections };
}

export type Outcome = { kind: 'success' | 'info' | 'error'; message: string; keep: boolean };

/** What the creator is told; `res` is the answer or the error raised. */
export function insertOutcome(res: unknown): Outcome {
  const message = res && typeof res === 'object' && !(res instanceof Error) ? (res as Json).message : undefined;
  if (message === 'INSERT SUCCESS') return { kind: 'success', message: 'Pengguna Berhasil Di Tambahkan', keep: false };
  if (typeof message === 'string' && message.includes('Duplicate entry')) {
    return { kind: 'info', message: 'Data Pengguna Sudah Ada', keep: true };
  }
  return { kind: 'error', message: 'Data Gagal Ditambahkan', keep: true };
}
