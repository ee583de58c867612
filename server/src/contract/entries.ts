import { Type, type Static } from 'typebox';
import { Nik, Phone, RegionName, Text as RequestText, Username } from './common.ts';

// Record administration: the entry lists, the change and the deletion of one entry, the export record.

export const Verifikasi = Type.Union([Type.Literal('Approved'), Type.Literal('Pending'), Type.Literal('Rejected')]);
export type Verifikasi = Static<typeof Verifikasi>;

/** An entry as the lists send it: every value a text; "latitude"/"longitude" empty without a pin. */
export const InputanRecord = Type.Object({
  NIK: Type.String(), nama: Type.String(), jk: Type.String(), alamat: Type.String(), rt: Type.String(),
  desa: Type.String(), kecamatan: Type.String(), nohp: Type.String(), tps: Type.String(),
  namaInputasi: Type.String(), waktu: Type.String(), latitude: Type.String(), longitude: Type.String(),
  verifikasi: Verifikasi, alasan: Type.String(),
  /** When the supporter consented (ISO time), and to which version of the text; both empty: entered without consent */
  persetujuan: Type.String(), versiPersetujuan: Type.String(),
  /** What reading the NIK warned of: codes of @relawan/server/nik, comma-separated; empty for none. */
  peringatan: Type.String(),
});
export type InputanRecord = Static<typeof InputanRecord>;
/** Streamed, so documented rather than serialized by schema: {"data": [InputanRecord, ...]}. */
export const InputanList = Type.Object({ data: Type.Array(InputanRecord) });
export type InputanList = Static<typeof InputanList>;

export const InputanByDapil = Type.Object({ dapil: RegionName });
export type InputanByDapil = Static<typeof InputanByDapil>;
export const InputanByKecamatan = Type.Object({ kecamatan: RegionName });
export type InputanByKecamatan = Static<typeof InputanByKecamatan>;
export const InputanByDesa = Type.Object({ desa: RegionName });
export type InputanByDesa = Static<typeof InputanByDesa>;
export const InputanByAnggota = Type.Object({ username: Username });
export type InputanByAnggota = Static<typeof InputanByAnggota>;

const Text = (maxLength: number) => RequestText({ maxLength });
const Filled = (maxLength: number) => RequestText({ minLength: 1, maxLength });

export const UpdateInputanBody = Type.Object({
  nama: Filled(100),
  jk: Text(10),
  NIK: Nik,
  alamat: Filled(200),
  idDesa: Filled(100),
  idKec: Filled(100),
  rt: Filled(3),
  nohp: Type.Intersect([Phone, RequestText({ minLength: 1 })]),
  tps: Filled(3),
  /** Read and ignored: the maker of an entry never changes. */
  namaInputasi: Type.Optional(Text(100)),
  verifikasi: Verifikasi,
  alasan: Text(200),
  oldNIK: Nik,
});
export type UpdateInputanBody = Static<typeof UpdateInputanBody>;

export const DeleteInputanBody = Type.Object({ NIK: Nik });
export type DeleteInputanBody = Static<typeof DeleteInputanBody>;

/**
 * The filter text of the list screen (a search text or a chip's label); the answer is the CSV file
 * of the caller's own list as that text filters it. The number of rows is the server's to count.
 */
export const ExportInputanBody = Type.Object({ filter: Text(200) });
export type ExportInputanBody = Static<typeof ExportInputanBody>;
