/*
 * Answers three requests about a caller's area: its coverage with the areas one level below, its
 * polling stations without a witness, and the setting or clearing of a target. The two reading
 * routes first turn the request body into a scope the caller may see, then load the figures and
 * rename them to the wire keys. The target route takes its level from the caller's role instead
 * and leaves the check of the area to `setTarget`. All three wait in the same queue before
 * anything else is done.
 */
import type { onRequestHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Cakupan, CakupanBody, Message, SaksiTps, SetTargetBody, type CakupanArea } from '../contract/index.ts';
import type { RegionRef } from '../data/regions.ts';
import { coverageOf, setTarget, witnessCoverage, type CoverageNode } from '../data/coverage.ts';
import { takingTurns } from '../plugins/limits.ts';
import { requestedOf, resolveScope, rolesFor, targetLevelOf } from '../policy/index.ts';
import { FIGURES_AT_ONCE } from './stats.ts';

// Coverage of the caller's area against the voter list and the targets, its witnesses per
// polling station, and the targets themselves.

const LEVEL_BELOW = { all: 'dapil', dapil: 'kecamatan', kecamatan: 'desa', desa: 'tps' } as const;

/**
 * A percentage with one decimal, or null when there is nothing to divide by: 1 of 3 gives 33.3, 0
 * of 0 gives null rather than NaN.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : null);

/**
 * `kurang` stops at 0 once the target is passed: target 25 with 5 supporters gives 20, target 8
 * with 10 gives 0. Without a target it is null. `saksi` is left out when the node has no witness
 * value, but a false one is sent.
 */
function wire(n: CoverageNode): CakupanArea {
  return {
    tingkat: n.level, nama: n.name, dapil: n.dapil, kecamatan: n.kecamatan, desa: n.desa,
    dpt: n.voters, pendukung: n.supporters, perluDicek: n.toCheck, persen: pct(n.supporters, n.voters),
    target: n.target, targetSendiri: n.own, kurang: n.target === null ? null : Math.max(0, n.target - n.supporters),
    ...(n.witness !== undefined ? { saksi: n.witness } : {}),
  };
}

const EMPTY_HEAD: CakupanArea = {
  tingkat: 'kabupaten', nama: '', dapil: null, kecamatan: null, desa: null, dpt: 0, pendukung: 0, perluDicek: 0, persen: null, target: null, targetSendiri: null, kurang: null,
};

/** `turns`: the queue of the dashboard's figures, which these wait in too, so a crowd of reloads never holds up the field. */
const routes: FastifyPluginAsyncTypebox<{ turns?: onRequestHookHandler }> = async (app, opts) => {
  app.addHook('onRequest', opts.turns ?? takingTurns(FIGURES_AT_ONCE));
  // Has three outcomes: it throws 403 when the caller may not see what was asked for, gives null
  // when the scope is not a region, and otherwise returns the region. Callers must handle the null
  // before loading figures.
  const areaOfRequest = async (user: Parameters<typeof resolveScope>[1], body: CakupanBody) => {
    const scope = await resolveScope(app.db, user, requestedOf(body));
    if (!scope) throw app.httpErrors.forbidden();
    return scope.kind === 'none' || scope.kind === 'maker' ? null : scope;
  };

  app.post('/API/getCakupan.php', {
    config: { roles: rolesFor('coverage.read') },
    schema: { body: CakupanBody, response: { 200: Cakupan } },
  }, async (req) => {
    const area = await areaOfRequest(req.user, req.body);
    if (!area) return { area: EMPTY_HEAD, bawah: [], aturTarget: false };
    const c = await coverageOf(app.db, area);
    // True when the areas listed are of the level this role sets. An administrator sets districts,
    // so it is true for the whole area and false inside a sub-district, where villages are listed.
    // `setTarget.php` does its own checks and does not rely on it.
    return { area: wire(c.area), bawah: c.below.map(wire), aturTarget: targetLevelOf(req.user.role) === LEVEL_BELOW[area.kind] };
  });

  app.post('/API/getSaksiTps.php', {
    config: { roles: rolesFor('coverage.read') },
    schema: { body: CakupanBody, response: { 200: SaksiTps } },
  }, async (req) => {
    const area = await areaOfRequest(req.user, req.body);
    if (!area) return { tpsTotal: 0, tpsSaksi: 0, persen: null, tanpaSaksi: [], tanpaSaksiTotal: 0 };
    const w = await witnessCoverage(app.db, area);
    return {
      tpsTotal: w.total, tpsSaksi: w.covered, persen: pct(w.covered, w.total),
      tanpaSaksi: w.gaps.map((g) => ({ kecamatan: g.kecamatan, desa: g.desa, tps: g.tps, dpt: g.voters })),
      tanpaSaksiTotal: w.total - w.covered,
    };
  });

  app.post('/API/setTarget.php', {
    config: { roles: rolesFor('coverage.targets') },
    schema: { body: SetTargetBody, response: { 200: Message } },
  }, async (req) => {
    // The `!` holds only while each role admitted by `coverage.targets` also has a level in
    // `targetLevelOf`; change the two together.
    const level = targetLevelOf(req.user.role)!;
    const b = req.body;
    const jumlah = b.jumlah ?? null;
    const persen = b.persen ?? null;
    if (jumlah !== null && persen !== null) throw app.httpErrors.badRequest('A target is either "jumlah" or "persen", not both');
    // Only the key of the caller's own level names the area. A village may bring its sub-district
    // along, which tells villages of the same name apart.
    const ref: RegionRef | null = level === 'dapil' ? (b.dapil === undefined ? null : { dapil: b.dapil })
      : level === 'kecamatan' ? (b.kecamatan === undefined ? null : { kecamatan: b.kecamatan })
      : b.desa === undefined ? null : { desa: b.desa, ...(b.kecamatan !== undefined ? { kecamatan: b.kecamatan } : {}) };
    const names = { dapil: '"dapil"', kecamatan: '"kecamatan"', desa: '"desa"' }[level];
    if (!ref) {
      // Naming an area of another level asks for what this role may not set.
      if (b.dapil !== undefined || b.kecamatan !== undefined || b.desa !== undefined) throw app.httpErrors.forbidden(`A ${req.user.role} sets the targets of areas named under ${names} only`);
      throw app.httpErrors.badRequest(`Name the area under ${names}`);
    }
    // Neither number given means clearing, passed on as null. A 0 is not null and goes on as a
    // target.
    const outcome = await setTarget(app.db, req.user, ref, jumlah === null && persen === null ? null : { jumlah, persen });
    // Outside the own area and unknown answer alike.
    if (outcome === 'outside') throw app.httpErrors.forbidden();
    if (outcome === 'ambiguous') throw app.httpErrors.badRequest('This village lies in more than one sub-district; name it under "kecamatan" as well');
    return { message: outcome === 'cleared' ? 'TARGET DIHAPUS' : 'TARGET TERSIMPAN' };
  });
};

export default routes;
