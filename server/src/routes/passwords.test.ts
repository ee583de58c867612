/*
 * Tries every refused password on every way of setting one, ten passwords by four ways, and then a
 * handful that must be accepted. Each way is a function that submits a password and gives back the
 * refusal's text, or null when it was taken, so the same tests fit the HTTP routes and the command
 * line alike. All ways share one app and database, so those that create an account delete it again
 * after a success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_PASSWORD, seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { createAdmin } from '../cli/admin.ts';
import { PASSWORD_WORDS } from '../contract/password.ts';

/**
 * The expected texts come from the contract itself, so rewording a message there needs no change
 * here.
 */
const { blank: PASSWORD_BLANK, username: PASSWORD_IS_USERNAME, common: PASSWORD_TOO_COMMON } = PASSWORD_WORDS;

// A new password is refused when it is only blanks, the account's own name in any case, or one of
// the passwords people pick most; on every way a password is set, with the same words.

const REFUSED: Array<[string, (username: string) => string, string]> = [
  ['eight spaces', () => '        ', PASSWORD_BLANK],
  ['blanks of every kind', () => ' \t\u00a0 \u3000    ', PASSWORD_BLANK],
  ['the user name', (u) => u, PASSWORD_IS_USERNAME],
  ['the user name in capitals', (u) => u.toUpperCase(), PASSWORD_IS_USERNAME],
  ['the user name twice', (u) => u + u, PASSWORD_TOO_COMMON],
  ['"password"', () => 'password', PASSWORD_TOO_COMMON],
  ['a common one with digits swapped in', () => 'P@ssw0rd', PASSWORD_TOO_COMMON],
  ['a keyboard walk', () => 'qwerty123', PASSWORD_TOO_COMMON],
  ['a common phrase', () => 'iloveyou', PASSWORD_TOO_COMMON],
  ['a common word', () => 'bismillah', PASSWORD_TOO_COMMON],
];
/**
 * The order matters: the last one is what the existing accounts end up with, and it is checked
 * against their stored hash.
 */
const TAKEN = [FIXTURE_PASSWORD, 'rahasia-baru-1', 'Sangat-Rahasia-77', 'k7#Lp2qZ', 'rahasia123'];

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  for (const name of ['admin', 'korcam1', 'anggota1']) {
    const u = await t.db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirstOrThrow();
    tokens[name] = await createSession(t.db, u.id, 24);
  }
});
afterAll(async () => { await t.close(); });

/**
 * Gives undefined when there is no such account. For the two ways that create one, an equal value
 * before and after a refusal therefore means that no account was made.
 */
const hashOf = async (username: string) => (await t.db.selectFrom('users').select('password_hash').where('username', '=', username).executeTakeFirst())?.password_hash;

/** Every way a password is set, each answering the refusal's text or null when taken. */
const WAYS: Array<[string, string, (password: string) => Promise<string | null>]> = [
  ['a new account', 'relawanbaru', async (password) => {
    const res = await t.post('/API/insertNewUser.php', {
      username: 'relawanbaru', password, statusAnggota: 'Anggota', nohp: '081200000000', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '',
    }, tokens.korcam1);
    if (res.statusCode === 200) {
      // The name must be free again, since the next accepted password registers the same user.
      await t.db.deleteFrom('users').where('username', '=', 'relawanbaru').execute();
      return null;
    }
    // Anything but 200 or 400 fails here and shows the body, so a missing right or a server error
    // cannot pass for a refusal.
    expect(res.statusCode, res.body).toBe(400);
    return res.json().message;
  }],
  ['the own account', 'anggota1', async (password) => {
    // The same token sends one password after another, so the session making the change has to
    // survive it.
    const res = await t.post('/API/updateUser.php', { username: 'anggota1', nohp: '081234500005', password }, tokens.anggota1);
    if (res.statusCode === 200) return null;
    expect(res.statusCode, res.body).toBe(400);
    return res.json().message;
  }],
  ['a managed account', 'kordes1', async (password) => {
    // Here korcam1 names another user, which leads the same route into its branch for managed
    // accounts.
    const res = await t.post('/API/updateUser.php', {
      username: 'kordes1', nohp: '081234500004', password, statusAnggota: 'Kordes', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', akses: 'Available',
    }, tokens.korcam1);
    if (res.statusCode === 200) return null;
    expect(res.statusCode, res.body).toBe(400);
    return res.json().message;
  }],
  ['an administrator from the command line', 'kepala', async (password) => {
    try {
      // There is no HTTP status on this way: a refusal is a thrown error whose message must equal
      // the API's text.
      await createAdmin(t.db, 'kepala', password);
    } catch (e) {
      return (e as Error).message;
    }
    await t.db.deleteFrom('users').where('username', '=', 'kepala').execute();
    return null;
  }],
];

// The tables are read when the tests are collected, but their functions use t and tokens only when
// called, after beforeAll has filled them.
describe.each(WAYS)('a password for %s', (_, username, set) => {
  it.each(REFUSED)('refuses %s, changing nothing', async (_c, password, message) => {
    // Passwords are built from the account's name, so "the user name twice" is anggota1anggota1
    // for one way and kepalakepala for another.
    const before = await hashOf(username);
    expect(await set(password(username))).toBe(message);
    expect(await hashOf(username)).toBe(before);
  });

  it('takes passwords that are not among the common ones', async () => {
    for (const password of TAKEN) expect(await set(password), password).toBeNull();
    // Only these two accounts still exist after a success. The check proves that the password was
    // really stored, not merely answered with 200.
    if (username === 'anggota1' || username === 'kordes1') expect(await verifyPassword(TAKEN.at(-1)!, (await hashOf(username))!)).toBe(true);
  });
});
