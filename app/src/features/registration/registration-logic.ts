import type { Json } from '../../api/apiPHP';
import { textOf } from '../../ui/textform';
import { nohpDigits } from '../../ui/phone';

export { nohpDigits };
import { consentRefusal } from '../outbox';

// Rules of the NIK check, the manual entry form and the pin map, apart from their views.

export const NIK_LENGTH = 16;

/** Only the length counts; the backend decides about the characters. */
export function nikComplete(nik: string): boolean {
  return nik !== '' && nik.length === NIK_LENGTH;
}

export interface ManualForm {
  nik: string; nama: string; alamat: string; rt: string; desa: string; kecamatan: string; nohp: string; tps: string;
}

/** Gender and pin are optional; the eight texts are not. */
export function formComplete(f: ManualForm): boolean {
  return nikComplete(f.nik) && [f.nama, f.alamat, f.rt, f.desa, f.kecamatan, f.nohp, f.tps].every((v) => v !== '');
}

/**
 * The gender as sent: "null" while none was ever chosen, an empty text once a success has reset
 * the choice.
 */
export function jkText(chosen: string | null): string {
  return textOf(chosen);
}

/** The stored user name as sent; "null" when none is stored. */
export function namaInputasiText(username: string | null): string {
  return textOf(username);
}

export type Outcome =
  | { kind: 'success'; message: string }
  | { kind: 'info'; message: string }
  | { kind: 'error'; message: string };

/** What the volunteer is told about a submission; `res` is the answer or the error raised. */
export function outcomeOf(res: Json | unknown): Outcome {
  const message = res && typeof res === 'object' && !(res instanceof Error) ? (res as Json).message : undefined;
  if (typeof message !== 'string') return { kind: 'error', message: 'Data Gagal Ditambahkan' };
  const byCode = consentRefusal((res as Json).code);
  if (byCode) return { kind: 'info', message: byCode };
  if (message.includes('Invalid Kecamatan or Desa')) return { kind: 'info', message: 'Kecamatan dan Desa Tidak Sesuai' };
  if (message.includes('Duplicate entry')) return { kind: 'info', message: 'Data Sudah Di Input Sebelumnya' };
  if (message === 'INSERT SUCCESS') return { kind: 'success', message: 'Data Berhasil Ditambahkan' };
  return { kind: 'info', message: 'Data Gagal Diinput, Coba Lagi Nanti...' };
}

/** The voter records of a check answer; none when "data" is missing, not a list or empty. */
export function foundVoters(res: Json): Array<Record<string, unknown>> {
  if (!Array.isArray(res.data)) return [];
  return res.data.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object');
}

export interface LatLng { latitude: number; longitude: number }

/** A coordinate pair: latitude clamped to −90…90, longitude wrapped into −180 (incl.) … 180 (excl.). */
export function coordinate(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // arithmetic on an in-range value would change its last digits
  let lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  if (Object.is(lng, -0)) lng = 0;
  return { latitude: lat, longitude: lng };
}

/** The shortest decimal text that reads back to the same number. */
export function coordinateText(n: number): string {
  return String(n);
}

export const GENDERS = ['Pria', 'Wanita'] as const;

/** The manual form's start from a found voter: missing values stay empty, a gender only as the form offers it. */
export function prefillFrom(voter: Record<string, unknown>): { form: ManualForm; jk: string | null } {
  const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
  const jk = (GENDERS as readonly unknown[]).includes(voter.jk) ? (voter.jk as string) : null;
  return {
    form: {
      nik: text(voter.NIK), nama: text(voter.nama), alamat: text(voter.alamat), rt: text(voter.rt), desa: text(voter.desa),
      kecamatan: text(voter.kecamatan), nohp: nohpDigits(text(voter.nohp)), tps: text(voter.tps),
    },
    jk,
  };
}

/** The form again from an entry as it was sent, pin included, to be corrected. */
export function draftForm(body: {
  NIK: string; nama: string; jk?: unknown; alamat: string; rt: string; idDesa: string; idKec: string; nohp: string; tps: string;
  lat?: string | null; long?: string | null;
}): { form: ManualForm & { lat: string; long: string }; jk: string | null } {
  return {
    form: {
      nik: body.NIK, nama: body.nama, alamat: body.alamat, rt: body.rt, desa: body.idDesa, kecamatan: body.idKec,
      nohp: nohpDigits(body.nohp), tps: body.tps, lat: body.lat ?? '', long: body.long ?? '',
    },
    jk: (GENDERS as readonly unknown[]).includes(body.jk) ? (body.jk as string) : null,
  };
}
