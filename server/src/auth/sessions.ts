import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { deleteExpiredSessions, deleteSession, findSessionUser, insertSession } from '../data/sessions.ts';
import { bearerToken } from './bearer.ts';

// Sessions: a random token for the phone, only its hash in the database.

// The one-shot form (Node 20.12 and later) skips making a hash object for every request.
const sha256Hex: (text: string) => string = typeof crypto.hash === 'function'
  ? (text) => crypto.hash('sha256', text, 'hex')
  : (text) => crypto.createHash('sha256').update(text).digest('hex');

export function tokenHash(token: string): string {
  return sha256Hex(token);
}

/** A fresh random 256-bit token; only its SHA-256 is stored. */
export async function createSession(db: DB, userId: number, ttlHours: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = new Date();
  await insertSession(db, {
    token_hash: tokenHash(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
  });
  return token;
}

/**
 * The user behind the request's bearer token, or null when the token is missing, unknown or
 * expired, or the account's access is withdrawn. The auth hook calls this for every route that
 * needs a user.
 */
export async function resolveUser(db: DB, req: FastifyRequest): Promise<User | null> {
  const token = bearerToken(req);
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const row = await findSessionUser(db, hash);
  if (!row) return null;
  if (row.expires_at <= new Date().toISOString()) {
    await deleteSession(db, hash);
    return null;
  }
  if (row.akses !== 'Available') return null;
  const { expires_at: _e, ...user } = row;
  return user;
}

export async function purgeExpiredSessions(db: DB): Promise<void> {
  await deleteExpiredSessions(db, new Date().toISOString());
}
