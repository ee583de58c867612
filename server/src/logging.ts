import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type LogLevel } from 'fastify';
import type { Settings } from './settings.ts';

// The server's log lines are Fastify's own JSON lines. They carry no personal data and no secret:
// requests are logged by method and path (a query string or a header may carry a token or a
// NIK), errors by their kind and message (a database error's extra fields hold the row's values),
// and any field named like a secret or an identity number is blanked on the way out.

export const REQUEST_ID_HEADER = 'x-request-id';
const WELL_FORMED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/** The caller's own request id when it is a plain token (a proxy's, say), else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && WELL_FORMED_ID.test(given) ? given : crypto.randomUUID();
}

const HIDDEN = [
  'password', 'token', 'authorization', 'nik', 'NIK', 'nama', 'nohp', 'alamat', 'username',
].flatMap((k) => [k, `*.${k}`]);

/**
 * A request's path as the log keeps it: the route's pattern where one matched (its parameters may
 * name a person), else the path as sent with every run of 16 digits, a NIK's length, masked.
 */
export function loggedPath(req: Pick<FastifyRequest, 'url'> & { routeOptions?: { url?: string } }): string {
  const pattern = req.routeOptions?.url;
  if (pattern && !pattern.includes('*')) return pattern;
  return (req.url ?? '').split('?')[0].replace(/\d{16,}/g, (run) => '#'.repeat(run.length));
}

interface LoggedError { type?: string; message?: string; stack?: string; code?: unknown; statusCode?: unknown }

export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: [...HIDDEN, 'req.headers.authorization'], censor: '[hidden]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req) }),
      res: (res: FastifyReply) => ({ statusCode: res.statusCode }),
      err: (err: LoggedError) => ({
        type: err.constructor?.name ?? 'Error', message: err.message, stack: err.stack,
        ...(err.code !== undefined ? { code: err.code } : {}),
        ...(err.statusCode !== undefined ? { statusCode: err.statusCode } : {}),
      }),
    },
  } as NonNullable<FastifyServerOptions['logger']>;
}

/**
 * At debug level, one line per answered request that says what was asked and how it ended
 * (Fastify's default splits that over two lines, the first without the outcome).
 */
export class AccessLog extends LogController {
  constructor(settings: Settings) {
    super({ disableRequestLogging: !['debug', 'trace'].includes(settings.logLevel) });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.debug(line, 'request completed');
  }
}

type Parent = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Line = (...args: unknown[]) => void;

/**
 * A request's logger, made when the request first writes a line. Every request gets one, and at
 * the usual levels few ever write, yet making the child (its bindings serialized, the redaction
 * set up) took as long as setting the security headers. Its lines are the child's own, request id
 * and all.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;
  constructor(private readonly parent: Parent, private readonly bindings: Bindings, private readonly opts: ChildLoggerOptions) {}

  private get real(): FastifyBaseLogger {
    return this.made ??= this.parent.child(this.bindings, this.opts);
  }

  private write(level: Exclude<LogLevel, 'silent'>, args: unknown[]): void {
    // A line below the level is dropped by the child too: no child needed for that.
    if (!this.made && this.opts.level === undefined && this.parent.isLevelEnabled?.(level) === false) return;
    const real = this.real;
    (real[level] as Line).apply(real, args);
  }

  get level(): string { return this.made ? this.made.level : this.opts.level ?? this.parent.level; }
  set level(level: string) { this.real.level = level; }
  fatal(...args: unknown[]): void { this.write('fatal', args); }
  error(...args: unknown[]): void { this.write('error', args); }
  warn(...args: unknown[]): void { this.write('warn', args); }
  info(...args: unknown[]): void { this.write('info', args); }
  debug(...args: unknown[]): void { this.write('debug', args); }
  trace(...args: unknown[]): void { this.write('trace', args); }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger { return this.real.child(bindings, options); }
}

/** Each request's logger, made only when the request writes a line. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, opts) => new RequestLogger(logger, bindings, opts);
