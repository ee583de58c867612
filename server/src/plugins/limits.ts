import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { onRequestHookHandler } from 'fastify';
import type { DB } from '../db/index.ts';
import { dropEndedWindows, hit, peekMany, unhit, type Count } from '../data/limits.ts';
import { KeyedGate } from '../keyed-gate.ts';

type Callback = (err: Error | null, res?: Count) => void;
const SWEEP_EVERY_MS = 10 * 60_000;
// Well below PostgreSQL's 65,535 parameters of one statement.
const READS_PER_QUERY = 1000;

/**
 * A store for @fastify/rate-limit in the database, so every server process on one PostgreSQL
 * database counts against the same limits. Keys carry their limiter's prefix, so one table
 * serves every route. A login reads three counters, and a burst of logins hundreds: the reads
 * asked in one turn of the event loop go out as one query.
 */
export function databaseStore(db: DB) {
  let lastSweep = 0;
  const run = (work: () => Promise<Count>, cb: Callback) => {
    work().then((r) => cb(null, r), (e: Error) => cb(e));
  };
  let reads: Array<[key: string, cb: Callback]> = [];
  const readAll = () => {
    const batch = reads;
    reads = [];
    const keys = [...new Set(batch.map(([key]) => key))];
    const chunks = Array.from({ length: Math.ceil(keys.length / READS_PER_QUERY) }, (_, i) => keys.slice(i * READS_PER_QUERY, (i + 1) * READS_PER_QUERY));
    Promise.all(chunks.map((c) => peekMany(db, c))).then(
      (found) => {
        const counts = new Map(found.flatMap((m) => [...m]));
        for (const [key, cb] of batch) cb(null, counts.get(key));
      },
      (e: Error) => { for (const [, cb] of batch) cb(e); },
    );
  };
  return class DatabaseStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      if (now - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now;
        void dropEndedWindows(db, now).catch(() => {});
      }
      run(() => hit(db, key, timeWindow, now), cb);
    }
    read(key: string, cb: Callback): void {
      if (reads.push([key, cb]) === 1) setImmediate(readAll);
    }
    decr(key: string, cb: Callback): void { run(() => unhit(db, key), cb); }
    child(): DatabaseStore { return this; }
  };
}

/** Limits are declared per route; the store is shared when the database is (PostgreSQL). */
export default fp(async (app) => {
  await app.register(rateLimit, {
    global: false,
    // Counts are not the client's business until it is refused (then Retry-After says when).
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    ...(app.engine === 'postgres' ? { store: databaseStore(app.db) } : {}),
    errorResponseBuilder: (_req, ctx) => app.httpErrors.tooManyRequests(`Too many requests, try again in ${ctx.after}`),
  });
}, { name: 'limits', dependencies: ['@fastify/sensible'] });

/**
 * An onRequest hook that lets `width` requests through at once; the others wait their turn before
 * anything else of theirs runs. A turn ends when the answer is sent or the connection is gone; a
 * request whose client left while it waited does not run at all.
 */
export function takingTurns(width: number): onRequestHookHandler {
  const gate = new KeyedGate(width);
  return async (_req, reply) => {
    let gone = false;
    const onGone = () => { gone = true; };
    reply.raw.once('close', onGone);
    const leave = await gate.enter('');
    reply.raw.off('close', onGone);
    if (!gone) {
      reply.raw.once('close', leave);
      return;
    }
    // Nobody waits for this answer any more: its turn goes to the next, and nothing of it runs.
    leave();
    reply.hijack();
  };
}
