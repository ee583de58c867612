import { Type, type Static } from 'typebox';
import { DataList, Nullable, RegionName, Text } from './common.ts';
import { BelumLapor } from './coverage.ts';

// Vote tallies: the witness's upload (a multipart form, read by the route itself), the candidate
// pairs, the results of an area and its photos.

/**
 * A stored row: the revision it became (1 the first report of that station and pair) and the
 * stored name of its photo, which the station's other rows may send under "foto" instead of the bytes.
 */
export const TallyStored = Type.Object({ message: Type.String(), revisi: Type.Number(), foto: Type.Optional(Type.String()) });
export type TallyStored = Static<typeof TallyStored>;

export const PaslonList = DataList(Type.Object({ calon: Type.String() }));
export type PaslonList = Static<typeof PaslonList>;

/** The registered voters (DPT) of the witness's own polling station; null when the voter list does not know it. */
export const DptSaksi = Type.Object({ dpt: Nullable(Type.Number()) });
export type DptSaksi = Static<typeof DptSaksi>;

/** The caller's own area when empty; else one area inside it. */
export const HasilSuaraBody = Type.Object({
  dapil: Type.Optional(RegionName), kecamatan: Type.Optional(RegionName), desa: Type.Optional(RegionName),
});
export type HasilSuaraBody = Static<typeof HasilSuaraBody>;

export const HasilSuara = Type.Object({
  /** Votes per pair, in ballot order. */
  paslon: Type.Array(Type.Object({ calon: Type.String(), suara: Type.Number() })),
  /** Polling stations of the voter list that reported, out of all of them in the area. */
  tpsMasuk: Type.Number(),
  tpsTotal: Type.Number(),
  /** Stations with an available witness account; those of them that have not reported, the most voters first (the first 200), and their number. */
  tpsSaksi: Type.Number(),
  saksiBelumLapor: Type.Array(BelumLapor),
  saksiBelumLaporTotal: Type.Number(),
  /** Every station that reported. */
  data: Type.Array(Type.Object({
    kecamatan: Type.String(), desa: Type.String(), tps: Type.String(),
    /** Registered voters; null for a station the voter list does not know. */
    dpt: Nullable(Type.Number()),
    suara: Type.Array(Type.Object({ calon: Type.String(), suara: Nullable(Type.Number()) })),
    saksi: Type.String(), waktu: Type.String(), foto: Type.String(),
    /** A later report changed a count. */
    berubah: Type.Boolean(),
    /** The counts add up to more than the registered voters. */
    melebihiDpt: Type.Boolean(),
  })),
});
export type HasilSuara = Static<typeof HasilSuara>;

export const GambarSaksiQuery = Type.Object({ foto: Text({ maxLength: 100 }) });
