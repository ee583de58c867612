import fp from 'fastify-plugin';
import type { FastifyError, FastifySchemaValidationError } from 'fastify';
import { TEXT_FORMAT, UNSTORABLE_TEXT, type Message } from '../contract/index.ts';
import { OVERLOADED } from './overload.ts';

// One error shape for every route: {"message": ..., "code"?: ...}. Routes throw
// `app.httpErrors.*` (or `createError(status, text, { code })` when a screen needs a code).

const OURS = /^[A-Z][A-Z0-9_]*$/;

/** One clear sentence for the first schema refusal, naming the field as the body spells it. */
export function schemaMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const e = errors[0];
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path ? `"${path}"` : dataVar === 'body' ? 'The request body' : dataVar;
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required': return `"${path ? `${path}.` : ''}${String(p.missingProperty)}" is required`;
    case 'type': return `${field} must be ${p.type === 'string' ? 'a text' : p.type === 'object' ? 'a JSON object' : `of type ${String(p.type)}`}`;
    case 'maxLength': return `${field} may hold at most ${String(p.limit)} characters`;
    case 'minLength': return `${field} must not be empty`;
    case 'pattern': {
      const description = ((e as { parentSchema?: { description?: string } }).parentSchema)?.description;
      return `${field} must be ${description ?? 'in its expected form'}`;
    }
    case 'format': return p.format === TEXT_FORMAT ? `${field} ${UNSTORABLE_TEXT}` : `${field} must be of the format ${String(p.format)}`;
    case 'const': return `${field} must be ${JSON.stringify(p.allowedValue)}`;
    case 'additionalProperties': return `${field} has an unknown key "${String(p.additionalProperty)}"`;
    default: return `${field} ${e.message ?? 'is not valid'}`;
  }
}

/** The database (or the object store) cannot be reached just now: stopped, restarting, cut off. */
export function unreachable(err: { code?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  // PostgreSQL's connection exceptions (08…) and shutdown or start-up (57P01–57P03), and the socket's own
  return /^(08[0-9A-Z]{3}|57P0[123])$/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'EPIPE'].includes(code);
}

export default fp(async (app) => {
  const retryAfter = String((app as { settings?: { overloadRetryAfterSeconds: number } }).settings?.overloadRetryAfterSeconds ?? 10);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A refusal says something about the caller or the thing asked for: no cache keeps it.
    reply.header('Cache-Control', 'no-store');
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // Refused for overload: nothing failed, and a line per refusal would add to the load.
    if (err.code === OVERLOADED) return reply.code(503).send({ message: err.message } satisfies Message);
    // Not this request's fault and not for good: the phone keeps it and sends it again when asked.
    if (status === 500 && unreachable(err)) {
      req.log.warn({ err }, 'a service this server needs is unreachable');
      return reply.code(503).header('Retry-After', retryAfter).send({ message: `Service unavailable, try again in ${retryAfter} seconds` } satisfies Message);
    }
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ message: 'Internal Server Error' } satisfies Message);
    }
    const body: Message = { message: err.message };
    if (typeof err.code === 'string' && OURS.test(err.code) && !err.code.startsWith('FST_')) body.code = err.code;
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).header('Cache-Control', 'no-store').send({ message: `Not found: ${req.method} ${req.url.split('?')[0]}` } satisfies Message);
  });
}, { name: 'errors' });
