import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { httpErrors } from '@fastify/sensible';
import type { DB } from './db/index.ts';
import { isUniqueViolation } from './db/index.ts';
import { forgetAnswersBefore, keepAnswer, keptAnswer } from './data/idempotency.ts';

// A device that lost an answer sends the same request again with the same key; it gets the first
// answer back and nothing is stored twice. Keys are per account, so one account cannot read
// another's answers by guessing them.

const KEY = /^[A-Za-z0-9_-]{16,128}$/;
/** Long enough for a phone that worked a week without signal. */
const KEEP_MS = 30 * 24 * 3600_000;
let lastSweep = 0;

export interface Idempotency { key: string; requestHash: string }

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The request's key with the fingerprint of what it asks; null when it carries none. */
export function idempotencyOf(req: FastifyRequest): Idempotency | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) {
    throw httpErrors.badRequest('"Idempotency-Key" must be 16 to 128 letters, digits, "-" or "_"');
  }
  const requestHash = crypto.createHash('sha256').update(`${req.routeOptions.url}\n${canonical(req.body)}`).digest('hex');
  return { key: raw, requestHash };
}

/** The answer kept for this key, or undefined; a key sent before with another request is refused. */
export async function replay(db: DB, userId: number, idem: Idempotency): Promise<unknown> {
  const kept = await keptAnswer(db, userId, idem.key);
  if (!kept) return undefined;
  if (kept.requestHash !== idem.requestHash) {
    throw httpErrors.createError(422, 'This Idempotency-Key was used with another request', { code: 'IDEMPOTENCY_KEY_REUSED' });
  }
  return kept.reply;
}

/** Keeps the answer (inside the caller's transaction when it stores something). */
export async function remember(db: DB, userId: number, idem: Idempotency, reply: unknown): Promise<void> {
  await keepAnswer(db, userId, idem.key, { requestHash: idem.requestHash, status: 200, reply });
  if (Date.now() - lastSweep > 3600_000) {
    lastSweep = Date.now();
    await forgetAnswersBefore(db, new Date(Date.now() - KEEP_MS));
  }
}

/**
 * Runs a handler once per key: a kept answer is replayed; when a resend raced the first send,
 * the loser's unique violation gives way to the winner's kept answer.
 */
export async function once<T>(
  db: DB, userId: number, idem: Idempotency | null, run: (keep: (trx: DB, reply: T) => Promise<void>) => Promise<T>,
): Promise<T> {
  if (!idem) return run(async () => {});
  const prior = await replay(db, userId, idem);
  if (prior !== undefined) return prior as T;
  try {
    return await run((trx, reply) => remember(trx, userId, idem, reply));
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const won = await replay(db, userId, idem);
    if (won === undefined) throw e;
    return won as T;
  }
}
