import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import { nameKey, nowText } from './db/index.ts';
import type { Role, User } from './db/schema.ts';

import { Algorithm, hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';

// OWASP's first Argon2id choice: 19 MiB, two passes, one lane.
export const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

// Accounts made before Argon2id carry scrypt hashes; they are read until the next login re-hashes them.
const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, o: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password, ARGON2);
}

/** The old scrypt form, kept so tests and benchmarks can make the hashes older accounts still carry. */
export async function legacyScryptHash(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: SCRYPT_MAXMEM });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) return argon2Verify(stored, password).catch(() => false);
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N), r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM,
  });
  return crypto.timingSafeEqual(key, expected);
}

/** Whether a stored hash is of an older kind or weaker parameters than new ones get. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(ARGON2_PREFIX);
}

/**
 * Checks a login's password against the account and, when it matches a hash of an older kind,
 * stores a fresh one (only if the stored hash is still the one checked).
 */
export async function checkLoginPassword(db: DB, user: User, password: string): Promise<boolean> {
  if (!await verifyPassword(password, user.password_hash)) return false;
  if (needsRehash(user.password_hash)) {
    await db.updateTable('users').set({ password_hash: await hashPassword(password) })
      .where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  }
  return true;
}

// A hash to compare against when the user does not exist, so both paths take the same time.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  return (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')));
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A fresh random 256-bit token; only its SHA-256 is stored. */
export async function createSession(db: DB, userId: number, ttlHours: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = new Date();
  await db.insertInto('sessions').values({
    token_hash: tokenHash(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
  }).execute();
  return token;
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t && t !== 'null' ? t : null;
}

/**
 * The user behind the request's bearer token, or null when the token is missing, unknown or
 * expired, or the account's access is withdrawn. Every authorised route starts here.
 */
export async function resolveUser(db: DB, req: FastifyRequest): Promise<User | null> {
  const token = bearerToken(req);
  if (!token || token.length > 200) return null;
  const row = await db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= new Date().toISOString()) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
    return null;
  }
  if (row.akses !== 'Available') return null;
  const { expires_at: _e, ...user } = row;
  return user;
}

export async function purgeExpiredSessions(db: DB): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute();
}

// ---- Roles and scope ----

/** Rank in the chain Admin > Kordapil > Korcam > Kordes > Anggota; side roles rank with members. */
export const ROLE_RANK: Record<Role, number> = {
  Admin: 5, Kordapil: 4, Korcam: 3, Kordes: 2, Anggota: 1, Verifikator: 1, Saksi: 1,
};
export const ROLES = Object.keys(ROLE_RANK) as Role[];
export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as string[]).includes(v);
}

/** An area named the way requests name it. */
export type Scope =
  | { kind: 'all' }
  | { kind: 'dapil'; dapil: string }
  | { kind: 'kecamatan'; kecamatan: string }
  | { kind: 'desa'; desa: string }
  | { kind: 'user'; username: string };

/** The area of a user's own role. */
export function ownScope(user: User): Scope {
  switch (user.role) {
    case 'Admin': return { kind: 'all' };
    case 'Kordapil': return { kind: 'dapil', dapil: user.kordapil ?? '' };
    case 'Korcam': return { kind: 'kecamatan', kecamatan: user.korcam ?? '' };
    case 'Kordes': return { kind: 'desa', desa: user.kordes ?? '' };
    default: return { kind: 'user', username: user.username };
  }
}

interface Place { dapil: string; kecamatan?: string; desa?: string }

/** Where a named area lies, with every region name in its stored spelling; null when unknown. */
export async function locate(db: DB, scope: Scope): Promise<Place[] | null> {
  if (scope.kind === 'dapil') {
    const r = await db.selectFrom('dapil').select('name').where('name_key', '=', nameKey(scope.dapil)).executeTakeFirst();
    return r ? [{ dapil: r.name }] : null;
  }
  if (scope.kind === 'kecamatan') {
    const r = await db.selectFrom('kecamatan').innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
      .select(['kecamatan.name as kecamatan', 'dapil.name as dapil'])
      .where('kecamatan.name_key', '=', nameKey(scope.kecamatan)).executeTakeFirst();
    return r ? [r] : null;
  }
  if (scope.kind === 'desa') {
    // A village name may stand in more than one sub-district.
    const rows = await db.selectFrom('desa')
      .innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
      .innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
      .select(['desa.name as desa', 'kecamatan.name as kecamatan', 'dapil.name as dapil'])
      .where('desa.name_key', '=', nameKey(scope.desa)).execute();
    return rows.length ? rows : null;
  }
  return null;
}

/**
 * Whether `user` may see the figures and records of `requested`. A user reaches the own area and
 * everything inside it: a Kordapil the own district's sub-districts and villages, and so on down.
 */
export async function mayUseScope(db: DB, user: User, requested: Scope): Promise<boolean> {
  const own = ownScope(user);
  if (own.kind === 'all') return true;
  if (requested.kind === 'all') return false;
  if (requested.kind === 'user') {
    if (own.kind === 'user') return requested.username === user.username;
    const other = await db.selectFrom('users').selectAll().where('username', '=', requested.username).executeTakeFirst();
    if (!other) return false;
    return userInsideArea(user, other);
  }
  if (own.kind === 'user') return false;
  const places = await locate(db, requested);
  if (!places) return false;
  const same = (a: string | null | undefined, b: string | null | undefined) => !!a && !!b && nameKey(a) === nameKey(b);
  if (own.kind === 'desa') {
    // A village coordinator's own village, even where another sub-district has a village of that
    // name; the queries then narrow to the coordinator's sub-district.
    return requested.kind === 'desa' && places.some((p) => same(p.desa, own.desa) && (!user.korcam || same(p.kecamatan, user.korcam)));
  }
  return places.every((p) => {
    if (own.kind === 'dapil') return same(p.dapil, own.dapil);
    return requested.kind !== 'dapil' && same(p.kecamatan, own.kecamatan);
  });
}

/** Whether account `other` lies in the area of `user` (by the area names both carry). */
export function userInsideArea(user: User, other: User): boolean {
  const same = (a: string | null, b: string | null) => !!a && !!b && nameKey(a) === nameKey(b);
  switch (user.role) {
    case 'Admin': return true;
    case 'Kordapil': return same(user.kordapil, other.kordapil);
    case 'Korcam': return same(user.korcam, other.korcam);
    case 'Kordes': return same(user.kordes, other.kordes) && (!user.korcam || same(user.korcam, other.korcam));
    default: return user.id === other.id;
  }
}

/** The user record as it goes on the wire: the password (and its hash) never leaves the server. */
export function userRecord(u: User, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: u.username,
    password: '',
    statusAnggota: u.role,
    akses: u.akses,
    nohp: u.nohp,
    kordapil: u.kordapil,
    korcam: u.korcam,
    kordes: u.kordes,
    tps: u.tps ?? '',
    ...extra,
  };
}

export { nowText };
