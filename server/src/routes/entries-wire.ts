import type { Entry } from '../db/schema.ts';

/**
 * An entry as the lists send it. The wire keys differ from the ones the app sends on create
 * ("desa"/"kecamatan" for "idDesa"/"idKec", "latitude"/"longitude" for "lat"/"long").
 * An unknown gender goes out as an empty text, never as the word null.
 */
export function entryRecord(e: Entry, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    NIK: e.nik,
    nama: e.nama,
    jk: e.jk ?? '',
    alamat: e.alamat,
    rt: e.rt,
    desa: e.desa,
    kecamatan: e.kecamatan,
    nohp: e.nohp,
    tps: e.tps,
    namaInputasi: e.maker,
    latitude: e.latitude,
    longitude: e.longitude,
    waktu: e.waktu,
    verifikasi: e.verifikasi,
    alasan: e.alasan,
    peringatan: e.nik_warnings,
    ...extra,
  };
}

/** The stored form of a gender as the forms send it: anything but the two choices is unknown. */
export function storedGender(jk: unknown): 'Pria' | 'Wanita' | null {
  return jk === 'Pria' || jk === 'Wanita' ? jk : null;
}
