import type { UpdateOwnBody } from '@relawan/server/contract';
import type { ProfileArgs } from './profile-logic';
import {
  AREA_TYPED, NO_SECTIONS, reduceAccountForm, sectionsFor, sentKecamatan, type AccountEvent, type Akses, type FormRules, type Sections,
} from './accountform-logic';

// Rules of the user edit sheet, apart from its view; its changes go through the reducer it
// shares with the creation form.

/** The account as the list row hands it over. */
export interface EditArgs extends ProfileArgs {
  tps: string;
}

export interface EditForm {
  username: string;
  newPassword: string;
  nohp: string;
  tps: string;
  desa: string;
  kecamatan: string;
  role: string;
  dapil: string | null;
  akses: Akses;
  shown: Sections;
  valid: boolean;
}

/** The form as it opens; `districts` are the names the district list offers. */
export function openForm(a: EditArgs, districts: readonly string[]): EditForm {
  const f: EditForm = {
    username: a.username, newPassword: '', nohp: a.nohp, tps: a.tps, desa: a.kordes, kecamatan: a.korcam,
    role: a.statusAnggota, dapil: null, akses: a.akses === 'Available' ? 'Available' : 'Unavailable',
    shown: { ...NO_SECTIONS }, valid: false,
  };
  if (f.role !== '') {
    f.shown = sectionsFor(f.role);
    if (f.shown.dapil && districts.includes(a.kordapil)) f.dapil = a.kordapil;
  }
  return f;
}

export type TextKey = 'newPassword' | 'nohp' | 'tps' | 'desa' | 'kecamatan';

/**
 * The edit sheet keeps the stored password unless a new one is typed, and a change of the new
 * password asks that one is left; its polling station asks for its village too; and an account
 * made coordinator loses its station.
 */
export const EDIT_RULES: FormRules<EditForm, TextKey> = {
  basic: (f) => f.username !== '' && f.nohp !== '' && f.role !== '',
  typed: { ...AREA_TYPED, newPassword: (f) => f.newPassword !== '', tps: (f) => f.desa !== '' && f.tps !== '' },
  roleEmptiesTps: true,
};

/** One change of the form. */
export const step = (f: EditForm, e: AccountEvent<TextKey>): EditForm => reduceAccountForm(EDIT_RULES, f, e);

/**
 * The request; `pin` as `pinsKecamatan` says. A village account's stored sub-district goes only
 * with a pin on show: sent otherwise, it would tie a move to another village to the old sub-district.
 */
export function updateBody(f: EditForm, openingPassword: string, pin: boolean): UpdateOwnBody {
  return {
    username: f.username, password: f.newPassword !== '' ? f.newPassword : openingPassword, statusAnggota: f.role, nohp: f.nohp,
    kordapil: f.dapil ?? 'null', korcam: sentKecamatan(f.shown, pin, f.kecamatan), kordes: f.desa, akses: f.akses, tps: f.tps,
  };
}
