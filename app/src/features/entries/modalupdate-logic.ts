import type { Result } from '../../api/apiPHP';
import type { Message, Verifikasi } from '@relawan/server/contract';
import { nohpDigits } from '../../ui/phone';

// Rules of the entry edit sheet, apart from its view.

export const GENDERS = ['Pria', 'Wanita'] as const;
export const STATES: readonly Verifikasi[] = ['Approved', 'Pending', 'Rejected'];
export const REASONS = ['NIK TIDAK TERDAFTAR DPT', 'NIK TERDAFTAR DPT LUAR', 'LAINNYA...'] as const;
export const OTHER_REASON = 'LAINNYA...';
export const NIK_LENGTH = 16;

/** What the list hands the sheet: the row's values. */
export interface UpdateOpening {
  NIK: string; nama: string; jk: string; alamat: string; rt: string; desa: string; kecamatan: string;
  nohp: string; tps: string; verifikasi: string; namaInputasi: string;
  /** When the supporter consented, and to which version of the text; empty: entered without consent. */
  persetujuan: string; versiPersetujuan: string;
}

/** The consent as the edit sheet states it. */
export function consentState(o: Pick<UpdateOpening, 'persetujuan' | 'versiPersetujuan'>, formatDay: (t: string) => string): string {
  if (!o.persetujuan || o.persetujuan === 'null') return 'Tanpa persetujuan';
  return `Diberikan ${formatDay(o.persetujuan)}${o.versiPersetujuan && o.versiPersetujuan !== 'null' ? ` (versi ${o.versiPersetujuan})` : ''}`;
}

export interface UpdateTexts {
  nik: string; nama: string; alamat: string; rt: string; desa: string; kecamatan: string; nohp: string; tps: string;
}

export interface UpdateForm extends UpdateTexts {
  jk: string;
  verifikasi: Verifikasi;
  reason: string | null;
  otherReason: string | null;
  showReasons: boolean;
  showOther: boolean;
  valid: boolean;
}

/** The form as it opens: the row's values, no reason chosen, not valid until something changes. */
export function openForm(o: UpdateOpening): UpdateForm {
  return {
    nik: o.NIK, nama: o.nama, alamat: o.alamat, rt: o.rt, desa: o.desa, kecamatan: o.kecamatan, nohp: nohpDigits(o.nohp), tps: o.tps,
    jk: o.jk === 'Wanita' ? 'Wanita' : 'Pria',
    verifikasi: o.verifikasi === 'Approved' || o.verifikasi === 'Rejected' ? o.verifikasi : 'Pending',
    reason: null, otherReason: null, showReasons: false, showOther: false, valid: false,
  };
}

/** All eight texts filled and a NIK of exactly 16 characters. */
export function textsValid(f: UpdateTexts): boolean {
  return f.nik.length === NIK_LENGTH && [f.nama, f.alamat, f.rt, f.desa, f.kecamatan, f.nohp, f.tps].every((v) => v !== '');
}

/** A change of one of the eight texts sets valid to the result, either way. */
export function changeText(f: UpdateForm, key: keyof UpdateTexts, value: string): UpdateForm {
  const next = { ...f, [key]: value };
  return { ...next, valid: textsValid(next) };
}

/** A choice of gender or state makes a complete form valid and leaves an incomplete one as it was. */
function afterChoice(f: UpdateForm): UpdateForm {
  return textsValid(f) ? { ...f, valid: true } : f;
}

export function chooseGender(f: UpdateForm, jk: string): UpdateForm {
  return afterChoice({ ...f, jk });
}

export function chooseState(f: UpdateForm, verifikasi: Verifikasi): UpdateForm {
  const next = verifikasi === 'Rejected'
    ? { ...f, verifikasi, showReasons: true }
    : { ...f, verifikasi, showReasons: false, showOther: false, reason: null, otherReason: null };
  return afterChoice(next);
}

export function chooseReason(f: UpdateForm, reason: string): UpdateForm {
  return reason === OTHER_REASON
    ? { ...f, reason, showOther: true }
    : { ...f, reason, showOther: false, otherReason: null };
}

export function typeOtherReason(f: UpdateForm, text: string): UpdateForm {
  return { ...f, otherReason: text };
}

/** The reason sent: the typed other reason when there is one (even emptied), else the chosen one. */
export function alasanOf(f: UpdateForm): string {
  if (f.otherReason !== null) return f.otherReason;
  return f.reason ?? '';
}

export type UpdateOutcome =
  | { kind: 'success'; toast: 'Data Berhasil Di Ubah' }
  | { kind: 'info'; toast: 'Tidak Ada Perubahan Data' }
  | { kind: 'warning'; toast: 'Kecamatan dan Desa Tidak Sesuai' }
  | { kind: 'error'; toast: 'Data Gagal Diubah' };

const FAILED: UpdateOutcome = { kind: 'error', toast: 'Data Gagal Diubah' };

/** What the result means for the form: the two answers of a change that went through, the refusals by code. */
export function updateOutcome(r: Result<Message>): UpdateOutcome {
  if (r.kind === 'refused') return r.code === 'UNKNOWN_REGION' ? { kind: 'warning', toast: 'Kecamatan dan Desa Tidak Sesuai' } : FAILED;
  if (r.kind !== 'ok') return FAILED;
  switch (r.value.message) {
    case 'UPDATE SUCCESS': return { kind: 'success', toast: 'Data Berhasil Di Ubah' };
    case 'No changes were made': return { kind: 'info', toast: 'Tidak Ada Perubahan Data' };
    default: return FAILED;
  }
}
