import type { ProfileArgs } from './profile-logic';
import { NO_SECTIONS, sectionsFor, sentKecamatan, type Sections } from './inputpengguna-logic';

// Rules of the user edit sheet, apart from its view. Each event sets `valid` from its own
// conditions, so the button shows the rule of the last event.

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
  akses: 'Available' | 'Unavailable';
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
    if (f.role === 'Kordapil' && districts.includes(a.kordapil)) f.dapil = a.kordapil;
  }
  return f;
}

const basic = (f: EditForm) => f.username !== '' && f.nohp !== '' && f.role !== '';

export type TextKey = 'newPassword' | 'nohp' | 'tps' | 'desa' | 'kecamatan';

export function changeText(f: EditForm, key: TextKey, value: string): EditForm {
  const n = { ...f, [key]: value };
  const b = basic(n);
  switch (key) {
    case 'nohp': return { ...n, valid: b };
    case 'newPassword': return { ...n, valid: b && n.newPassword !== '' };
    case 'kecamatan': return { ...n, valid: b && n.kecamatan !== '' };
    case 'desa': return { ...n, valid: b && n.desa !== '' };
    case 'tps': return { ...n, valid: b && n.desa !== '' && n.tps !== '' };
  }
}

/** Shows the role's sections, empties the ones it leaves (the district only when hidden). */
export function chooseRole(f: EditForm, role: string): EditForm {
  const n: EditForm = { ...f, role, shown: sectionsFor(role) };
  switch (role) {
    case 'Kordapil': n.tps = ''; n.desa = ''; n.kecamatan = ''; break;
    case 'Korcam': n.tps = ''; n.desa = ''; n.dapil = null; break;
    case 'Kordes': n.tps = ''; n.kecamatan = ''; n.dapil = null; break;
    case 'Saksi': n.kecamatan = ''; n.dapil = null; break;
    default: n.desa = ''; n.kecamatan = ''; n.dapil = null; break;
  }
  const b = basic(n);
  switch (role) {
    case 'Kordapil': n.valid = b && n.dapil !== null; break;
    case 'Korcam': n.valid = b && n.kecamatan !== ''; break;
    case 'Kordes': case 'Saksi': n.valid = b && n.desa !== ''; break;
    default: n.valid = b;
  }
  return n;
}

export function chooseDapil(f: EditForm, dapil: string): EditForm {
  const n = { ...f, dapil };
  return { ...n, valid: basic(n) };
}

export function openDapilList(f: EditForm): EditForm {
  return basic(f) && f.dapil !== null ? { ...f, valid: true } : f;
}

/** Choosing an access state re-checks the present role; some roles leave `valid` as it was. */
export function chooseAkses(f: EditForm, akses: 'Available' | 'Unavailable'): EditForm {
  const n = { ...f, akses };
  const b = basic(n);
  switch (n.role) {
    case 'Anggota': return { ...n, valid: b };
    case 'Kordapil': return { ...n, valid: b && n.dapil !== null };
    case 'Korcam': return { ...n, valid: b && n.kecamatan !== '' };
    case 'Kordes': return { ...n, valid: b && n.desa !== '' };
    case 'Saksi': return akses === 'Unavailable' ? { ...n, valid: b && n.desa !== '' && n.tps !== '' } : n;
    default: return n;
  }
}

/**
 * The nine texts of the request, in the order the client sends them; `pin` as `pinsKecamatan`
 * says. A village account's stored sub-district goes only with a pin on show: sent otherwise, it
 * would tie a move to another village to the old sub-district.
 */
export function updateBody(f: EditForm, openingPassword: string, pin: boolean): [string, string, string, string, string, string, string, string, string] {
  return [
    f.username, f.newPassword !== '' ? f.newPassword : openingPassword, f.role, f.nohp,
    f.dapil ?? 'null', sentKecamatan(f.shown, pin, f.kecamatan), f.desa, f.akses, f.tps,
  ];
}
