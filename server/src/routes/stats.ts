import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { mayUseScope, type Scope } from '../auth.ts';
import { areaOf, findRegion, type RegionRef } from '../data/regions.ts';
import type { DB } from '../db/index.ts';
import type { Database, User } from '../db/schema.ts';
import { isObjectBody, requireUser, textField } from './common.ts';

// The dashboard's figures: entries per month, per verification state and per area, each for the
// caller's own area or an area inside it. Every count is cast so both engines send numbers.

/** An area with its region names in their stored spelling; entries carry those spellings. */
type Area =
  | { kind: 'all' }
  | { kind: 'dapil'; dapil: string }
  | { kind: 'kecamatan'; kecamatan: string }
  | { kind: 'desa'; places: Array<{ kecamatan: string; desa: string }> }
  | { kind: 'user'; username: string }
  | { kind: 'none' }; // an area that does not exist: no figures

type ScopeKey = 'dapil' | 'kecamatan' | 'desa' | 'username';

const MAX_NAME = 200;

function requestedScope(key: ScopeKey | null, body: unknown): Scope | null {
  if (key === null) return { kind: 'all' };
  if (!isObjectBody(body)) return null;
  const v = textField(body, key);
  if (v === null || v.length > MAX_NAME) return null;
  switch (key) {
    case 'dapil': return { kind: 'dapil', dapil: v };
    case 'kecamatan': return { kind: 'kecamatan', kecamatan: v };
    case 'desa': return { kind: 'desa', desa: v };
    default: return { kind: 'user', username: v };
  }
}

/** The requested area as the regions inside the caller's own area spell it. */
async function resolveArea(db: DB, user: User, scope: Scope): Promise<Area> {
  if (scope.kind === 'all') return { kind: 'all' };
  if (scope.kind === 'user') return { kind: 'user', username: scope.username };
  const ref: RegionRef = scope.kind === 'dapil' ? { dapil: scope.dapil }
    : scope.kind === 'kecamatan' ? { kecamatan: scope.kecamatan } : { desa: scope.desa };
  const found = await findRegion(db, ref, areaOf(user));
  if (!found.length) return { kind: 'none' };
  if (scope.kind === 'dapil') return { kind: 'dapil', dapil: found[0].dapil };
  if (scope.kind === 'kecamatan') return { kind: 'kecamatan', kecamatan: found[0].kecamatan! };
  return { kind: 'desa', places: found.map((x) => ({ kecamatan: x.kecamatan!, desa: x.desa! })) };
}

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

async function monthly(db: DB, area: Area, year: number) {
  return scoped(db.selectFrom('entries').select(['bulan', countAll.as('jumlah_data')]), area)
    .where('tahun', '=', year)
    .groupBy('bulan').orderBy('bulan').execute();
}

async function verification(db: DB, area: Area) {
  return scoped(db.selectFrom('entries').select([
    countOf('Approved').as('jumlah_approved'),
    countOf('Pending').as('jumlah_pending'),
    countOf('Rejected').as('jumlah_rejected'),
  ]), area).execute();
}

/** Every village of the area (with 0 where nothing was entered), with its sub-district. */
async function perVillage(db: DB, area: Area) {
  if (area.kind === 'none' || area.kind === 'user') return [];
  const counts = scoped(db.selectFrom('entries').select(['kecamatan', 'desa', countAll.as('n')]), area)
    .groupBy(['kecamatan', 'desa']);
  let q = db.selectFrom('desa')
    .innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
    .innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
    .leftJoin(counts.as('c'), (j) => j.onRef('c.kecamatan', '=', 'kecamatan.name').onRef('c.desa', '=', 'desa.name'))
    .select([
      'kecamatan.name as kecamatan', 'desa.name as desa',
      sql<number>`cast(coalesce(c.n, 0) as integer)`.as('jumlah_data'),
    ]);
  if (area.kind === 'dapil') q = q.where('dapil.name', '=', area.dapil);
  if (area.kind === 'kecamatan') q = q.where('kecamatan.name', '=', area.kecamatan);
  if (area.kind === 'desa') {
    const places = area.places;
    q = q.where((eb) => eb.or(places.map((p) => eb.and([eb('kecamatan.name', '=', p.kecamatan), eb('desa.name', '=', p.desa)]))));
  }
  return q.orderBy('dapil.name').orderBy('kecamatan.name').orderBy('desa.name').execute();
}

async function perRt(db: DB, area: Area) {
  return scoped(db.selectFrom('entries').select(['rt', countAll.as('jumlah_data')]), area)
    .groupBy('rt')
    .orderBy(sql`length(rt)`).orderBy('rt')
    .execute();
}

type Figures = (db: DB, area: Area, year: number) => Promise<unknown[]>;

const FIGURES: Record<string, Figures> = {
  countDataMonth: monthly,
  countDataVerifikasi: (db, area) => verification(db, area),
};

const SCOPES: Array<[suffix: string, key: ScopeKey | null]> = [
  ['ByAdmin', null], ['ByKordapil', 'dapil'], ['ByKorcam', 'kecamatan'], ['ByKordes', 'desa'], ['ByAnggota', 'username'],
];

// Area figures: the wider scopes list villages with their sub-district, a village lists its RTs.
const AREA: Array<[suffix: string, key: ScopeKey | null, fn: Figures]> = [
  ['ByAdmin', null, (db, a) => perVillage(db, a)],
  ['ByKordapil', 'dapil', (db, a) => perVillage(db, a)],
  ['ByKorcam', 'kecamatan', async (db, a) => (await perVillage(db, a)).map(({ desa, jumlah_data }) => ({ desa, jumlah_data }))],
  ['ByKordes', 'desa', (db, a) => perRt(db, a)],
];

function handler(key: ScopeKey | null, fn: Figures) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await requireUser(req, reply);
    if (!user) return reply;
    const scope = requestedScope(key, req.body);
    if (!scope) return reply.code(400).send({ message: `Missing "${key}"` });
    const { db, settings } = req.server;
    if (key === null ? user.role !== 'Admin' : !(await mayUseScope(db, user, scope))) {
      return reply.code(403).send({ message: 'Forbidden' });
    }
    const area = await resolveArea(db, user, scope);
    return { data: await fn(db, area, settings.campaignYear) };
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const route = (name: string, key: ScopeKey | null, fn: Figures) => {
    app.route({ method: key === null ? 'GET' : 'POST', url: `/API/${name}.php`, handler: handler(key, fn) });
  };
  for (const [prefix, fn] of Object.entries(FIGURES)) {
    for (const [suffix, key] of SCOPES) route(prefix + suffix, key, fn);
  }
  for (const [suffix, key, fn] of AREA) route(`countData${suffix}`, key, fn);
}
