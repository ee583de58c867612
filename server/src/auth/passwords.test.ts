/*
 * Checks password hashing in two stages: first the hash and verify functions on their own, then
 * the login route against a test app's database. The second test plants an old hash in the user's
 * row and follows that column through three logins.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.ts';
import { hashPassword, legacyScryptHash, needsRehash, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies only the password that was hashed, with a fresh salt each time', async () => {
    const a = await hashPassword('geheim-1');
    const b = await hashPassword('geheim-1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('geheim-1');
    expect(await verifyPassword('geheim-1', a)).toBe(true);
    expect(await verifyPassword('geheim-2', a)).toBe(false);
    // Splits into one part instead of a scrypt hash's six, so the check returns false before any
    // scrypt work.
    expect(await verifyPassword('geheim-1', 'not-a-hash')).toBe(false);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(needsRehash(a)).toBe(false);
  });

  it('still reads an old scrypt hash, and the next successful login stores an Argon2id one', async () => {
    const t = await buildTestApp();
    try {
      const { user } = await t.user({ username: 'lama', role: 'Anggota' });
      const old = await legacyScryptHash('sandi-lama-1');
      await t.db.updateTable('users').set({ password_hash: old }).where('id', '=', user.id).execute();
      const stored = async () => (await t.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).password_hash;

      expect((await t.post('/API/login.php', { username: 'lama', password: 'salah-sekali' })).statusCode).toBe(401);
      // Renewal needs a password that matched, so a failed login must leave the row alone.
      expect(await stored()).toBe(old);

      expect((await t.post('/API/login.php', { username: 'lama', password: 'sandi-lama-1' })).statusCode).toBe(200);
      const renewed = await stored();
      expect(renewed).toMatch(/^\$argon2id\$/);
      expect(await verifyPassword('sandi-lama-1', renewed)).toBe(true);
      expect((await t.post('/API/login.php', { username: 'lama', password: 'sandi-lama-1' })).statusCode).toBe(200);
      // The renewed hash already has the current parameter prefix; another rehash would draw a new
      // salt and change the string.
      expect(await stored()).toBe(renewed);
    } finally {
      await t.close();
    }
  });
});
