import type { Message } from '@relawan/server/contract';
import { BAD_ANSWER, type Result } from '../../api/apiPHP';
import { textOf } from '../../ui/textform';
import { nohpDigits } from '../../ui/phone';

export { nohpDigits };
import { entryRefusal } from '../outbox';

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

const FAILED: Outcome = { kind: 'error', message: 'Data Gagal Ditambahkan' };

/** What the volunteer is told about a submission's result: the server's refusals by their code. */
export function outcomeOf(r: Result<Message>): Outcome {
  if (r.kind === 'ok') {
    return r.value.message === 'INSERT SUCCESS' ? { kind: 'success', message: 'Data Berhasil Ditambahkan' }
      : { kind: 'info', message: 'Data Gagal Diinput, Coba Lagi Nanti...' };
  }
  if (r.kind !== 'refused') return FAILED;
  const byCode = entryRefusal(r.code);
  if (byCode) return { kind: 'info', message: byCode };
  // a 2xx that said something else than the success; outside 2xx, or an answer of no known shape, the call failed
  return r.status >= 200 && r.status <= 299 && r.code !== BAD_ANSWER ? { kind: 'info', message: 'Data Gagal Diinput, Coba Lagi Nanti...' } : FAILED;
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
