import { type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Database, User } from '../db/schema.ts';
import { regionQuery, villageTree, type RegionQuery, type RegionRef } from './regions.ts';
import { accountScope, resolveScope, type Scope } from '../policy/index.ts';

// The dashboard's figures over the entries. Every count is cast so both engines send numbers.

/**
 * A scope, or a region as a request names it, resolved inside the figure query itself: one round
 * trip instead of two. Its figures equal those of the scope it resolves to, or of `none` when it
 * resolves to nothing.
 */
export type FigureScope = Scope | { kind: 'named'; region: RegionQuery };
/** A scope of regions only, not a member's own. */
export type RegionScope = Exclude<FigureScope, { kind: 'maker' }>;

/** Figures that show anything: only an answer of zeros leaves open whether the caller may see the region. */
const shown = (data: unknown[]) => data.some((row) => Object.values(row as object).some((v) => v !== 0));

/**
 * The figures of a region a request names, inside the caller's area; null: refused. The region is
 * resolved inside the figure query. Figures that show anything lie in the caller's area; an empty
 * answer is the same for an empty region and for none, so only then is it asked whether the
 * caller may see the region at all.
 */
export async function regionFigures<T>(db: DB, user: User, ref: RegionRef, figures: (area: FigureScope) => Promise<T[]>): Promise<T[] | null> {
  const region = regionQuery(db, ref, accountScope(user));
  const data = await figures(region ? { kind: 'named', region } : { kind: 'none' });
  if (!shown(data) && !(await resolveScope(db, user, ref))) return null;
  return data;
}

// Area figures read counters kept by triggers: the regency and a district their per-district
// grain, a sub-district and a village the per-village one, the village lists the village totals.
// A village's RTs come from their own grain; a member's own figures read `entries` through an
// index that leads with the maker.
type Counted = 'entries' | 'entry_counts' | 'entry_counts_rt';

/**
 * The counter grain that answers an area's month and verification figures in the fewest rows.
 * The coarser tables hold a subset of `entry_counts`'s columns, and only those are asked of them.
 */
function monthGrain(area: FigureScope): 'entry_counts' {
  const district = area.kind === 'all' || area.kind === 'dapil' || (area.kind === 'named' && area.region.level === 'dapil');
  return (district ? 'entry_counts_dapil' : 'entry_counts') as 'entry_counts';
}

/** The names a resolved region matches: districts, sub-districts, or (sub-district, village) pairs. */
function namesOf(eb: ExpressionBuilder<Database, 'entries'>, region: RegionQuery, cols: { dapil: string; kecamatan: string; desa: string }) {
  const ref = (c: string) => eb.ref(c as 'dapil');
  switch (region.level) {
    case 'dapil': return eb(ref(cols.dapil), 'in', region.query);
    case 'kecamatan': return eb(ref(cols.kecamatan), 'in', region.query.clearSelect().select('kecamatan.name'));
    case 'desa': return eb(eb.refTuple(ref(cols.kecamatan), ref(cols.desa)), 'in',
      region.query.clearSelect().select(['kecamatan.name as kecamatan', 'desa.name as desa']).$asTuple('kecamatan', 'desa'));
  }
}

function inArea<T extends Counted>(eb: ExpressionBuilder<Database, T>, area: Exclude<FigureScope, { kind: 'all' | 'none' }>) {
  const e = eb as unknown as ExpressionBuilder<Database, 'entries'>;
  switch (area.kind) {
    case 'named': return namesOf(e, area.region, { dapil: 'dapil', kecamatan: 'kecamatan', desa: 'desa' });
    case 'dapil': return e('dapil', '=', area.dapil);
    case 'kecamatan': return e('kecamatan', '=', area.kecamatan);
    case 'maker': return e('maker_id', '=', area.userId);
    case 'desa': return e.or(area.places.map((p) => e.and([e('kecamatan', '=', p.kecamatan), e('desa', '=', p.desa)])));
  }
}

function scoped<T extends Counted, O>(q: SelectQueryBuilder<Database, T, O>, area: FigureScope): SelectQueryBuilder<Database, T, O> {
  if (area.kind === 'all') return q;
  if (area.kind === 'none') return q.where(sql<SqlBool>`1 = 0`);
  return q.where((eb) => inArea(eb, area));
}

const countAll = sql<number>`cast(count(*) as integer)`;
const countOf = (state: string) => sql<number>`cast(coalesce(sum(case when verifikasi = ${state} then 1 else 0 end), 0) as integer)`;
const sumAll = sql<number>`cast(coalesce(sum(n), 0) as integer)`;
const sumOf = (state: string) => sql<number>`cast(coalesce(sum(case when verifikasi = ${state} then n else 0 end), 0) as integer)`;

/** The figure queries, unexecuted, so a test can check each plan; null where there is nothing to ask. */
export const figureQueries = {
  monthly(db: DB, area: FigureScope, year: number) {
    if (area.kind === 'maker') {
      return scoped(db.selectFrom('entries').select(['bulan', countAll.as('jumlah_data')]), area)
        .where('tahun', '=', year)
        .groupBy('bulan').orderBy('bulan');
    }
    return scoped(db.selectFrom(monthGrain(area)).select(['bulan', sumAll.as('jumlah_data')]), area)
      .where('tahun', '=', year).where('n', '>', 0)
      .groupBy('bulan').orderBy('bulan');
  },
  verification,
  perVillage,
  perRt,
};

export const monthly = (db: DB, area: FigureScope, year: number) => figureQueries.monthly(db, area, year).execute();
const STATES = ['Approved', 'Pending', 'Rejected'] as const;

function verification(db: DB, area: FigureScope) {
  if (area.kind === 'maker') {
    return scoped(db.selectFrom('entries').select(STATES.map((s) => countOf(s).as(`jumlah_${s.toLowerCase()}`))), area);
  }
  return scoped(db.selectFrom(monthGrain(area)).select(STATES.map((s) => sumOf(s).as(`jumlah_${s.toLowerCase()}`))), area);
}

export const verificationCounts = (db: DB, area: FigureScope) => verification(db, area).execute();

/** Every village of the area (with 0 where nothing was entered), with its sub-district. */
function perVillage(db: DB, area: FigureScope) {
  if (area.kind === 'none' || area.kind === 'maker') return null;
  // One totals row per village at most (none before its first entry): a plain lookup per village.
  let q = villageTree(db)
    .leftJoin('entry_counts_desa', (j) => j.onRef('entry_counts_desa.kecamatan', '=', 'kecamatan.name').onRef('entry_counts_desa.desa', '=', 'desa.name'))
    .select(sql<number>`cast(coalesce(entry_counts_desa.n, 0) as integer)`.as('jumlah_data'));
  if (area.kind === 'named') {
    const region = area.region;
    q = q.where((eb) => namesOf(eb as never, region, { dapil: 'dapil.name', kecamatan: 'kecamatan.name', desa: 'desa.name' }));
  }
  if (area.kind === 'dapil') q = q.where('dapil.name', '=', area.dapil);
  if (area.kind === 'kecamatan') q = q.where('kecamatan.name', '=', area.kecamatan);
  if (area.kind === 'desa') {
    const places = area.places;
    q = q.where((eb) => eb.or(places.map((p) => eb.and([eb('kecamatan.name', '=', p.kecamatan), eb('desa.name', '=', p.desa)]))));
  }
  return q.orderBy('dapil.name').orderBy('kecamatan.name').orderBy('desa.name');
}

export const villageCounts = async (db: DB, area: FigureScope) => (await perVillage(db, area)?.execute()) ?? [];

/** RTs of an area's villages (asked for a village; a recurring name adds up its places). */
function perRt(db: DB, area: RegionScope) {
  return scoped(db.selectFrom('entry_counts_rt').select(['rt', sumAll.as('jumlah_data')]), area)
    .where('n', '>', 0)
    .groupBy('rt')
    .orderBy(sql`length(rt)`).orderBy('rt');
}

export const rtCounts = (db: DB, area: RegionScope) => perRt(db, area).execute();

