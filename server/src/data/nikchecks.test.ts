import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_ENGINE, type TestApp } from '../testing.ts';
import type { DB } from '../db/index.ts';
import { nikChecksToday, recordNikCheck } from './nikchecks.ts';
import { forgetSupporter } from './forget.ts';

const NIK = '3201010101010001';
const dirs: string[] = [];
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

// On SQLite both the one in-memory connection and a file with its reader and writer threads
// (where checks that arrive together are committed together).
const SETUPS: Array<[string, () => Promise<TestApp>]> = [
  [TEST_ENGINE, () => buildTestApp({ checkKtpPerMinute: 10_000, checkKtpPerDay: 1000 })],
  ...(TEST_ENGINE === 'sqlite' ? [['sqlite file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nikchecks-'));
    dirs.push(dir);
    return buildTestApp({ checkKtpPerMinute: 10_000, checkKtpPerDay: 1000 }, undefined, undefined, path.join(dir, 'db.sqlite'));
  }] as [string, () => Promise<TestApp>]] : []),
];

/** The counter rows against a count of the log, per account and day. */
async function countersAndLog(db: DB) {
  const counters = await db.selectFrom('nik_check_counts').select(['username', 'day', 'n'])
    .where('n', '>', 0).orderBy('username').orderBy('day').execute();
  const log = await db.selectFrom('nik_checks').select(['username', 'day', sql<number>`count(*)`.as('n')])
    .groupBy(['username', 'day']).orderBy('username').orderBy('day').execute();
  return { counters: counters.map((r) => ({ ...r, n: Number(r.n) })), log: log.map((r) => ({ ...r, n: Number(r.n) })) };
}

describe.each(SETUPS)('the day\'s NIK checks on %s', (_name, make) => {
  it('are counted with the log, checks at once, across days and after a voter is forgotten', async () => {
    const t = await make();
    try {
      await t.db.insertInto('voters').values({ nik: NIK, nama: 'Budi', jk: 'Pria', alamat: '-', rt: '1', desa: 'D', kecamatan: 'K', tps: '1', nohp: null }).execute();
      const members = await Promise.all(['ani', 'budi', 'cici'].map((username) => t.user({ username, role: 'Anggota' })));
      // Through the endpoint, many at once from every account: the counter and the log land together.
      const asked = members.flatMap(({ token }, m) => Array.from({ length: 15 + m * 10 }, (_, i) => ({ token, nik: i % 3 ? NIK : `99${i}` })));
      const answers = await Promise.all(asked.map(({ token, nik }) => t.post('/API/checkKTP.php', { NIK: nik }, token)));
      expect(answers.map((r) => [r.statusCode, r.json().data.length])).toEqual(asked.map(({ nik }) => [200, nik === NIK ? 1 : 0]));
      // Other days, straight into the log.
      await Promise.all([1, 2, 2, 3].map((d) => recordNikCheck(t.db, 'ani', NIK, true, new Date(Date.UTC(2024, 5, d, 12)))));
      expect([await nikChecksToday(t.db, 'ani', 1000), await nikChecksToday(t.db, 'budi', 1000), await nikChecksToday(t.db, 'cici', 10)])
        .toEqual([15, 25, 10]);
      expect(await nikChecksToday(t.db, 'ani', 1000, new Date(Date.UTC(2024, 5, 2, 12)))).toBe(2);
      let { counters, log } = await countersAndLog(t.db);
      expect(counters).toEqual(log);
      expect(log.reduce((sum, r) => sum + r.n, 0)).toBe(answers.length + 4);

      // Forgetting a voter takes its checks out of the log, and out of the counts.
      await forgetSupporter(t.db, NIK, 'operator', 'test');
      ({ counters, log } = await countersAndLog(t.db));
      expect(counters).toEqual(log);
      expect(await nikChecksToday(t.db, 'budi', 1000)).toBe(asked.slice(15, 40).filter(({ nik }) => nik !== NIK).length);
    } finally {
      await t.close();
    }
  });

  it('keeps answering with prepared statements after a migration changes the tables under them', async () => {
    const t = await make();
    try {
      await t.db.insertInto('voters').values({ nik: NIK, nama: 'Budi', jk: 'Pria', alamat: '-', rt: '1', desa: 'D', kecamatan: 'K', tps: '1', nohp: null }).execute();
      const { token } = await t.user({ username: 'ani', role: 'Anggota' });
      // Enough at once that several connections of a pool prepare them.
      const check = async (n: number) => {
        const rs = await Promise.all(Array.from({ length: n }, () => t.post('/API/checkKTP.php', { NIK }, token)));
        return rs.map((r) => [r.statusCode, r.json().data?.[0]?.nama]);
      };
      expect(await check(12)).toEqual(Array(12).fill([200, 'Budi']));
      // What a later release's migration does while this one still runs: columns added, an index.
      for (const table of ['users', 'sessions', 'voters', 'nik_checks', 'nik_check_counts']) {
        await sql.raw(`ALTER TABLE ${table} ADD COLUMN note_${table} text DEFAULT 'x'`).execute(t.db);
      }
      await sql`CREATE INDEX voters_nama_later ON voters (nama)`.execute(t.db);
      expect(await check(12)).toEqual(Array(12).fill([200, 'Budi']));
      expect(await nikChecksToday(t.db, 'ani', 1000)).toBe(24);
    } finally {
      await t.close();
    }
  });
});
