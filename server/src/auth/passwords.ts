import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { replacePasswordHash } from '../data/users.ts';
import { Algorithm, hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { MAX_PASSWORD, MIN_PASSWORD, PASSWORD_WORDS, passwordChecker } from '../contract/password.ts';

// OWASP's first Argon2id choice: 19 MiB, two passes, one lane.
export const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

// Accounts made before Argon2id carry scrypt hashes; they are read until the next login re-hashes them.
const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, o: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

/** Why a new password for `username` cannot be taken, or null. Old, weaker passwords still sign in. */
export async function newPasswordProblem(password: string, username: string): Promise<string | null> {
  const fault = (await passwordChecker())(password, username);
  if (fault === 'short') return `The password must have at least ${MIN_PASSWORD} characters`;
  if (fault === 'long') return `The password may have at most ${MAX_PASSWORD} characters`;
  return fault && PASSWORD_WORDS[fault];
}

/** Argon2id, done here or by another process of the server (`primary-hashing.ts`). */
export interface Argon2 {
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a stored hash that cannot be read. */
  verify(stored: string, password: string): Promise<boolean>;
}

export const localArgon2: Argon2 = {
  hash: (password) => argon2Hash(password, ARGON2),
  verify: (stored, password) => argon2Verify(stored, password).catch(() => false),
};

let argon2: Argon2 = localArgon2;
export function useArgon2(how: Argon2): void {
  argon2 = how;
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password);
}

/** The old scrypt form, kept so tests and benchmarks can make the hashes older accounts still carry. */
export async function legacyScryptHash(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: SCRYPT_MAXMEM });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) return argon2.verify(stored, password);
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
    await replacePasswordHash(db, user.id, user.password_hash, await hashPassword(password));
  }
  return true;
}

// A hash to compare against when the user does not exist, so both paths take the same time.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  return (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')));
}
