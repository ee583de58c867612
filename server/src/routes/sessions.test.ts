/*
 * Drives login, logout and password change over HTTP, then asks which tokens still open anything.
 * Each test gets an app of its own, signs one account in twice to hold two independent sessions,
 * acts through one of them and probes the result. The probe reads the account's own data, so a
 * session counts as ended once that read is answered as unauthorized.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { auditTrail } from '../data/audit.ts';

// Ending sessions: the logout ends the calling one; a new password ends the account's others.

describe('sessions', () => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(); });
  afterEach(async () => { await t.close(); });

  const login = async (username: string, password: string) => {
    const res = await t.post('/API/login.php', { username, password });
    expect(res.statusCode).toBe(200);
    return res.json().token as string;
  };
  // The route answers a dead token with data set to 'Unauthorized', so the status code is not
  // needed. A live token of another account would pass too, with an error and no data: this tells
  // whether a session lives, not whose it is.
  const works = async (token: string) => (await t.post('/API/getUserData.php', { username: 'rina' }, token)).json().data !== 'Unauthorized';
  const update = (token: string, password: string, nohp = '081200000000') =>
    t.post('/API/updateUser.php', { username: 'rina', password, nohp }, token);

  it('logout ends the calling session and no other', async () => {
    await t.user({ username: 'rina', role: 'Anggota' }, 'sandi-rina-1');
    const phone = await login('rina', 'sandi-rina-1');
    const laptop = await login('rina', 'sandi-rina-1');
    const res = await t.post('/API/logout.php', undefined, phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'LOGOUT SUCCESS' });
    expect(await works(phone)).toBe(false);
    expect(await works(laptop)).toBe(true);
    // A second logout with the ended token is refused like any other call without a session.
    expect((await t.post('/API/logout.php', undefined, phone)).statusCode).toBe(401);
  });

  it('a new password ends every other session of the account; the caller stays signed in', async () => {
    await t.user({ username: 'rina', role: 'Anggota', nohp: '081200000000' }, 'sandi-rina-1');
    const { token: other } = await t.user({ username: 'budi', role: 'Anggota' });
    const phone = await login('rina', 'sandi-rina-1');
    const laptop = await login('rina', 'sandi-rina-1');

    // The profile resends the current password when only the phone number changes: no change.
    expect((await update(phone, 'sandi-rina-1', '081299990000')).json()).toEqual({ message: 'UPDATE SUCCESS' });
    expect(await works(laptop)).toBe(true);

    // The phone number falls back to the helper's default, so this call changes two things: the
    // number returns from 081299990000 to 081200000000 and the password is new. The second trail
    // row below holds both.
    expect((await update(phone, 'sandi-rina-baru')).json()).toEqual({ message: 'UPDATE SUCCESS' });
    expect(await works(phone)).toBe(true);
    expect(await works(laptop)).toBe(false);
    // A live token yields an array with one record; the refusal text would fail here with its
    // length of 12.
    expect((await t.post('/API/getUserData.php', { username: 'budi' }, other)).json().data).toHaveLength(1);
    expect((await t.post('/API/login.php', { username: 'rina', password: 'sandi-rina-1' })).statusCode).toBe(401);
    await login('rina', 'sandi-rina-baru');

    const trail = await auditTrail(t.db, 'user', 'rina');
    expect(trail.map((r) => [r.actor, r.action, r.before, r.after])).toEqual([
      ['rina', 'user.update', '{"nohp":"081200000000"}', '{"nohp":"081299990000"}'],
      ['rina', 'user.update', '{"nohp":"081299990000"}', '{"nohp":"081200000000","credential":"changed"}'],
    ]);
    // Both passwords begin with 'sandi', so one search covers the old and the new.
    expect(trail.some((r) => `${r.before}${r.after}`.includes('sandi'))).toBe(false);
  });

  it('refuses a new password under 8 characters with a clear message, and keeps every session', async () => {
    await t.user({ username: 'rina', role: 'Anggota' }, 'sandi-rina-1');
    const phone = await login('rina', 'sandi-rina-1');
    const laptop = await login('rina', 'sandi-rina-1');
    const res = await update(phone, 'pendek');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The password must have at least 8 characters');
    expect(await works(laptop)).toBe(true);
    await login('rina', 'sandi-rina-1');
  });
});
