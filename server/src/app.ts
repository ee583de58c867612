import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyError, type FastifySchemaValidationError, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import helmet from 'helmet';
import cors from '@fastify/cors';
import sensible from '@fastify/sensible';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { DB, Engine } from './db/index.ts';
import type { Settings } from './settings.ts';
import { openMediaStores, type MediaStores } from './media/index.ts';
import { cspDirectives } from './csp.ts';
import sessionRoutes from './routes/session.ts';
import statsRoutes, { FIGURES_AT_ONCE } from './routes/stats.ts';
import registrationRoutes from './routes/registration.ts';
import ownAccountRoutes from './routes/own-account.ts';
import accountRoutes from './routes/accounts.ts';
import contentRoutes from './routes/content.ts';
import tallyRoutes from './routes/tally.ts';
import coverageRoutes from './routes/coverage.ts';
import verificationRoutes from './routes/verification.ts';
import entryRoutes from './routes/entries.ts';
import authPlugin from './plugins/auth.ts';
import noStorePlugin from './plugins/nostore.ts';
import limitsPlugin, { takingTurns } from './plugins/limits.ts';
import errorsPlugin, { schemaMessage } from './plugins/errors.ts';
import overloadPlugin from './plugins/overload.ts';
import metricsPlugin, { metricsEnabled } from './plugins/metrics.ts';
import healthRoutes from './routes/health.ts';
import { isStorableText, TEXT_FORMAT } from './contract/index.ts';
import { AccessLog, loggerOptions, REQUEST_ID_HEADER, requestId, requestLogger } from './logging.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    engine: Engine;
    settings: Settings;
    media: MediaStores;
  }
}

export interface BuildOptions {
  db: DB;
  engine: Engine;
  settings: Settings;
  /** The stores the settings choose when not given; given ones stay the caller's to close. */
  media?: MediaStores;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered (tests derive their tables from these). */
  onRoute?: (route: RouteOptions) => void;
}

const MAX_JSON_BYTES = 256 * 1024;

/**
 * How bodies, paths and queries are checked: a number where a text is declared is refused, not
 * turned into a text; every text is one a database keeps; the first refusal becomes one sentence
 * that names the field.
 */
export const VALIDATION = {
  ajv: { customOptions: { coerceTypes: false, verbose: true, formats: { [TEXT_FORMAT]: { type: 'string', validate: isStorableText } } } },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: string) => new Error(schemaMessage(errors, dataVar)),
  // Answers are written, not checked: the serializer only needs to know the format exists.
  serializerOpts: { ajv: { formats: { [TEXT_FORMAT]: true } } },
} as const;

/**
 * The headers a helmet middleware sets, as name and value one after the other, found by running it
 * once on a stand-in answer. Run for each request it validated and stored every header on the raw
 * answer, which also sent the framework's own headers down Node's slow path. None of the options
 * here depends on the request. What it removes (X-Powered-By) nothing in this server sets.
 */
export function securityHeaders(middleware: ReturnType<typeof helmet>): string[] {
  const found: string[] = [];
  const answer = {
    setHeader(name: string, value: unknown) { found.push(name.toLowerCase(), String(value)); },
    removeHeader() {},
  };
  let ran = false;
  middleware({} as IncomingMessage, answer as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    ran = true;
  });
  if (!ran) throw new Error('the security headers were not worked out at once');
  return found;
}

function parseJsonBody(body: string): unknown {
  if (body.trim() === '') return {};
  return JSON.parse(body);
}

/** Builds the whole HTTP app: external plugins, then ours, then the routes. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions(settings, opts.logStream),
    genReqId: requestId,
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: settings.trustProxy,
    // A line per request only when asked for (LOG_LEVEL=debug): on election day it would be most of the log.
    logController: new AccessLog(settings),
    ...(opts.logger === false ? {} : { childLoggerFactory: requestLogger }),
    ...VALIDATION,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.decorate('db', opts.db);
  app.decorate('engine', opts.engine);
  app.decorate('settings', settings);
  // The answer names the request, so a volunteer's report finds the server's line about it.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  // A stop lets the requests in flight finish, then closes their connections. Node closes only the
  // connections idle when the stop begins; one whose answer was still under way would stay open
  // for its keep-alive time (72 s), past any service manager's patience.
  app.addHook('preClose', (done) => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
    done();
  });
  const media = opts.media ?? openMediaStores(settings);
  app.decorate('media', media);
  if (!opts.media) app.addHook('onClose', () => media.close());

  // The app sends JSON under application/json, and the login without any header (text/plain).
  // An empty body counts as an empty object, as the list endpoints are posted without one.
  for (const type of ['application/json', 'text/plain']) {
    app.removeContentTypeParser(type);
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: MAX_JSON_BYTES }, (_req, body, done) => {
      try {
        done(null, parseJsonBody(body as string));
      } catch {
        const err = new Error('Body is not valid JSON') as FastifyError;
        err.statusCode = 400;
        done(err, undefined);
      }
    });
  }

  // The security headers are the same for every request: worked out once, then set as the
  // framework's own headers are.
  const security = securityHeaders(helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    referrerPolicy: { policy: 'no-referrer' },
    // The native shells show our pictures from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether to insist on HTTPS is for whoever terminates TLS in front of us.
    strictTransportSecurity: false,
  }));
  app.addHook('onRequest', (_req, reply, done) => {
    for (let i = 0; i < security.length; i += 2) reply.header(security[i], security[i + 1]);
    done();
  });
  // Answers made per request are gzipped, which costs a fraction of brotli per answer; the built
  // app's files come with brotli copies made once at build time (below). Up to 32 KB (a figure
  // list of every village) gzip runs inline, a few tenths of a millisecond: on a busy machine the
  // thread pool's round trip costs more than that. Larger answers stream through the pool.
  await app.register(compress, { global: true, threshold: 1024, syncThreshold: 32 * 1024, encodings: ['gzip', 'deflate'] });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  // The native shells load the app from their own origin and call us across origins.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The export's file name comes in Content-Disposition.
    // One text, not a list joined again for every answer.
    exposedHeaders: [REQUEST_ID_HEADER, 'Retry-After', 'Content-Disposition'].join(', '),
    maxAge: 600,
  });

  await app.register(sensible);
  await app.register(errorsPlugin);
  if (metricsEnabled(settings)) await app.register(metricsPlugin);
  await app.register(overloadPlugin);
  await app.register(authPlugin);
  // After the sign-in check, so its hook runs first and the check's own answers carry it too.
  await app.register(noStorePlugin);
  await app.register(limitsPlugin);

  await app.register(healthRoutes);
  await app.register(sessionRoutes);
  // The dashboard's and the coverage's figures wait in one queue.
  const figureTurns = takingTurns(FIGURES_AT_ONCE);
  await app.register(statsRoutes, { turns: figureTurns });
  await app.register(registrationRoutes);
  await app.register(ownAccountRoutes);
  await app.register(accountRoutes);
  await app.register(contentRoutes);
  await app.register(tallyRoutes);
  await app.register(coverageRoutes, { turns: figureTurns });
  // the verification service has a base URL of its own
  await app.register(verificationRoutes, { prefix: '/verifikasi' });
  await app.register(entryRoutes);

  if (settings.appDir && fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      // The build wrote .br and .gz copies at the highest levels; send those when the client takes them.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Hashed build files never change; the entry page and the service worker always revalidate.
        if (/[\\/]assets[\\/]/.test(filePath)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }
  return app;
}
