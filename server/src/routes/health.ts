import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Liveness, Readiness } from '../contract/index.ts';
import { readiness } from '../readiness.ts';
import { retentionNotice } from '../retention.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The process answers: a service manager restarts it when this fails. It stays open under
  // overload, when a restart would only lose the work in flight.
  app.get('/healthz', {
    config: { pressureHandler: () => undefined },
    schema: { response: { 200: Liveness } },
  }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' as const };
  });

  // Whether to send requests here: a load balancer takes the server out while this is 503,
  // overload included, which it answers itself so that the reason shows.
  app.get('/readyz', {
    config: { pressureHandler: () => undefined },
    schema: { response: { 200: Readiness, 503: Readiness } },
  }, async (_req, reply) => {
    const r = await readiness(app.db, app.media, app.isUnderPressure());
    const notice = retentionNotice(app.settings);
    reply.header('Cache-Control', 'no-store');
    if (notice) r.details = [notice];
    // The checks' states are the answer itself, also when one fails, so this is no thrown error.
    return reply.code(r.status === 'ready' ? 200 : 503).send(r);
  });
};
export default routes;
