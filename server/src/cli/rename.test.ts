/*
 * Tests renaming an account on a database where the key migration has not yet run, first by
 * calling renameAccount directly and then by running the command as a child process. Each test
 * starts from the same five accounts, one entry and one session, written through held(), which
 * leaves that migration out. A later open() applies it to the same database, so whether open()
 * rejects or succeeds shows whether clashing names remain. Each step opens and closes its own
 * handle through within, so the next step sees only what was stored.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, nowText, openDatabase, type DB } from '../db/index.ts';
import { USERNAME_KEY_MIGRATION } from '../db/migrations/index.ts';
import type { Role } from '../db/schema.ts';
import { dropTestSchema, TEST_ENGINE } from '../testing.ts';
import { createSession } from '../auth/sessions.ts';
import { auditTrail } from '../data/audit.ts';
import { insertUser } from '../data/users.ts';
import { makerName } from '../data/entries.ts';
import { renameAccount } from './rename.ts';

// A database made before user names had to differ in more than letter case: the upgrade stops
// and names the clashing accounts, the operator renames them, and the upgrade then goes through.

const url = process.env.TEST_DATABASE_URL ?? null;
let dir: string;
let schema: string | undefined;

/**
 * Rebuilds the options on each call from dir and schema, so several calls within one test reach
 * the same database. With an empty hold list the key migration runs as part of opening.
 */
const open = (hold: string[] = []) => openDatabase({
  databaseUrl: url, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0, pgSchema: schema, holdMigrations: hold,
});
const held = () => open([USERNAME_KEY_MIGRATION]);

/**
 * Takes the promise of a handle rather than the handle, so a failed open rejects here before there
 * is anything to close.
 */
async function within<T>(handle: Promise<{ db: DB; close(): Promise<void> }>, work: (db: DB) => Promise<T>): Promise<T> {
  const { db, close } = await handle;
  try {
    // The await matters: returning the bare promise would let finally close the database while the
    // work is still running.
    return await work(db);
  } finally {
    await close();
  }
}

/**
 * Two clashing pairs and one name that stands alone. "Budi" and "budi " differ in case and an
 * outer blank, "Sari" and "SARI" in case only, and "unik" is the control.
 */
const ACCOUNTS: Array<[string, Role]> = [['Budi', 'Kordes'], ['budi ', 'Anggota'], ['unik', 'Anggota'], ['Sari', 'Admin'], ['SARI', 'Korcam']];
/**
 * Ordered by id, so the result keeps the order of insertion and can be compared with ACCOUNTS
 * position by position, even after renames.
 */
const names = (db: DB) => db.selectFrom('users').select('username').orderBy('id').execute().then((r) => r.map((u) => u.username));

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-rename-'));
  // With a server database each test gets a schema of its own, "t_" plus 12 hex digits from 6
  // random bytes. Otherwise the SQLite file in dir keeps the tests apart.
  schema = url ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  // Every migration but the unique key has run, as on a database that holds such names.
  await within(held(), async (db) => {
    for (const [username, role] of ACCOUNTS) {
      await insertUser(db, {
        username, role, password_hash: 'x', akses: 'Available', nohp: '', kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
      });
    }
    const budi = await db.selectFrom('users').select('id').where('username', '=', 'budi ').executeTakeFirstOrThrow();
    // The entry carries both the old name as text and the account's id, so a test can tell whether
    // it follows the account through a rename.
    await db.insertInto('entries').values({
      nik: '3201010101010001', nama: 'A', jk: null, alamat: 'x', rt: '1', desa: 'D', kecamatan: 'K', dapil: 'DAPIL 1', nohp: '1', tps: '1',
      maker: 'budi ', maker_id: budi.id, waktu: '2024-06-01 10:00:00', tahun: 2024, bulan: 6, latitude: null, longitude: null, verifikasi: 'Pending',
      alasan: '', keterangan: '', verified_by: null, updated_at: 'now',
    }).execute();
    await createSession(db, budi.id, 24);
  });
});
afterEach(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  if (url && schema) await dropTestSchema(url, schema);
});

describe('clashing user names at upgrade', () => {
  it('stop the upgrade naming them and the command, and let it run once they are renamed', async () => {
    // The rejection comes from opening itself, so within is not needed. Both pairs must be named
    // in one message, while "unik" must not appear.
    await expect(open()).rejects.toThrow(
      'Database migration failed at 005_users_username_key: User names must differ in more than letter case and outer blanks, '
      + 'and these accounts do not: "Budi" (Kordes), "budi " (Anggota); "Sari" (Admin), "SARI" (Korcam). '
      + 'Give all but one of each such name a new one with "npm run cli -- rename-user <username> <new-username>"');

    await within(held(), async (db) => {
      await renameAccount(db, 'budi ', 'budi2');
      await renameAccount(db, 'SARI', 'sari.k');
      // Letter case alone may change while no other account shares the name.
      await renameAccount(db, 'unik', 'Unik');
    });

    await within(open(), async (db) => {
      expect(await names(db)).toEqual(['Budi', 'budi2', 'Unik', 'Sari', 'sari.k']);
      // The entries stay the account's and show its new name; the renamed account signs in again.
      const budi2 = await db.selectFrom('users').select('id').where('username', '=', 'budi2').executeTakeFirstOrThrow();
      // The row was inserted with maker "budi ". After the rename it must still point to the same
      // id and show "budi2".
      expect(await db.selectFrom('entries').select((eb) => ['maker_id', makerName(eb).as('shown')]).execute())
        .toEqual([{ maker_id: budi2.id, shown: 'budi2' }]);
      expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
      const trail = await auditTrail(db, 'user', 'budi2');
      // The trail is looked up under the new name, because renameAccount files its record with the
      // new name as key and keeps the old one in "before".
      expect(trail.map((r) => [r.actor.startsWith('console'), r.action, r.before, r.after]))
        .toEqual([[true, 'user.rename', '{"username":"budi "}', '{"username":"budi2"}']]);
      // Now the index holds the rule, and a command that holds the migration back opens the database as it is.
      const again = await db.insertInto('users').values({
        username: ' UNIK', role: 'Anggota', password_hash: 'x', akses: 'Available', nohp: '', kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
      }).execute().catch((e) => e);
      // The catch above turns the rejection into a value to inspect. " UNIK" differs from the
      // stored "Unik" only by a leading blank and case, and the row goes straight into the table,
      // so the refusal comes from the database and not from renameAccount.
      expect(isUniqueViolation(again)).toBe(true);
    });
    await within(held(), async (db) => expect(await names(db)).toHaveLength(5));
  });

  // "Budi" to "BUDI" is refused because "budi " still shares the folded name, whereas the earlier
  // test may turn "unik" into "Unik" since no other account does. Lookup of the old name is exact,
  // so "budi" finds no account and only lists the near ones.
  it.each([
    ['an unknown name', 'nobody', 'baru', 'No account is named "nobody"'],
    ['a name only in other case', 'budi', 'baru', 'No account is named "budi"; in other letter case or blanks: "Budi", "budi "'],
    ['a name another account has in other case', 'Budi', 'UNIK', 'The user name "UNIK" is taken (letter case and outer blanks do not count)'],
    ['the name of the clashing twin', 'Budi', 'BUDI', 'The user name "BUDI" is taken (letter case and outer blanks do not count)'],
    ['an ill-formed name', 'Budi', 'b u', '"b u": A user name holds 3 to 32 letters, digits, dots, dashes or underscores and starts with a letter or digit'],
    ['the name it has', 'unik', 'unik', 'The account is already named "unik"'],
  ])('refuse %s and change nothing', async (_c, from, to, message) => {
    await within(held(), async (db) => {
      await expect(renameAccount(db, from, to)).rejects.toThrow(message);
      expect(await names(db)).toEqual(ACCOUNTS.map(([n]) => n));
      expect(await db.selectFrom('sessions').select('user_id').execute()).toHaveLength(1);
    });
  });
});

// The command as an operator types it, while the server cannot start; on the embedded database only.
describe.skipIf(TEST_ENGINE !== 'sqlite')('rename-user command', () => {
  // Resolves even when the command fails, so a test can compare the exit code and output. A child
  // ended by a signal has no exit code and counts as 1.
  const run = (args: string[]) => new Promise<{ code: number; out: string; err: string }>((resolve) => {
    // Arguments go to the child without a shell, so the trailing blank in "budi " arrives intact.
    // DATABASE_URL is overridden so that an inherited value does not reach the child, and DATA_DIR
    // points at this test's directory.
    const child = execFile(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'rename-user', ...args], {
      cwd: path.join(import.meta.dirname, '../..'),
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: dir },
    }, (e, stdout, stderr) => resolve({ code: e ? Number(e.code ?? 1) : 0, out: stdout, err: stderr }));
    // Ends the child's input, so a read from it would see the end instead of waiting.
    child.stdin?.end();
  });

  it('renames on a database whose upgrade is held up, and refuses a wrong call in one line', async () => {
    const wrong = await run(['budi ']);
    expect([wrong.code, wrong.err.trim()]).toEqual([1, 'Usage: rename-user <username> <new-username>']);
    // One account of each pair is renamed, which is enough to free both names. The child's error
    // output is passed as the assertion message, so a failure shows what the command said.
    for (const [from, to] of [['budi ', 'budi2'], ['SARI', 'sari.k']]) {
      const r = await run([from, to]);
      expect([r.code, r.out.trim()], r.err).toEqual([0, `Account "${from}" is now "${to}"; its sessions ended, so its owner signs in again with the new name.`]);
    }
    await within(open(), async (db) => expect(await names(db)).toEqual(['Budi', 'budi2', 'unik', 'Sari', 'sari.k']));
  }, 180_000);
});
