import cluster from 'node:cluster';
import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import metricsModule from 'fastify-metrics';
import client from 'prom-client';
import { poolUse } from '../db/index.ts';
import { campaignFigures, type CampaignFigures } from '../data/health.ts';
import type { Settings } from '../settings.ts';

// Prometheus metrics: requests by route and status, refusals, the event loop and the database
// pool of each process, and the campaign's figures. Off unless a token or a listener of their
// own is set, since the figures are not for the public. With several workers every scrape asks
// each of them (prom-client's cluster aggregation in the primary), so the figures cover all.

export const metricsEnabled = (s: Settings): boolean => s.metricsToken !== '' || s.metricsPort !== null;

const ASK = 'relawan:metrics?';
const ANSWER = 'relawan:metrics';
const ASK_TIMEOUT_MS = 5000;
/** One scrape reads the figures once, however many gauges show them. */
const FIGURES_FRESH_MS = 1000;

/** Whether the request carries the metrics token (compared in constant time). */
export function holdsToken(authorization: string | undefined, token: string): boolean {
  if (!token) return true;
  const m = /^Bearer (\S+)$/.exec(authorization ?? '');
  const digest = (v: string) => crypto.createHash('sha256').update(v).digest();
  return m !== null && crypto.timingSafeEqual(digest(m[1]), digest(token));
}

/** This process's metrics, or all workers' when it is one of several. */
export function gather(): Promise<string> {
  if (!cluster.isWorker) return client.register.metrics();
  return new Promise((resolve, reject) => {
    const id = crypto.randomUUID();
    const timer = setTimeout(() => { process.off('message', listen); reject(new Error('no answer from the primary')); }, ASK_TIMEOUT_MS);
    const listen = (msg: { type?: string; id?: string; text?: string; error?: string }) => {
      if (msg?.type !== ANSWER || msg.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (msg.error !== undefined) reject(new Error(msg.error));
      else resolve(msg.text ?? '');
    };
    process.on('message', listen);
    process.send!({ type: ASK, id });
  });
}

/** In the primary of several workers: aggregates their metrics, for its listener and theirs. */
export function aggregateWorkers(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  const scrape = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, msg: { type?: string; id?: string }) => {
    if (msg?.type !== ASK) return;
    scrape().then(
      (text) => worker.send({ type: ANSWER, id: msg.id, text }),
      (err: Error) => worker.send({ type: ANSWER, id: msg.id, error: err.message }),
    );
  });
  return scrape;
}

/** The listener of its own (METRICS_PORT on METRICS_HOST), serving GET /metrics only. */
export async function metricsListener(settings: Settings, scrape: () => Promise<string>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/metrics', async (req, reply) => {
    if (!holdsToken(req.headers.authorization, settings.metricsToken)) return reply.code(401).send({ message: 'Unauthorized' });
    return reply.header('Cache-Control', 'no-store').type(client.register.contentType).send(await scrape());
  });
  await app.listen({ host: settings.metricsHost, port: settings.metricsPort ?? 0 });
  return app;
}

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '__unknown__';
}

export default fp(async (app) => {
  await app.register(metricsModule.default, {
    endpoint: null,
    promClient: client,
    // Each app starts its own set (tests build many apps in one process).
    clearRegisterOnInit: true,
    defaultMetrics: { enabled: true },
    // A summary's quantiles cannot be added up across workers; the histogram can.
    routeMetrics: { enabled: { histogram: true, summary: false }, registeredRoutesOnly: true },
  });

  // Its constructor sets up a worker's answer to the primary's requests (idempotent).
  if (cluster.isWorker) new client.AggregatorRegistry();

  const refusals = new client.Counter({
    name: 'relawan_rate_limit_refusals_total', help: 'Requests refused for a rate limit (429), by route', labelNames: ['route'],
  });
  const overloaded = new client.Counter({
    name: 'relawan_overload_refusals_total', help: 'Requests refused while the server was overloaded (503)',
  });
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode === 429) refusals.inc({ route: routeOf(req) });
    else if (reply.statusCode === 503 && req.routeOptions.url !== '/readyz') overloaded.inc();
    done();
  });

  if (app.engine === 'postgres') {
    new client.Gauge({
      name: 'relawan_db_pool_connections', help: 'PostgreSQL connections of the server: open, idle, allowed, and requests waiting for one',
      labelNames: ['state'],
      collect() {
        const use = poolUse(app.db);
        if (!use) return;
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'max' }, use.max);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }

  // Every worker reads the same database: across workers the figures are taken once, not added.
  let figures: { at: number; value: Promise<CampaignFigures> } | null = null;
  const read = () => {
    if (!figures || Date.now() - figures.at > FIGURES_FRESH_MS) figures = { at: Date.now(), value: campaignFigures(app.db) };
    return figures.value;
  };
  const figure = (name: string, help: string, pick: (f: CampaignFigures) => number) => new client.Gauge({
    name, help, aggregator: 'max',
    async collect() {
      try {
        this.set(pick(await read()));
      } catch (err) {
        app.log.warn({ err }, 'campaign figures could not be read for the metrics');
      }
    },
  });
  figure('relawan_entries_stored', 'Supporter entries stored', (f) => f.entries);
  figure('relawan_tally_reports_stored', 'Vote tally reports stored, each change of a count included', (f) => f.tallyReports);
  figure('relawan_polling_stations_reported', 'Polling stations with at least one tally reported', (f) => f.stationsReported);
  figure('relawan_polling_stations', 'Polling stations known from the voter list', (f) => f.stations);

  if (app.settings.metricsToken) {
    // Answered under overload too: that is when the figures are wanted most.
    app.get('/metrics', { config: { disableMetrics: true, pressureHandler: () => undefined } }, async (req, reply) => {
      if (!holdsToken(req.headers.authorization, app.settings.metricsToken)) throw app.httpErrors.unauthorized('Unauthorized');
      return reply.header('Cache-Control', 'no-store').type(client.register.contentType).send(await gather());
    });
  }
}, { name: 'metrics', dependencies: ['@fastify/sensible'] });
