import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { mayUseScope } from '../auth.ts';
import { findUserByName } from '../data/users.ts';
import { takingTurns } from '../plugins/limits.ts';
import type { DB } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import {
  AnggotaBody, DapilBody, DesaBody, DesaCounts, KecamatanBody, MonthCounts, RtCounts, VerificationCounts, VillageCounts,
} from '../contract/index.ts';
import { areaOf, findRegion, regionQuery, type RegionRef } from '../data/regions.ts';
import { monthly, rtCounts, verificationCounts, villageCounts, type Area, type RegionScope, type Scope } from '../data/stats.ts';

// The dashboard's figures: entries per month, per verification state and per area, each for the
// caller's own area or an area inside it.

type ScopeKey = 'dapil' | 'kecamatan' | 'desa' | 'username';
const BODIES: Record<ScopeKey, TSchema> = { dapil: DapilBody, kecamatan: KecamatanBody, desa: DesaBody, username: AnggotaBody };

/**
 * The requested area as the regions inside the caller's own area spell it; null when the caller
 * may not see it. A name that lies nowhere gives the administrator empty figures.
 */
const refOf = (key: Exclude<ScopeKey, 'username'>, value: string): RegionRef =>
  key === 'dapil' ? { dapil: value } : key === 'kecamatan' ? { kecamatan: value } : { desa: value };

async function areaFor(db: DB, user: User, key: ScopeKey | null, value: string): Promise<Area | null> {
  if (key === null) return { kind: 'all' };
  if (key === 'username') {
    // By the account that bears the name now: entries of a deleted account under a name given out again are not its.
    const account = value === user.username ? user : await findUserByName(db, value);
    if (!account || !(await mayUseScope(db, user, { kind: 'user', username: value }))) return null;
    return { kind: 'user', userId: account.id };
  }
  const within = areaOf(user);
  const found = await findRegion(db, refOf(key, value), within);
  if (!found.length) return within?.level === 'all' ? { kind: 'none' } : null;
  if (key === 'dapil') return { kind: 'dapil', dapil: found[0].dapil };
  if (key === 'kecamatan') return { kind: 'kecamatan', kecamatan: found[0].kecamatan! };
  return { kind: 'desa', places: found.map((x) => ({ kecamatan: x.kecamatan!, desa: x.desa! })) };
}

type Figures = (db: DB, area: Scope, year: number) => Promise<unknown[]>;

/** Figures of a region: only an answer that shows nothing leaves open whether the caller may see it. */
const shown = (data: unknown[]) => data.some((row) => Object.values(row as object).some((v) => v !== 0));

const FIGURES: Array<[prefix: string, reply: TSchema, fn: Figures]> = [
  ['countDataMonth', MonthCounts, monthly],
  ['countDataVerifikasi', VerificationCounts, (db, area) => verificationCounts(db, area)],
];

const SCOPES: Array<[suffix: string, key: ScopeKey | null]> = [
  ['ByAdmin', null], ['ByKordapil', 'dapil'], ['ByKorcam', 'kecamatan'], ['ByKordes', 'desa'], ['ByAnggota', 'username'],
];

// Area figures: the wider scopes list villages with their sub-district, a village lists its RTs.
const AREA: Array<[suffix: string, key: ScopeKey | null, reply: TSchema, fn: Figures]> = [
  ['ByAdmin', null, VillageCounts, (db, a) => villageCounts(db, a)],
  ['ByKordapil', 'dapil', VillageCounts, (db, a) => villageCounts(db, a)],
  ['ByKorcam', 'kecamatan', DesaCounts, (db, a) => villageCounts(db, a)],
  ['ByKordes', 'desa', RtCounts, (db, a) => rtCounts(db, a as RegionScope)], // a village: never a member's own
];

// Figures run a few at a time, the rest wait their turn. Each costs the event loop a little, and
// dashboards reload as soon as they are answered: many at once would take the whole loop, and
// every NIK check and entry would wait behind them. Two keep half the reader threads free too.
const FIGURES_AT_ONCE = 2;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Before the route's own hooks (the sign-in check among them): a waiting request costs nothing.
  app.addHook('onRequest', takingTurns(FIGURES_AT_ONCE));
  const route = (name: string, key: ScopeKey | null, reply: TSchema, fn: Figures) => {
    app.route({
      method: key === null ? 'GET' : 'POST',
      url: `/API/${name}.php`,
      config: key === null ? { roles: ['Admin'] } : { auth: true },
      schema: { ...(key === null ? {} : { body: BODIES[key] }), response: { 200: reply } },
      handler: async (req) => {
        const value = key === null ? '' : (req.body as Record<ScopeKey, string>)[key];
        if (key !== null && key !== 'username') {
          // The region is resolved inside the figure query. Figures that show anything lie in
          // the caller's area; an empty answer is the same for an empty region and for none,
          // so only then is it asked whether the caller may see the region at all.
          const region = regionQuery(app.db, refOf(key, value), areaOf(req.user));
          const data = await fn(app.db, region ? { kind: 'named', region } : { kind: 'none' }, app.settings.campaignYear);
          if (!shown(data) && !(await areaFor(app.db, req.user, key, value))) throw app.httpErrors.forbidden();
          return { data };
        }
        const area = await areaFor(app.db, req.user, key, value);
        if (!area) throw app.httpErrors.forbidden();
        return { data: await fn(app.db, area, app.settings.campaignYear) };
      },
    });
  };
  for (const [prefix, reply, fn] of FIGURES) {
    for (const [suffix, key] of SCOPES) route(prefix + suffix, key, reply, fn);
  }
  for (const [suffix, key, reply, fn] of AREA) route(`countData${suffix}`, key, reply, fn);
};

export default routes;
