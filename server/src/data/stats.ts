import { type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { villageTree } from './regions.ts';

// The dashboard's figures over the entries. Every count is cast so both engines send numbers.

/** An area with its region names in their stored spelling; entries carry those spellings. */
export type Area =
  | { kind: 'all' }
  | { kind: 'dapil'; dapil: string }
  | { kind: 'kecamatan'; kecamatan: string }
  | { kind: 'desa'; places: Array<{ kecamatan: string; desa: string }> }
  | { kind: 'user'; username: string }
  | { kind: 'none' }; // an area that does not exist: no figures

type EntriesEB = ExpressionBuilder<Database, 'entries'>;

function entriesIn(eb: EntriesEB, area: Exclude<Area, { kind: 'all' | 'none' }>) {
  switch (area.kind) {
    case 'dapil': return eb('entries.dapil', '=', area.dapil);
    case 'kecamatan': return eb('entries.kecamatan', '=', area.kecamatan);
    case 'user': return eb('entries.maker', '=', area.username);
    case 'desa': return eb.or(area.places.map((p) => eb.and([eb('entries.desa', '=', p.desa), eb('entries.kecamatan', '=', p.kecamatan)])));
  }
}

function scoped<O>(q: SelectQueryBuilder<Database, 'entries', O>, area: Area): SelectQueryBuilder<Database, 'entries', O> {
  if (area.kind === 'all') return q;
  if (area.kind === 'none') return q.where(sql<SqlBool>`1 = 0`);
  return q.where((eb) => entriesIn(eb, area));
}

const countAll = sql<number>`cast(count(*) as integer)`;
const countOf = (state: string) => sql<number>`cast(coalesce(sum(case when verifikasi = ${state} then 1 else 0 end), 0) as integer)`;

export async function monthly(db: DB, area: Area, year: number) {
  return scoped(db.selectFrom('entries').select(['bulan', countAll.as('jumlah_data')]), area)
    .where('tahun', '=', year)
    .groupBy('bulan').orderBy('bulan').execute();
}

export async function verification(db: DB, area: Area) {
  return scoped(db.selectFrom('entries').select([
    countOf('Approved').as('jumlah_approved'),
    countOf('Pending').as('jumlah_pending'),
    countOf('Rejected').as('jumlah_rejected'),
  ]), area).execute();
}

/** Every village of the area (with 0 where nothing was entered), with its sub-district. */
export async function perVillage(db: DB, area: Area) {
  if (area.kind === 'none' || area.kind === 'user') return [];
  const counts = scoped(db.selectFrom('entries').select(['kecamatan', 'desa', countAll.as('n')]), area)
    .groupBy(['kecamatan', 'desa']);
  let q = villageTree(db)
    .leftJoin(counts.as('c'), (j) => j.onRef('c.kecamatan', '=', 'kecamatan.name').onRef('c.desa', '=', 'desa.name'))
    .select(sql<number>`cast(coalesce(c.n, 0) as integer)`.as('jumlah_data'));
  if (area.kind === 'dapil') q = q.where('dapil.name', '=', area.dapil);
  if (area.kind === 'kecamatan') q = q.where('kecamatan.name', '=', area.kecamatan);
  if (area.kind === 'desa') {
    const places = area.places;
    q = q.where((eb) => eb.or(places.map((p) => eb.and([eb('kecamatan.name', '=', p.kecamatan), eb('desa.name', '=', p.desa)]))));
  }
  return q.orderBy('dapil.name').orderBy('kecamatan.name').orderBy('desa.name').execute();
}

export async function perRt(db: DB, area: Area) {
  return scoped(db.selectFrom('entries').select(['rt', countAll.as('jumlah_data')]), area)
    .groupBy('rt')
    .orderBy(sql`length(rt)`).orderBy('rt')
    .execute();
}

