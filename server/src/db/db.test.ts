import crypto from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, dropTestSchema, TEST_ENGINE, type TestApp } from '../testing.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isUniqueViolation, nowText, openDatabase, refreshPlannerStats } from './index.ts';
import { createSession, tokenHash } from '../auth/sessions.ts';
import { findSessionUser } from '../data/sessions.ts';
import { afterWritesTo, hotQuery } from './hot.ts';

describe('database', () => {
  let t: TestApp;
  afterEach(async () => { await t?.close(); });

  it('migrates a fresh database and refuses a second entry for one NIK', async () => {
    t = await buildTestApp();
    const entry = {
      nik: '3201010101010001', nama: 'A', jk: null, alamat: 'x', rt: '1', desa: 'D', kecamatan: 'K', dapil: 'DAPIL 1',
      nohp: '1', tps: '1', maker: 'u', waktu: '2024-06-01 10:00:00', tahun: 2024, bulan: 6, latitude: null,
      longitude: null, verifikasi: 'Pending' as const, alasan: '', keterangan: '', verified_by: null, updated_at: 'now',
    };
    await t.db.insertInto('entries').values(entry).execute();
    const err = await t.db.insertInto('entries').values(entry).execute().catch((e) => e);
    expect(isUniqueViolation(err)).toBe(true);
    const n = await t.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  // The embedded database keeps its prepared statements; a kept one must never answer stale.
  it.skipIf(TEST_ENGINE !== 'sqlite')('answers a query run again after a stream of it was broken off, and after the table changed', async () => {
    t = await buildTestApp();
    await t.db.insertInto('dapil').values([{ name: 'A', name_key: 'a' }, { name: 'B', name_key: 'b' }]).execute();
    const query = () => t.db.selectFrom('dapil').selectAll().orderBy('name');
    for await (const row of query().stream()) {
      expect(row.name).toBe('A');
      break;
    }
    expect((await query().execute()).map((r) => r.name)).toEqual(['A', 'B']);
    await t.db.schema.alterTable('dapil').addColumn('note', 'text', (c) => c.defaultTo('-')).execute();
    await t.db.insertInto('dapil').values({ name: 'C', name_key: 'c' }).execute();
    expect((await query().execute()).map((r) => [r.name, (r as unknown as { note: string }).note])).toEqual([['A', '-'], ['B', '-'], ['C', '-']]);
  });

  // On a file, a query built once writes straight to the writer's thread: those who watch the
  // table (the content cache) hear of it as from any other write.
  it.skipIf(TEST_ENGINE !== 'sqlite')('tells the watchers of a table of a write built once, on a file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hot-write-'));
    const h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'db.sqlite') });
    try {
      const heard: string[] = [];
      afterWritesTo(h.db, ['slides'], () => heard.push('slides'));
      afterWritesTo(h.db, ['news'], () => heard.push('news'));
      const slide = hotQuery('test_slide', (db) => db.insertInto('slides').values({ img: '', position: 0 }), { point: false });
      await Promise.all([slide.rows(h.db, 'a.png', 0), slide.rows(h.db, 'b.png', 1)]);
      expect(heard).toEqual(['slides', 'slides']);
      expect((await h.db.selectFrom('slides').select('img').orderBy('position').execute()).map((r) => r.img)).toEqual(['a.png', 'b.png']);
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The planner's samples of a unique key have every statement on it planned anew per value bound.
  it.skipIf(TEST_ENGINE !== 'sqlite')('keeps the session key unsampled for the planner, and its sessions readable, after the statistics are refreshed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stats-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      let h = await openDatabase({ databaseUrl: null, sqliteFile: file });
      const u = await h.db.insertInto('users').values({
        username: 'sampel', password_hash: 'x', role: 'Anggota', akses: 'Available', nohp: '0812',
        kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
      }).returning('id').executeTakeFirstOrThrow();
      const tokens = await Promise.all(Array.from({ length: 50 }, () => createSession(h.db, u.id, 24)));
      await h.db.insertInto('voters').values(Array.from({ length: 50 }, (_, i) => ({ nik: `32010101010100${String(i).padStart(2, '0')}`, nama: 'V', jk: 'Pria', alamat: '', rt: '1', desa: 'D', kecamatan: 'K', tps: '1', nohp: '' }))).execute();
      await refreshPlannerStats(h.db, 'sqlite');
      const sampled = async () => (await sql<{ tbl: string }>`SELECT DISTINCT tbl FROM sqlite_stat4 ORDER BY tbl`.execute(h.db)).rows.map((r) => r.tbl);
      expect(await sampled()).toContain('voters');
      expect(await sampled()).not.toContain('sessions');
      await h.close();
      // A restart refreshes them again; the sessions still lead to their account.
      h = await openDatabase({ databaseUrl: null, sqliteFile: file });
      expect(await sampled()).not.toContain('sessions');
      for (const t of [tokens[0], tokens[49]]) expect((await findSessionUser(h.db, tokenHash(t)))?.username).toBe('sampel');
      expect(await findSessionUser(h.db, tokenHash('bukan-token'))).toBeUndefined();
      await h.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // An operator command refuses a database without this system's tables, rather than setting one up.
  it.skipIf(TEST_ENGINE !== 'postgres')('tells a PostgreSQL database without the schema from one with it, before migrating', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const pgSchema = `t_${crypto.randomBytes(6).toString('hex')}`;
    try {
      const refuse = () => { throw new Error('no database here'); };
      await expect(openDatabase({ databaseUrl: url, pgSchema, whenNew: refuse })).rejects.toThrow('no database here');
      let seen = 0;
      await (await openDatabase({ databaseUrl: url, pgSchema, whenNew: () => { seen++; } })).close();
      await (await openDatabase({ databaseUrl: url, pgSchema, whenNew: refuse })).close();
      expect(seen).toBe(1);
    } finally {
      await dropTestSchema(url, pgSchema);
    }
  });

  // A restart of PostgreSQL ends every connection, the idle ones in the pool too.
  it.skipIf(TEST_ENGINE !== 'postgres')('answers again after the database ended its idle connections', async () => {
    t = await buildTestApp();
    const held = await Promise.all([1, 2, 3].map(() => sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`.execute(t.db)));
    const pids = [...new Set(held.map((r) => r.rows[0].pid))];
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids]);
    } finally {
      await admin.end();
    }
    await new Promise((r) => setTimeout(r, 300));
    const after = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(t.db);
    expect(pids).not.toContain(after.rows[0].pid);
  });
});
