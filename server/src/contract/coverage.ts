import { Type, type Static } from 'typebox';
import { Nullable, NullableText, RegionName } from './common.ts';

// Coverage: supporters against the registered voters and the targets, area by area, and the
// polling stations' witnesses.

/** The caller's own area when empty; else one area inside it (a village with its sub-district when a name recurs). */
export const CakupanBody = Type.Object({
  dapil: Type.Optional(RegionName), kecamatan: Type.Optional(RegionName), desa: Type.Optional(RegionName),
});
export type CakupanBody = Static<typeof CakupanBody>;

const Tingkat = Type.Union([Type.Literal('kabupaten'), Type.Literal('dapil'), Type.Literal('kecamatan'), Type.Literal('desa'), Type.Literal('tps')]);

/** An area's own target: a number of supporters or a share (percent) of its registered voters. */
export const TargetSendiri = Type.Object({ jumlah: Nullable(Type.Number()), persen: Nullable(Type.Number()) });

export const CakupanArea = Type.Object({
  tingkat: Tingkat,
  nama: Type.String(),
  dapil: NullableText, kecamatan: NullableText, desa: NullableText,
  /** Registered voters (DPT) and supporters (entries that are not rejected). */
  dpt: Type.Number(),
  pendukung: Type.Number(),
  /** Supporters whose NIK reads wrong (a birth date that is no date, the other gender): "perlu dicek". */
  perluDicek: Type.Number(),
  /** Supporters per registered voter, in percent with one decimal; null without voters. */
  persen: Nullable(Type.Number()),
  /** In supporters: the own target, else the parent's share applied to the voters; null without either. */
  target: Nullable(Type.Number()),
  targetSendiri: Nullable(TargetSendiri),
  /** Supporters still missing to the target (0 once reached); null without a target. */
  kurang: Nullable(Type.Number()),
  /** Polling stations only: an available witness account is assigned to it. */
  saksi: Type.Optional(Type.Boolean()),
});
export type CakupanArea = Static<typeof CakupanArea>;

export const Cakupan = Type.Object({
  area: CakupanArea,
  bawah: Type.Array(CakupanArea),
  /** The caller may set the targets of the areas below. */
  aturTarget: Type.Boolean(),
});
export type Cakupan = Static<typeof Cakupan>;

/** One area's own target: the area as in CakupanBody, and a number, a share, or neither to clear it. */
export const SetTargetBody = Type.Object({
  dapil: Type.Optional(RegionName), kecamatan: Type.Optional(RegionName), desa: Type.Optional(RegionName),
  jumlah: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 10_000_000 }))),
  persen: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 100 }))),
});
export type SetTargetBody = Static<typeof SetTargetBody>;

const Station = { kecamatan: Type.String(), desa: Type.String(), tps: Type.String() };

export const SaksiTps = Type.Object({
  tpsTotal: Type.Number(),
  tpsSaksi: Type.Number(),
  /** Stations with a witness, in percent with one decimal; null without stations. */
  persen: Nullable(Type.Number()),
  /** Stations without a witness, the most voters first (the first 500); `tanpaSaksiTotal` counts them all. */
  tanpaSaksi: Type.Array(Type.Object({ ...Station, dpt: Type.Number() })),
  tanpaSaksiTotal: Type.Number(),
});
export type SaksiTps = Static<typeof SaksiTps>;

/** A station with a witness that has not reported, with whom to call. */
export const BelumLapor = Type.Object({
  ...Station, dpt: Type.Number(), saksi: Type.Array(Type.Object({ username: Type.String(), nohp: Type.String() })),
});
