import type { APIService, Json } from '../../api/apiPHP';
import {
  AREA_TYPED, NO_SECTIONS, reduceAccountForm, sentKecamatan, type AccountEvent, type FormRules, type Sections,
} from './accountform-logic';

// Rules of the user creation form, apart from its view. The edit sheet shares its reducer and
// the district list.

/** The districts offered when the regency's own list cannot be loaded. */
export const FALLBACK_DAPIL = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'] as const;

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

export interface NewUserForm {
  username: string;
  password: string;
  nohp: string;
  tps: string;
  desa: string;
  kecamatan: string;
  role: string | null;
  dapil: string | null;
  shown: Sections;
  valid: boolean;
}

export function emptyForm(): NewUserForm {
  return {
    username: '', password: '', nohp: '', tps: '', desa: '', kecamatan: '',
    role: null, dapil: null, shown: { ...NO_SECTIONS }, valid: false,
  };
}

export type TextKey = 'username' | 'password' | 'nohp' | 'tps' | 'desa' | 'kecamatan';

/** The creation form asks for a password, gives the polling station no rule and keeps it through a change of role. */
export const CREATE_RULES: FormRules<NewUserForm, TextKey> = {
  basic: (f) => f.username !== '' && f.password !== '' && f.nohp !== '' && f.role !== null,
  typed: { ...AREA_TYPED, tps: null },
  roleEmptiesTps: false,
};

/** One change of the form. */
export const step = (f: NewUserForm, e: AccountEvent<TextKey>): NewUserForm => reduceAccountForm(CREATE_RULES, f, e);

/** The eight texts of the request, in the order the client sends them; `pin` as `pinsKecamatan` says. */
export function newUserBody(f: NewUserForm, pin: boolean): [string, string, string, string, string, string, string, string] {
  return [f.username, f.password, f.role ?? '', f.nohp, f.dapil ?? 'null', sentKecamatan(f.shown, pin, f.kecamatan), f.desa, f.tps];
}

/** After a stored account the form is emptied for the next one; the sections stay as they were. */
export function afterSuccess(f: NewUserForm): NewUserForm {
  return { ...emptyForm(), shown: f.shown };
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
