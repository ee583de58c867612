import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { nameKey, type DB } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { Scope } from '../policy/index.ts';

// Regions: districts (dapil) hold sub-districts (kecamatan), which hold villages (desa). A
// sub-district name is unique; a village name may recur in several sub-districts.

/** A region as a request names it: the name of a district, a sub-district or a village. */
export type RegionRef =
  | { dapil: string }
  | { kecamatan: string }
  /** with `kecamatan` the village of that sub-district only */
  | { desa: string; kecamatan?: string };

/** A region with every name in its stored spelling (the spelling entries carry). */
export interface Place { dapil: string; kecamatan: string | null; desa: string | null }

type Tree = SelectQueryBuilder<Database, 'desa' | 'kecamatan' | 'dapil', Place & { desa: string; kecamatan: string }>;

/** Every village with its sub-district and district: the one place this join is written. */
export function villageTree(db: DB): Tree {
  return db.selectFrom('desa')
    .innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
    .innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
    .select(['dapil.name as dapil', 'kecamatan.name as kecamatan', 'desa.name as desa']);
}

/** Narrows a query over the tree (or its upper part) to the sub-districts of a scope. */
function inside<Q extends SelectQueryBuilder<Database, 'kecamatan' | 'dapil', object>>(q: Q, area: Scope): Q {
  switch (area.kind) {
    case 'all': return q;
    case 'dapil': return q.where('dapil.name_key', '=', nameKey(area.dapil)) as Q;
    case 'kecamatan': return q.where('kecamatan.name_key', '=', nameKey(area.kecamatan)) as Q;
    case 'desa': return q.where('kecamatan.name_key', 'in', area.places.length ? area.places.map((p) => nameKey(p.kecamatan)) : ['']) as Q;
    case 'maker': case 'none': return q.where(sql<SqlBool>`1 = 0`) as Q;
  }
}

/** The villages of a scope, unordered: a village scope holds its (sub-district, village) pairs only. */
function villagesOf(db: DB, area: Scope): Tree {
  const q = inside(villageTree(db), area);
  if (area.kind !== 'desa') return q;
  return q.where((eb) => eb.or(area.places.map((p) => eb.and([
    eb('kecamatan.name_key', '=', nameKey(p.kecamatan)), eb('desa.name_key', '=', nameKey(p.desa)),
  ]))));
}

/** Every village inside a scope, in district, sub-district, village order. */
export function villagesIn(db: DB, area: Scope): Tree {
  return villagesOf(db, area).orderBy('dapil.name').orderBy('kecamatan.name').orderBy('desa.name');
}

/** The resolution of a region reference as a query: its rows carry the names of the region's own level. */
export type RegionQuery =
  | { level: 'dapil'; query: SelectQueryBuilder<Database, 'dapil', { dapil: string }> }
  | { level: 'kecamatan'; query: SelectQueryBuilder<Database, 'kecamatan' | 'dapil', { dapil: string; kecamatan: string }> }
  | { level: 'desa'; query: Tree };

/**
 * The one region resolution: the regions of that name that lie inside `within` (the caller's
 * area). A village name that recurs in two sub-districts thus resolves to the caller's own.
 * Null when no such region can lie there; a district is inside only the whole or itself, a
 * sub-district only the whole, its district or itself, and nothing inside a member's own entries.
 * Unexecuted, so a query over the figures can take it as a subquery and resolve the region in
 * the same round trip.
 */
export function regionQuery(db: DB, ref: RegionRef, within: Scope | null): RegionQuery | null {
  if (!within || within.kind === 'maker' || within.kind === 'none') return null;
  if ('desa' in ref) {
    let q: Tree;
    if (within.kind === 'desa') {
      const places = within.places.filter((p) => nameKey(p.desa) === nameKey(ref.desa));
      if (!places.length) return null;
      q = villagesOf(db, { kind: 'desa', places });
    } else {
      q = inside(villageTree(db), within).where('desa.name_key', '=', nameKey(ref.desa));
    }
    if (ref.kecamatan !== undefined) q = q.where('kecamatan.name_key', '=', nameKey(ref.kecamatan));
    return { level: 'desa', query: q };
  }
  if (within.kind === 'desa') return null;
  if ('kecamatan' in ref) {
    const q = db.selectFrom('kecamatan').innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
      .select(['dapil.name as dapil', 'kecamatan.name as kecamatan'])
      .where('kecamatan.name_key', '=', nameKey(ref.kecamatan));
    return { level: 'kecamatan', query: inside(q, within) };
  }
  if (within.kind === 'kecamatan') return null;
  let q = db.selectFrom('dapil').select('dapil.name as dapil').where('dapil.name_key', '=', nameKey(ref.dapil));
  if (within.kind === 'dapil') q = q.where('dapil.name_key', '=', nameKey(within.dapil));
  return { level: 'dapil', query: q };
}

/** The regions a reference names inside `within`, with every name in its stored spelling. */
export async function findRegion(db: DB, ref: RegionRef, within: Scope | null): Promise<Place[]> {
  const r = regionQuery(db, ref, within);
  if (!r) return [];
  switch (r.level) {
    case 'desa': return r.query.orderBy('kecamatan.name').execute();
    case 'kecamatan': return (await r.query.execute()).map((x) => ({ ...x, desa: null }));
    case 'dapil': return (await r.query.execute()).map((x) => ({ dapil: x.dapil, kecamatan: null, desa: null }));
  }
}

/** Region names for the suggestion lists; a sub-district with the official code of its villages (six digits), when known. */
export function kecamatanNames(db: DB): Promise<Array<{ name: string; kode: string | null }>> {
  return db.selectFrom('kecamatan')
    .select(['name', (eb) => eb.selectFrom('desa').select(sql<string>`min(substr(desa.kode, 1, 6))`.as('k'))
      .whereRef('desa.kecamatan_id', '=', 'kecamatan.id').as('kode')])
    .orderBy('name_key').orderBy('name').execute() as Promise<Array<{ name: string; kode: string | null }>>;
}

export function desaNames(db: DB): Promise<Array<{ name: string }>> {
  return db.selectFrom('desa').select('name').orderBy('name_key').orderBy('name').orderBy('id').execute();
}
