import type { DapilListReply, Message, NewUserBody } from '@relawan/server/contract';
import type { APIService, Result } from '../../api/apiPHP';
import {
  AREA_TYPED, NO_SECTIONS, reduceAccountForm, sentKecamatan, type AccountEvent, type FormRules, type Sections,
} from './accountform-logic';

// Rules of the user creation form, apart from its view. The edit sheet shares its reducer and
// the district list.

/** The districts offered when the regency's own list cannot be loaded. */
export const FALLBACK_DAPIL = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'] as const;

/** The district names of a list answer; the fixed four when the answer holds none. */
export function dapilNamesOf(res: DapilListReply): string[] {
  const names = res.data.map((el) => el.dapil).filter((v) => v !== '');
  return names.length ? names : [...FALLBACK_DAPIL];
}

/** The regency's districts as the backend serves them; the fixed four when the call fails. */
export async function loadDapil(api: Pick<APIService, 'getAllDapil'>): Promise<string[]> {
  const r = await api.getAllDapil();
  return r.kind === 'ok' ? dapilNamesOf(r.value) : [...FALLBACK_DAPIL];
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

/** The request; `pin` as `pinsKecamatan` says. */
export function newUserBody(f: NewUserForm, pin: boolean): NewUserBody {
  return {
    username: f.username, password: f.password, statusAnggota: f.role ?? '', nohp: f.nohp,
    kordapil: f.dapil ?? 'null', korcam: sentKecamatan(f.shown, pin, f.kecamatan), kordes: f.desa, tps: f.tps,
  };
}

/** After a stored account the form is emptied for the next one; the sections stay as they were. */
export function afterSuccess(f: NewUserForm): NewUserForm {
  return { ...emptyForm(), shown: f.shown };
}

export type Outcome = { kind: 'success' | 'info' | 'error'; message: string; keep: boolean };

/** What the creator is told about the result; a taken user name by the server's code. */
export function insertOutcome(r: Result<Message>): Outcome {
  if (r.kind === 'ok' && r.value.message === 'INSERT SUCCESS') return { kind: 'success', message: 'Pengguna Berhasil Di Tambahkan', keep: false };
  if (r.kind === 'refused' && r.code === 'DUPLICATE_USERNAME') return { kind: 'info', message: 'Data Pengguna Sudah Ada', keep: true };
  return { kind: 'error', message: 'Data Gagal Ditambahkan', keep: true };
}
