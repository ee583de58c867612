import { Type, type Static } from 'typebox';
import { ConsentVersion, DataList, Filled, Message, Nik, Nullable, NullableText, Text as RequestText } from './common.ts';

export const CheckKtpBody = Type.Object({ NIK: RequestText() });
export type CheckKtpBody = Static<typeof CheckKtpBody>;
const Text = NullableText;
export const VoterRecord = Type.Object({
  NIK: Type.String(), nama: Text, jk: Text, alamat: Text, rt: Text, desa: Text, kecamatan: Text, tps: Text, nohp: Text,
});
export type VoterRecord = Static<typeof VoterRecord>;
export const CheckKtpReply = DataList(VoterRecord);
export type CheckKtpReply = Static<typeof CheckKtpReply>;

/** A sub-district with its official code (six digits), null when the regions carry none. */
export const KecamatanList = DataList(Type.Object({ kecamatan: Type.String(), kode: NullableText }));
export type KecamatanList = Static<typeof KecamatanList>;
export const DesaList = DataList(Type.Object({ desa: Type.String() }));
export type DesaList = Static<typeof DesaList>;

/** A coordinate as the app writes it (decimal text), or empty / null for none. */
const Coordinate = Type.Optional(Nullable(RequestText({ maxLength: 64 })));

export const NewEntryBody = Type.Object({
  NIK: Nik,
  nama: Filled(100),
  /** 'Pria' or 'Wanita'; anything else is stored as unknown */
  jk: Type.Optional(Type.Unknown()),
  alamat: Filled(200),
  rt: Filled(3),
  idDesa: Filled(100),
  idKec: Filled(100),
  nohp: Filled(20),
  tps: Filled(3),
  lat: Coordinate,
  long: Coordinate,
  /** the maker's user name; empty or "null" when the app does not know it */
  namaInputasi: Type.Optional(Nullable(RequestText())),
  /**
   * Whether the supporter agreed to the processing of the data, to the text of `versiPersetujuan`.
   * Sent by every form; an entry that comes without it (an older app, a kept one) is stored as
   * made without consent.
   */
  persetujuan: Type.Optional(Type.Boolean()),
  versiPersetujuan: Type.Optional(ConsentVersion),
});
export type NewEntryBody = Static<typeof NewEntryBody>;

/** "INSERT SUCCESS", or a 200 the form reads: code DUPLICATE_NIK, UNKNOWN_REGION, OUTSIDE_AREA, NO_CONSENT or UNKNOWN_CONSENT_VERSION. */
export const NewEntryReply = Message;
export type NewEntryReply = Static<typeof NewEntryReply>;

/** The consent text the forms show; both empty while the campaign has published none. */
export const ConsentReply = Type.Object({ versi: Type.String(), teks: Type.String() });
export type ConsentReply = Static<typeof ConsentReply>;

/** Entries of the caller's area without a recorded consent. */
export const NoConsentCount = Type.Object({ jumlah: Type.Integer() });
export type NoConsentCount = Static<typeof NoConsentCount>;
