/*
 * Tests the making of administrators at three levels: createAdmin against a seeded test app,
 * choosePassword with a fake prompt, and the whole command as a child process. The first level
 * checks the stored row, the audit trail and a real login. The last one shares a single data
 * folder between its runs, so their order matters.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { openDatabase } from '../db/index.ts';
import { choosePassword, createAdmin } from './admin.ts';
import { auditTrail } from '../data/audit.ts';

describe('createAdmin', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One app and database serve this whole block, so accounts made by one test are still there
    // for the next.
    t = await buildTestApp();
    await seedFixture(t.db);
  });
  afterAll(async () => { await t.close(); });

  it('makes an administrator who can log in, and keeps only a hash', async () => {
    await createAdmin(t.db, 'kepala', 'panjang-sekali');
    const row = await t.db.selectFrom('users').selectAll().where('username', '=', 'kepala').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'Admin', akses: 'Available' });
    expect(row.password_hash).not.toContain('panjang-sekali');
    const trail = await auditTrail(t.db, 'user', 'kepala');
    // The actor begins with `console` because no account did this, and the recorded state holds
    // the role alone, without the password or its hash.
    expect(trail.map((r) => [r.actor.startsWith('console'), r.action, r.after])).toEqual([[true, 'user.create', '{"role":"Admin"}']]);
    // Logging in through the route shows that the stored hash is one the server accepts.
    const res = await t.app.inject({ method: 'POST', url: '/API/login.php', payload: JSON.stringify({ username: 'kepala', password: 'panjang-sekali' }) });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.statusAnggota).toBe('Admin');
  });

  it.each([
    ['a taken name', 'admin', 'panjang-sekali', /already taken/],
    ['a short password', 'baru1', '1234567', /at least 8/],
    ['an over-long password', 'baru2', 'x'.repeat(201), /at most 200/],
    ['an empty name', '', 'panjang-sekali', /user name/],
    ['a name with outer blanks', ' baru3', 'panjang-sekali', /user name/],
    ['an over-long name', 'n'.repeat(101), 'panjang-sekali', /user name/],
    ['a name just over the limit', 'n'.repeat(33), 'panjang-sekali', /user name/],
    ['a name with a blank inside', 'kepala desa', 'panjang-sekali', /user name/],
    ['a one-letter name', 'k', 'panjang-sekali', /user name/],
  ])('refuses %s and writes nothing', async (_c, username, password, message) => {
    // The number of users before and after shows that a refusal left no row behind.
    const before = await t.db.selectFrom('users').select('id').execute();
    await expect(createAdmin(t.db, username, password)).rejects.toThrow(message);
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(before.length);
  });
});

describe('choosePassword', () => {
  it('takes ADMIN_PASSWORD without asking', async () => {
    const ask = vi.fn(async () => 'dari-terminal');
    expect(await choosePassword({ ADMIN_PASSWORD: 'dari-lingkungan' }, ask, 'kepala')).toBe('dari-lingkungan');
    // A password in the environment must settle the matter without a prompt, or unattended use
    // would hang.
    expect(ask).not.toHaveBeenCalled();
    // The variable gets the same check as a typed password: `pendek` has 6 characters, under the
    // minimum of 8.
    await expect(choosePassword({ ADMIN_PASSWORD: 'pendek' }, ask, 'kepala')).rejects.toThrow(/at least 8/);
  });

  it.each([
    ['two equal answers', ['rahasia-baru', 'rahasia-baru'], 'rahasia-baru'],
    ['answers that differ', ['rahasia-baru', 'rahasia-lain'], /differ/],
    ['a short first answer', ['pendek', 'pendek'], /at least 8/],
  ])('asks twice on the terminal: %s', async (_c, answers, expected) => {
    // Each call to `ask` takes the next answer from a copy, which leaves the shared table row
    // intact.
    const queue = [...answers];
    const ask = vi.fn(async () => queue.shift() ?? '');
    // Left unawaited so that either branch below can take it, as a value or as a rejection.
    const result = choosePassword({}, ask, 'kepala');
    if (typeof expected === 'string') expect(await result).toBe(expected);
    else await expect(result).rejects.toThrow(expected);
  });
});

describe('create-admin command', () => {
  // Made while the tests are collected, before any of them runs, and removed when the block ends.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-cli-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Resolves with the exit code and the joined output even when the command fails, so a test can
  // examine a refusal. Blank settings mask those of the developer's shell, and `env` comes last so
  // a run can set its own.
  const run = (args: string[], env: Record<string, string>, input?: string) => new Promise<{ code: number; out: string }>((resolve) => {
    // node with the TypeScript loader, without an npx process in front: three runs on a busy machine
    const child = execFile(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'create-admin', ...args], {
      cwd: path.join(import.meta.dirname, '../..'),
      env: { ...process.env, DATABASE_URL: '', ADMIN_PASSWORD: '', DATA_DIR: dir, ...env },
    }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }));
    // Ending the input gives the child an end of file; otherwise it could wait forever for an
    // answer.
    child.stdin?.end(input ?? '');
  });

  it('creates the account from piped answers, refuses a password argument and a taken name', async () => {
    // Two lines, one for each of the two prompts.
    const made = await run(['ketua'], {}, 'rahasia-ketua\nrahasia-ketua\n');
    expect(made.out).toContain('created');
    expect(made.code).toBe(0);

    // Refused for its argument count, before anything is asked or a database is opened.
    const withArg = await run(['wakil', 'rahasia-wakil'], {});
    expect(withArg.code).not.toBe(0);
    expect(withArg.out).toMatch(/Usage/);

    // Relies on the first run having created `ketua` in the same folder. ADMIN_PASSWORD skips the
    // prompts, so the name is what gets refused.
    const again = await run(['ketua'], { ADMIN_PASSWORD: 'rahasia-lain' });
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/already taken/);

    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite') });
    const users = await handle.db.selectFrom('users').select(['username', 'role']).execute();
    await handle.close();
    // A single row shows that neither refused run added an account.
    expect(users).toEqual([{ username: 'ketua', role: 'Admin' }]);
  }, 180_000); // a bound only: the test waits on the three processes
});

