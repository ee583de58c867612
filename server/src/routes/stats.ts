import type { onRequestHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { takingTurns } from '../plugins/limits.ts';
import type { DB } from '../db/index.ts';
import {
  AnggotaBody, DapilBody, DesaBody, DesaCounts, KecamatanBody, MonthCounts, RtCounts, VerificationCounts, VillageCounts,
} from '../contract/index.ts';
import type { RegionRef } from '../data/regions.ts';
import { monthly, regionFigures, rtCounts, verificationCounts, villageCounts, type FigureScope, type RegionScope } from '../data/stats.ts';
import { resolveScope, rolesFor } from '../policy/index.ts';

// The dashboard's figures: entries per month, per verification state and per area, each for the
// caller's own area or an area inside it.

type ScopeKey = 'dapil' | 'kecamatan' | 'desa' | 'username';
const BODIES: Record<ScopeKey, TSchema> = { dapil: DapilBody, kecamatan: KecamatanBody, desa: DesaBody, username: AnggotaBody };

const refOf = (key: Exclude<ScopeKey, 'username'>, value: string): RegionRef =>
  key === 'dapil' ? { dapil: value } : key === 'kecamatan' ? { kecamatan: value } : { desa: value };

type Figures = (db: DB, area: FigureScope, year: number) => Promise<unknown[]>;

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
export const FIGURES_AT_ONCE = 2;

/** `turns`: the queue these figures wait in, shared with the other figures (the coverage's); by default one of their own. */
const routes: FastifyPluginAsyncTypebox<{ turns?: onRequestHookHandler }> = async (app, opts) => {
  // Before the route's own hooks (the sign-in check among them): a waiting request costs nothing.
  app.addHook('onRequest', opts.turns ?? takingTurns(FIGURES_AT_ONCE));
  const route = (name: string, key: ScopeKey | null, reply: TSchema, fn: Figures) => {
    app.route({
      method: key === null ? 'GET' : 'POST',
      url: `/API/${name}.php`,
      config: key === null ? { roles: rolesFor('figures.regency') } : { auth: true },
      schema: { ...(key === null ? {} : { body: BODIES[key] }), response: { 200: reply } },
      handler: async (req) => {
        const value = key === null ? '' : (req.body as Record<ScopeKey, string>)[key];
        if (key !== null && key !== 'username') {
          const data = await regionFigures(app.db, req.user, refOf(key, value), (area) => fn(app.db, area, app.settings.campaignYear));
          if (!data) throw app.httpErrors.forbidden();
          return { data };
        }
        // The regency's figures (an administrator's own area), or one account's entries.
        const area = await resolveScope(app.db, req.user, key === null ? null : { username: value });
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
