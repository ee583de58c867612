import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import type { TargetLevel, User } from '../db/schema.ts';
import { audit } from './audit.ts';
import { accountScope, targetLevelOf, WITNESS, type Scope } from '../policy/index.ts';
import { findRegion, type RegionRef } from './regions.ts';
import { inArea } from './tally.ts';

// Coverage: supporters against the registered voters of an area and of each area below it,
// against the targets coordinators set, and the polling stations' witnesses. Every figure reads
// counters (per village, per station) or the station table, never the entries or the voter list.

export type Level = 'kabupaten' | 'dapil' | 'kecamatan' | 'desa' | 'tps';
export interface OwnTarget { jumlah: number | null; persen: number | null }

export interface CoverageNode {
  level: Level;
  name: string;
  dapil: string | null;
  kecamatan: string | null;
  desa: string | null;
  voters: number;
  supporters: number;
  /** Supporters whose NIK reads wrong (a birth date that is no date, the other gender). */
  toCheck: number;
  own: OwnTarget | null;
  /** The own target in supporters, or the parent's share applied to the voters; null without either. */
  target: number | null;
  /** Only for a polling station: whether an available witness account is assigned to it. */
  witness?: boolean;
}

export interface Coverage { area: CoverageNode; below: CoverageNode[] }

/** An area of the coverage tree: the whole regency, a district, a sub-district or one village's places. */
export type CoverageArea = Extract<Scope, { kind: 'all' | 'dapil' | 'kecamatan' | 'desa' }>;

const int = (e: string) => sql<number>`cast(coalesce(sum(${sql.ref(e)}), 0) as integer)`;

/** The coverage queries, unexecuted, so a test can check each plan. */
export const coverageQueries = {
  /** Voters of the areas one level below: districts, sub-districts or villages from the village totals, stations from the stations. */
  voters(db: DB, area: CoverageArea) {
    if (area.kind === 'desa') {
      return db.selectFrom('polling_stations').select(['kecamatan', 'desa', 'tps as name', 'voters', 'saksi'])
        .where(inArea('polling_stations', area));
    }
    const by = area.kind === 'all' ? 'dapil' : area.kind === 'dapil' ? 'kecamatan' : 'desa';
    return db.selectFrom('voter_counts_desa').select([sql.ref<string>(by).as('name'), int('voters').as('voters')])
      .where(inArea('voter_counts_desa', area)).groupBy(by);
  },
  supporters(db: DB, area: CoverageArea) {
    if (area.kind === 'desa') {
      return db.selectFrom('supporter_counts_tps').select(['kecamatan', 'desa', 'tps as name', 'n as supporters', 'dicek'])
        .where(inArea('supporter_counts_tps', area)).where('n', '>', 0);
    }
    const by = area.kind === 'all' ? 'dapil' : area.kind === 'dapil' ? 'kecamatan' : 'desa';
    return db.selectFrom('supporter_counts_desa').select([sql.ref<string>(by).as('name'), int('n').as('supporters'), int('dicek').as('dicek')])
      .where(inArea('supporter_counts_desa', area)).groupBy(by);
  },
  /** The area's stations, those with a witness, and those of them that reported nothing yet. */
  witnessCounts(db: DB, area: CoverageArea) {
    return db.selectFrom('polling_stations')
      .select([
        sql<number>`cast(count(*) as integer)`.as('total'),
        sql<number>`cast(coalesce(sum(case when saksi > 0 then 1 else 0 end), 0) as integer)`.as('covered'),
        sql<number>`cast(coalesce(sum(case when saksi > 0 and lapor = 0 then 1 else 0 end), 0) as integer)`.as('silent'),
      ])
      .where(inArea('polling_stations', area));
  },
  /** Stations of the area without a witness, the most voters first. */
  witnessGaps(db: DB, area: CoverageArea, limit: number) {
    return db.selectFrom('polling_stations').select(['kecamatan', 'desa', 'tps', 'voters'])
      .where(inArea('polling_stations', area)).where('saksi', '=', 0)
      .orderBy('voters', 'desc').orderBy('kecamatan').orderBy('desa').orderBy('tps').limit(limit);
  },
  /** Stations with a witness that have not reported a tally, the most voters first, with their witnesses. */
  silentStations(db: DB, area: CoverageArea, limit: number) {
    const first = db.selectFrom('polling_stations').select(['kecamatan', 'desa', 'tps', 'voters'])
      .where(inArea('polling_stations', area)).where('saksi', '>', 0).where('lapor', '=', 0)
      .orderBy('voters', 'desc').orderBy('kecamatan').orderBy('desa').orderBy('tps').limit(limit);
    return db.selectFrom(first.as('s'))
      .innerJoin('users', (j) => j.onRef('users.korcam', '=', 's.kecamatan').onRef('users.kordes', '=', 's.desa').onRef('users.tps', '=', 's.tps'))
      .select(['s.kecamatan', 's.desa', 's.tps', 's.voters', 'users.username', 'users.nohp'])
      .where('users.role', '=', WITNESS).where('users.akses', '=', 'Available');
  },
};

/** Where an area sits: its district and sub-district in the regions' spelling. */
async function pathOf(db: DB, area: CoverageArea): Promise<{ dapil: string | null; kecamatan: string | null }> {
  if (area.kind === 'all') return { dapil: null, kecamatan: null };
  if (area.kind === 'dapil') return { dapil: area.dapil, kecamatan: null };
  const kecamatan = area.kind === 'kecamatan' ? area.kecamatan : area.places[0].kecamatan;
  const row = await db.selectFrom('kecamatan').innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
    .select('dapil.name as dapil').where('kecamatan.name', '=', kecamatan).executeTakeFirst();
  // A village's places may lie in two sub-districts: their own targets then stay apart.
  return { dapil: row?.dapil ?? null, kecamatan: area.kind === 'desa' && area.places.length > 1 ? null : kecamatan };
}

/** The regions one level below, so an area without voters or supporters still shows. */
async function regionsBelow(db: DB, area: Exclude<CoverageArea, { kind: 'desa' }>): Promise<string[]> {
  if (area.kind === 'all') return (await db.selectFrom('dapil').select('name').execute()).map((r) => r.name);
  if (area.kind === 'dapil') {
    return (await db.selectFrom('kecamatan').innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
      .select('kecamatan.name').where('dapil.name', '=', area.dapil).execute()).map((r) => r.name);
  }
  return (await db.selectFrom('desa').innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
    .select('desa.name').where('kecamatan.name', '=', area.kecamatan).execute()).map((r) => r.name);
}

const own = (r: { jumlah: number | null; persen: number | null } | undefined): OwnTarget | null =>
  r ? { jumlah: r.jumlah === null ? null : Number(r.jumlah), persen: r.persen === null ? null : Number(r.persen) } : null;

/** A target's share of the voters: the own share, the own number over the voters, else the parent's. */
function shareOf(t: OwnTarget | null, voters: number, parent: number | null): number | null {
  if (!t) return parent;
  if (t.persen !== null) return t.persen / 100;
  return voters > 0 && t.jumlah !== null ? t.jumlah / voters : parent;
}

function targetOf(t: OwnTarget | null, voters: number, parent: number | null): number | null {
  if (t?.jumlah !== null && t?.jumlah !== undefined) return t.jumlah;
  const share = t?.persen !== null && t?.persen !== undefined ? t.persen / 100 : parent;
  return share === null ? null : Math.round(share * voters);
}

const voterSum = async (db: DB, where: Scope) => Number((await db.selectFrom('voter_counts_desa')
  .select(int('voters').as('v')).where(inArea('voter_counts_desa', where)).executeTakeFirstOrThrow()).v);

/** An area's coverage and that of each area one level below it, in name order. */
export async function coverageOf(db: DB, area: CoverageArea): Promise<Coverage> {
  const path = await pathOf(db, area);
  const targetsQ = db.selectFrom('coverage_targets').select(['level', 'dapil', 'kecamatan', 'desa', 'jumlah', 'persen']);
  const [voters, supporters, targets, names] = await Promise.all([
    coverageQueries.voters(db, area).execute(),
    coverageQueries.supporters(db, area).execute(),
    (area.kind === 'all' ? targetsQ.where('level', '=', 'dapil') : targetsQ.where('dapil', '=', path.dapil ?? '')).execute(),
    area.kind === 'desa' ? Promise.resolve(null) : regionsBelow(db, area),
  ]);
  const find = (level: TargetLevel, dapil: string, kecamatan = '', desa = '') =>
    own(targets.find((t) => t.level === level && t.dapil === dapil && t.kecamatan === kecamatan && t.desa === desa));

  // The share handed down from above this area: its district's, then its sub-district's.
  let inherited: number | null = null;
  let self: OwnTarget | null = null;
  if (path.dapil !== null) {
    const d = find('dapil', path.dapil);
    self = d;
    if (area.kind !== 'dapil') {
      inherited = shareOf(d, d?.jumlah != null ? await voterSum(db, { kind: 'dapil', dapil: path.dapil }) : 0, null);
      self = null;
      if (path.kecamatan !== null) {
        const k = find('kecamatan', path.dapil, path.kecamatan);
        self = k;
        if (area.kind === 'desa') {
          inherited = shareOf(k, k?.jumlah != null ? await voterSum(db, { kind: 'kecamatan', kecamatan: path.kecamatan }) : 0, inherited);
          self = find('desa', path.dapil, path.kecamatan, area.places[0].desa);
        }
      }
    }
  }
  if (area.kind === 'desa' && area.places.length > 1) self = null;

  const key = (r: { kecamatan?: string; desa?: string; name: string }) => `${r.kecamatan ?? ''}\u0000${r.desa ?? ''}\u0000${r.name}`;
  const rows = new Map<string, { kecamatan?: string; desa?: string; name: string; voters: number; supporters: number; toCheck: number; witness: boolean }>();
  const at = (r: { kecamatan?: string; desa?: string; name: string }) => {
    let row = rows.get(key(r));
    if (!row) rows.set(key(r), row = { kecamatan: r.kecamatan, desa: r.desa, name: r.name, voters: 0, supporters: 0, toCheck: 0, witness: false });
    return row;
  };
  for (const n of names ?? []) at({ name: n });
  for (const v of voters) {
    const row = at(v);
    row.voters += Number(v.voters);
    if ('saksi' in v && Number(v.saksi) > 0) row.witness = true;
  }
  for (const s of supporters) {
    const row = at(s);
    row.supporters += Number(s.supporters);
    row.toCheck += Number(s.dicek);
  }

  const total = { voters: 0, supporters: 0, toCheck: 0 };
  for (const r of rows.values()) { total.voters += r.voters; total.supporters += r.supporters; total.toCheck += r.toCheck; }
  const selfShare = shareOf(self, total.voters, inherited);
  const level: Level = area.kind === 'all' ? 'kabupaten' : area.kind;
  const head: CoverageNode = {
    level, name: area.kind === 'all' ? '' : area.kind === 'dapil' ? area.dapil : area.kind === 'kecamatan' ? area.kecamatan : area.places[0].desa,
    dapil: path.dapil,
    kecamatan: area.kind === 'kecamatan' ? area.kecamatan : area.kind === 'desa' ? path.kecamatan : null,
    desa: area.kind === 'desa' ? area.places[0].desa : null,
    ...total, own: self, target: targetOf(self, total.voters, inherited),
  };
  const byPlace = new Intl.Collator('id', { numeric: true }).compare;
  const below = [...rows.values()].map((r): CoverageNode => {
    const childLevel: Level = area.kind === 'all' ? 'dapil' : area.kind === 'dapil' ? 'kecamatan' : area.kind === 'kecamatan' ? 'desa' : 'tps';
    const t = childLevel === 'dapil' ? find('dapil', r.name)
      : childLevel === 'kecamatan' ? find('kecamatan', path.dapil ?? '', r.name)
      : childLevel === 'desa' ? find('desa', path.dapil ?? '', (area as { kecamatan: string }).kecamatan, r.name)
      : null;
    return {
      level: childLevel, name: r.name,
      dapil: childLevel === 'dapil' ? r.name : path.dapil,
      kecamatan: childLevel === 'kecamatan' ? r.name : childLevel === 'desa' ? (area as { kecamatan: string }).kecamatan : r.kecamatan ?? null,
      desa: childLevel === 'desa' ? r.name : r.desa ?? null,
      voters: r.voters, supporters: r.supporters, toCheck: r.toCheck, own: t, target: targetOf(t, r.voters, selfShare),
      ...(childLevel === 'tps' ? { witness: r.witness } : {}),
    };
  }).sort((a, b) => byPlace(a.kecamatan ?? '', b.kecamatan ?? '') || byPlace(a.desa ?? '', b.desa ?? '') || byPlace(a.name, b.name));
  return { area: head, below };
}

export interface WitnessCoverage {
  total: number;
  covered: number;
  gaps: Array<{ kecamatan: string; desa: string; tps: string; voters: number }>;
}

/** Most stations a gap list carries, and a list of silent stations; the count of all comes with each. */
export const GAP_LIST_MAX = 500;
export const SILENT_LIST_MAX = 200;

/** The area's polling stations, those with an available witness, and those of them still silent. */
export async function witnessCounts(db: DB, area: CoverageArea): Promise<{ total: number; covered: number; silent: number }> {
  const r = await coverageQueries.witnessCounts(db, area).executeTakeFirstOrThrow();
  return { total: Number(r.total), covered: Number(r.covered), silent: Number(r.silent) };
}

export async function witnessCoverage(db: DB, area: CoverageArea): Promise<WitnessCoverage> {
  const [counts, gaps] = await Promise.all([witnessCounts(db, area), coverageQueries.witnessGaps(db, area, GAP_LIST_MAX).execute()]);
  return { total: counts.total, covered: counts.covered, gaps: gaps.map((g) => ({ ...g, voters: Number(g.voters) })) };
}

export interface SilentStation { kecamatan: string; desa: string; tps: string; voters: number; saksi: Array<{ username: string; nohp: string }> }

/**
 * Stations with a witness that have sent nothing yet: the ones to phone on election night, the
 * most voters first (the first SILENT_LIST_MAX of them).
 */
export async function silentStations(db: DB, area: CoverageArea): Promise<SilentStation[]> {
  const out = new Map<string, SilentStation>();
  for (const r of await coverageQueries.silentStations(db, area, SILENT_LIST_MAX).execute()) {
    const key = `${r.kecamatan}\u0000${r.desa}\u0000${r.tps}`;
    const s = out.get(key) ?? { kecamatan: r.kecamatan, desa: r.desa, tps: r.tps, voters: Number(r.voters), saksi: [] };
    s.saksi.push({ username: r.username, nohp: r.nohp });
    out.set(key, s);
  }
  const byName = new Intl.Collator('id', { numeric: true }).compare;
  // Ordered here: the join keeps no order of its own.
  return [...out.values()]
    .map((s) => ({ ...s, saksi: s.saksi.sort((a, b) => byName(a.username, b.username)) }))
    .sort((a, b) => b.voters - a.voters || byName(a.kecamatan, b.kecamatan) || byName(a.desa, b.desa) || byName(a.tps, b.tps));
}

// ---- targets

type TargetPlace =
  | { level: 'dapil'; dapil: string }
  | { level: 'kecamatan'; dapil: string; kecamatan: string }
  | { level: 'desa'; dapil: string; kecamatan: string; desa: string };

export type TargetResult = 'set' | 'cleared' | 'unchanged' | 'outside' | 'ambiguous';

/**
 * Sets (or with null clears) the own target of the area `ref` names, at the level the caller's
 * role sets, inside the caller's own area; the change goes into the audit log in the same
 * transaction. An area outside the own and an unknown one are both `outside`; a village name that
 * recurs in the own area without its sub-district is `ambiguous`.
 */
export async function setTarget(db: DB, user: User, ref: RegionRef, target: OwnTarget | null): Promise<TargetResult> {
  const level = targetLevelOf(user.role);
  if (!level) return 'outside';
  const found = await findRegion(db, ref, accountScope(user));
  if (found.length === 0) return 'outside';
  if (found.length > 1) return 'ambiguous';
  const p = found[0];
  const place: TargetPlace = level === 'dapil' ? { level, dapil: p.dapil }
    : level === 'kecamatan' ? { level, dapil: p.dapil, kecamatan: p.kecamatan! }
    : { level, dapil: p.dapil, kecamatan: p.kecamatan!, desa: p.desa! };
  const actor = user.username;
  const key = {
    dapil: place.dapil,
    kecamatan: place.level === 'dapil' ? '' : place.kecamatan,
    desa: place.level === 'desa' ? place.desa : '',
  };
  return db.transaction().execute(async (trx) => {
    const before = own(await trx.selectFrom('coverage_targets').select(['jumlah', 'persen'])
      .where('dapil', '=', key.dapil).where('kecamatan', '=', key.kecamatan).where('desa', '=', key.desa).executeTakeFirst());
    if (JSON.stringify(before) === JSON.stringify(target)) return 'unchanged';
    if (target === null) {
      await trx.deleteFrom('coverage_targets').where('dapil', '=', key.dapil).where('kecamatan', '=', key.kecamatan).where('desa', '=', key.desa).execute();
    } else {
      const row = { level: place.level, ...key, jumlah: target.jumlah, persen: target.persen, set_by: actor, set_at: nowText() };
      await trx.insertInto('coverage_targets').values(row)
        .onConflict((oc) => oc.columns(['dapil', 'kecamatan', 'desa']).doUpdateSet({ jumlah: target.jumlah, persen: target.persen, set_by: actor, set_at: row.set_at }))
        .execute();
    }
    await audit(trx, {
      actor, action: target === null ? 'target.clear' : 'target.set',
      target: { kind: 'target', key: [key.dapil, key.kecamatan, key.desa].filter(Boolean).join('/') },
      before: before as Record<string, unknown> | null, after: target as Record<string, unknown> | null,
    });
    return target === null ? 'cleared' : 'set';
  });
}
