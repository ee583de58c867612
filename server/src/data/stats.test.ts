import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { buildTestApp, TEST_ENGINE, type TestApp } from '../testing.ts';
import { refreshPlannerStats, type DB, type Engine } from '../db/index.ts';
import type { NewEntry } from '../db/schema.ts';
import { figureQueries, type FigureScope as Scope } from './stats.ts';
import { regionQuery } from './regions.ts';
import { coverageQueries, type CoverageArea } from './coverage.ts';

let t: TestApp;
beforeAll(async () => { t = await buildTestApp(); });
afterAll(async () => { await t.close(); });

let nik = 3201000000000000;
function entry(over: Partial<NewEntry> = {}): NewEntry {
  nik += 1;
  return {
    nik: String(nik), nama: 'Warga', jk: 'Pria', alamat: 'Jl. Uji', rt: '1', desa: 'Cibening', kecamatan: 'Sukamaju',
    dapil: 'DAPIL 1', nohp: '0812', tps: '1', maker: 'anggota1', waktu: '2024-07-10 09:00:00', tahun: 2024, bulan: 7,
    latitude: null, longitude: null, verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null,
    updated_at: '2024-07-10 09:00:00', ...over,
  };
}

const GRAINS = {
  entry_counts: ['dapil', 'kecamatan', 'desa', 'tahun', 'bulan', 'verifikasi'],
  entry_counts_dapil: ['dapil', 'tahun', 'bulan', 'verifikasi'],
  entry_counts_desa: ['dapil', 'kecamatan', 'desa'],
  entry_counts_rt: ['dapil', 'kecamatan', 'desa', 'rt'],
  supporter_counts_desa: ['dapil', 'kecamatan', 'desa'],
  supporter_counts_tps: ['dapil', 'kecamatan', 'desa', 'tps'],
} as const;
/** Grains that count supporters: entries that are not rejected. */
const SUPPORTERS: readonly string[] = ['supporter_counts_desa', 'supporter_counts_tps'];

/** Every counter grain as it stands, and as a count over the entries themselves says it should be. */
async function countersAndTruth(db: DB) {
  const kept: Record<string, Record<string, number | string>> = {};
  const truth: Record<string, Record<string, number | string>> = {};
  for (const [table, key] of Object.entries(GRAINS)) {
    const supporters = SUPPORTERS.includes(table);
    // A supporter grain also counts those to check: "n/dicek".
    const asMap = (rows: Array<Record<string, unknown>>) =>
      Object.fromEntries(rows.map((r) => [key.map((k) => r[k]).join('/'), supporters ? `${Number(r.n)}/${Number(r.dicek)}` : Number(r.n)]));
    // Each grain has its own columns; the type names one table for all of them.
    const values = supporters ? ['n', 'dicek'] : ['n'];
    kept[table] = asMap(await db.selectFrom(table as 'entry_counts').select([...key, ...values] as never as Array<'n'>).where('n', '<>', 0).execute());
    let counted = db.selectFrom('entries').select([...key, sql<number>`count(*)`.as('n'), sql<number>`sum(perlu_dicek)`.as('dicek')]);
    if (supporters) counted = counted.where('verifikasi', '<>', 'Rejected');
    truth[table] = asMap(await counted.groupBy([...key]).execute());
  }
  return [kept, truth];
}

describe('per-village counters', () => {
  // Each step is a write the app makes somewhere (entry, edit, verification, move, delete);
  // after every one the counters must equal a fresh count.
  const steps: Array<[string, (db: DB) => Promise<unknown>]> = [
    ['insert several', (db) => db.insertInto('entries').values([
      entry(), entry(), entry({ verifikasi: 'Approved' }), entry({ desa: 'Cikadu', kecamatan: 'Wanareja', dapil: 'DAPIL 2' }),
      entry({ tahun: 2023, bulan: 1 }),
    ]).execute()],
    ['verify one', (db) => db.updateTable('entries').set({ verifikasi: 'Rejected' }).where('nik', '=', String(nik - 4)).execute()],
    ['move one to another village and month', (db) => db.updateTable('entries')
      .set({ desa: 'Pasirlaja', kecamatan: 'Tanjungsari', bulan: 8 }).where('nik', '=', String(nik - 3)).execute()],
    ['change the RT of one', (db) => db.updateTable('entries').set({ rt: '7' }).where('nik', '=', String(nik - 2)).execute()],
    ['change the polling station of one', (db) => db.updateTable('entries').set({ tps: '12' }).where('nik', '=', String(nik - 2)).execute()],
    ['reject one and move it', (db) => db.updateTable('entries').set({ verifikasi: 'Rejected', tps: '3' }).where('nik', '=', String(nik - 1)).execute()],
    ['take a rejection back', (db) => db.updateTable('entries').set({ verifikasi: 'Approved' }).where('nik', '=', String(nik - 4)).execute()],
    ['mark two to check, one of them rejected', (db) => db.updateTable('entries').set({ perlu_dicek: 1 })
      .where('nik', 'in', [String(nik - 4), String(nik - 1)]).execute()],
    ['a NIK put right', (db) => db.updateTable('entries').set({ perlu_dicek: 0 }).where('nik', '=', String(nik - 4)).execute()],
    ['edit a field the figures do not use', (db) => db.updateTable('entries').set({ nama: 'Baru' }).execute()],
    ['delete two', (db) => db.deleteFrom('entries').where('nik', 'in', [String(nik), String(nik - 1)]).execute()],
    ['a failed transaction leaves nothing', (db) => db.transaction().execute(async (trx) => {
      await trx.insertInto('entries').values(entry()).execute();
      throw new Error('rolled back');
    }).catch(() => {})],
  ];
  it.each(steps)('%s', async (_name, step) => {
    await step(t.db);
    const [kept, truth] = await countersAndTruth(t.db);
    expect(kept).toEqual(truth);
  });
});

describe('counters after a bulk load', () => {
  // One transaction of many entries in one village updates the same counter rows over and over;
  // every figure reads whatever pages those versions left behind.
  const size = async () => Number((await sql<{ n: string }>`
    SELECT pg_total_relation_size('entry_counts_dapil') + pg_total_relation_size('entry_counts_desa') AS n`.execute(t.db)).rows[0].n);
  it.runIf(TEST_ENGINE === 'postgres')('are compact again once the planner statistics are refreshed', async () => {
    const before = await size();
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 6; i++) await trx.insertInto('entries').values(Array.from({ length: 500 }, () => entry())).execute();
    });
    expect(await size()).toBeGreaterThan(before + 64 * 1024);
    // A snapshot of another session that began before the load keeps the dead rows needed; the
    // tests of other schemas on the same cluster hold such snapshots briefly, so ask again.
    for (let i = 0; i < 30; i++) {
      await refreshPlannerStats(t.db, 'postgres');
      if (await size() < before + 16 * 1024) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(await size()).toBeLessThan(before + 16 * 1024);
  });
});

// Query plans: no figure may walk the whole entry table, at any scope; the per-village counters
// are read whole only for the regency itself.
const COUNTERS = ['entry_counts', ...Object.keys(GRAINS)];
type PlanStep = { table: string; full: boolean };

async function planOf(db: DB, engine: Engine, q: CompiledQuery): Promise<PlanStep[]> {
  if (engine === 'sqlite') {
    const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
    return r.rows.flatMap((row) => {
      const m = /^(SCAN|SEARCH) (\w+)/.exec(row.detail);
      return m ? [{ table: m[2], full: m[1] === 'SCAN' }] : [];
    });
  }
  // On a small test table PostgreSQL rightly prefers a sequential scan: forbid it for the check,
  // so a plan that still scans shows there is no usable index.
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const r = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]));
    const steps: PlanStep[] = [];
    const walk = (node: Record<string, unknown>) => {
      const table = node['Relation Name'] as string | undefined;
      if (table) {
        const type = node['Node Type'] as string;
        const full = type === 'Seq Scan' || (/Index/.test(type) && !node['Index Cond']);
        steps.push({ table, full });
      }
      for (const child of (node.Plans as Array<Record<string, unknown>> | undefined) ?? []) walk(child);
    };
    const plan = r.rows[0]['QUERY PLAN'];
    walk((typeof plan === 'string' ? JSON.parse(plan) : plan)[0].Plan);
    return steps;
  });
}

describe('figure query plans', () => {
  const all = { kind: 'all' } as const;
  // [name, the level it stands for, the scope]; a named one resolves its region inside the query.
  const areas: Array<[string, Scope['kind'], (db: DB) => Scope]> = [
    ['regency', 'all', () => ({ kind: 'all' })],
    ['district', 'dapil', () => ({ kind: 'dapil', dapil: 'DAPIL 1' })],
    ['sub-district', 'kecamatan', () => ({ kind: 'kecamatan', kecamatan: 'Sukamaju' })],
    ['village', 'desa', () => ({ kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }] })],
    ['recurring village', 'desa', () => ({ kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }, { kecamatan: 'Wanareja', desa: 'Cibening' }] })],
    ['member', 'maker', () => ({ kind: 'maker', userId: 5 })],
    ['district by name', 'dapil', (db) => ({ kind: 'named', region: regionQuery(db, { dapil: 'dapil 1' }, all)! })],
    ['sub-district by name', 'kecamatan', (db) => ({ kind: 'named', region: regionQuery(db, { kecamatan: 'sukamaju' }, all)! })],
    ['village by name', 'desa', (db) => ({ kind: 'named', region: regionQuery(db, { desa: 'cibening' }, all)! })],
  ];
  // Each figure at the scopes its endpoints ask it for.
  const asked: Record<keyof typeof figureQueries, Array<Scope['kind']>> = {
    monthly: ['all', 'dapil', 'kecamatan', 'desa', 'maker'],
    verification: ['all', 'dapil', 'kecamatan', 'desa', 'maker'],
    perVillage: ['all', 'dapil', 'kecamatan'],
    perRt: ['desa'],
  };
  type Build = (db: DB, a: Scope, y: number) => { compile(): CompiledQuery } | null;
  const cases = (Object.keys(asked) as Array<keyof typeof figureQueries>).flatMap((fig) => areas
    .filter(([, kind]) => asked[fig].includes(kind))
    .map(([name, kind, area]) => [fig, name, kind, area, figureQueries[fig] as Build] as const));

  it.each(cases)('%s for a %s', async (_fig, _name, kind, area, build) => {
    const q = build(t.db, area(t.db), 2024)!;
    const steps = await planOf(t.db, t.engine, q.compile());
    const read = steps.filter((s) => s.table === 'entries' || COUNTERS.includes(s.table));
    expect(read.length).toBeGreaterThan(0);
    for (const s of read) {
      const allowed = kind === 'all' && s.table !== 'entries';
      expect({ ...s, full: s.full && !allowed }).toEqual({ ...s, full: false });
    }
  });
});

describe('coverage query plans', () => {
  // What the coverage figures read: counters, village totals, stations, witnesses and tallies. Only
  // the regency may read any of them whole (a few thousand rows at most); the entries and the voter
  // list are never read at all.
  const READ = ['supporter_counts_desa', 'supporter_counts_tps', 'voter_counts_desa', 'polling_stations', 'users', 'vote_tallies'];
  const areas: Array<[string, CoverageArea]> = [
    ['regency', { kind: 'all' }],
    ['district', { kind: 'dapil', dapil: 'DAPIL 1' }],
    ['sub-district', { kind: 'kecamatan', kecamatan: 'Sukamaju' }],
    ['village', { kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }] }],
  ];
  type Build = (db: DB) => { compile(): CompiledQuery };
  const cases: Array<[string, string, CoverageArea['kind'], Build]> = (['voters', 'supporters', 'witnessCounts', 'witnessGaps', 'silentStations'] as const)
    .flatMap((q) => areas.map(([name, area]): [string, string, CoverageArea['kind'], Build] => [q, name, area.kind, (db) => coverageQueries[q](db, area, 10)]));
  it.each(cases)('%s for a %s', async (_q, _name, kind, build) => {
    const area = { kind };
    const query = build(t.db);
    const steps = await planOf(t.db, t.engine, query.compile());
    expect(steps.some((s) => READ.includes(s.table))).toBe(true);
    // Only tables count: a subquery's rows are read as they come.
    for (const s of steps.filter((x) => READ.includes(x.table) || x.table === 'entries' || x.table === 'voters')) {
      expect(s.table === 'entries' || s.table === 'voters').toBe(false);
      expect({ ...s, full: s.full && area.kind !== 'all' }).toEqual({ ...s, full: false });
    }
  });
});
