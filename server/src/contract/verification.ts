import { Type, type Static } from 'typebox';
import { DataList, Nik, Text, Username } from './common.ts';

// The field-verification service, mounted under its own prefix ("verifikasi/"), resource "verifikator".

const Pin = Type.Union([Type.Number(), Type.Literal('')]);

/** An assigned entry as the verification screens read it: the listed entry plus the remark. */
export const VerificationRecord = Type.Object({
  NIK: Type.String(),
  nama: Type.String(),
  jk: Type.String(),
  alamat: Type.String(),
  rt: Type.String(),
  desa: Type.String(),
  kecamatan: Type.String(),
  nohp: Type.String(),
  tps: Type.String(),
  namaInputasi: Type.String(),
  waktu: Type.String(),
  /** "" without a pin */
  latitude: Pin,
  longitude: Pin,
  verifikasi: Type.String(),
  alasan: Type.String(),
  /** What reading the NIK warned of, comma-separated codes; empty for none. */
  peringatan: Type.String(),
  /** "" while no remark was given */
  keterangan: Type.String(),
});
export type VerificationRecord = Static<typeof VerificationRecord>;

export const VerificationList = DataList(VerificationRecord);
export type VerificationList = Static<typeof VerificationList>;

export const VerifierParams = Type.Object({ username: Username });
export type VerifierParams = Static<typeof VerifierParams>;

export const Keterangan = Text({ maxLength: 500 });

export const RemarkBody = Type.Object({ keterangan: Keterangan, NIK: Nik, verifikator: Username });
export type RemarkBody = Static<typeof RemarkBody>;

/** The one success answer of the writes: 201 with the plain text SUCCESS. */
export const Success = Type.Literal('SUCCESS');

export const VerifierAccounts = DataList(Type.Object({ username: Type.String() }));
export type VerifierAccounts = Static<typeof VerifierAccounts>;

export const AssignBody = Type.Object({
  verifikator: Username,
  NIK: Type.Array(Nik, { minItems: 1, maxItems: 1000 }),
});
export type AssignBody = Static<typeof AssignBody>;
