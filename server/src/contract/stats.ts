import { Type, type Static } from 'typebox';
import { DataList, RegionName, Username } from './common.ts';

// The dashboard's figures. The ByAdmin forms are GET without a body; the others name the area.
export const DapilBody = Type.Object({ dapil: RegionName });
export const KecamatanBody = Type.Object({ kecamatan: RegionName });
export const DesaBody = Type.Object({ desa: RegionName });
export const AnggotaBody = Type.Object({ username: Username });

export const MonthCounts = DataList(Type.Object({ bulan: Type.Number(), jumlah_data: Type.Number() }));
export type MonthCounts = Static<typeof MonthCounts>;
export const VerificationCounts = DataList(Type.Object({
  jumlah_approved: Type.Number(), jumlah_pending: Type.Number(), jumlah_rejected: Type.Number(),
}));
export type VerificationCounts = Static<typeof VerificationCounts>;
/** Per village with its sub-district (admin, district) */
export const VillageCounts = DataList(Type.Object({ kecamatan: Type.String(), desa: Type.String(), jumlah_data: Type.Number() }));
export type VillageCounts = Static<typeof VillageCounts>;
/** Per village of one sub-district */
export const DesaCounts = DataList(Type.Object({ desa: Type.String(), jumlah_data: Type.Number() }));
export type DesaCounts = Static<typeof DesaCounts>;
/** Per RT of one village */
export const RtCounts = DataList(Type.Object({ rt: Type.String(), jumlah_data: Type.Number() }));
export type RtCounts = Static<typeof RtCounts>;
