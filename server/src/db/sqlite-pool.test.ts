import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase, type DbHandle } from './index.ts';

// A file database: reads on reader threads, writes on the one writer connection.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-pool-'));
let h: DbHandle;
beforeAll(async () => { h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'pool.sqlite') }); });
afterAll(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const helpline = (nohp: string) => ({ position: 0, nohp });
const numbers = () => h.db.selectFrom('helplines').select('nohp').execute().then((r) => r.map((x) => x.nohp));

describe('SQLite reads on reader threads', () => {
  it('a read that follows an answered write sees it, alone and with others in flight', async () => {
    await Promise.all(Array.from({ length: 8 }, async (_, client) => {
      for (let i = 0; i < 25; i++) {
        const nohp = `62${client}${i}`;
        if (i % 2) await h.db.insertInto('helplines').values(helpline(nohp)).execute();
        else await h.db.transaction().execute((trx) => trx.insertInto('helplines').values(helpline(nohp)).execute());
        expect(await h.db.selectFrom('helplines').select('nohp').where('nohp', '=', nohp).executeTakeFirst()).toEqual({ nohp });
      }
    }));
    expect(await numbers()).toHaveLength(200);
  });

  it('a transaction reads its own writes; others see them only after the commit', async () => {
    let inside: string[] = [];
    let outside: string[] = [];
    await h.db.transaction().execute(async (trx) => {
      await trx.insertInto('helplines').values(helpline('6299')).execute();
      inside = (await trx.selectFrom('helplines').select('nohp').where('nohp', '=', '6299').execute()).map((r) => r.nohp);
      outside = (await h.db.selectFrom('helplines').select('nohp').where('nohp', '=', '6299').execute()).map((r) => r.nohp);
    });
    expect(inside).toEqual(['6299']);
    expect(outside).toEqual([]);
    expect(await numbers()).toContain('6299');
  });

  it('a slow read holds up neither the event loop nor a write', async () => {
    let slowDone = false;
    const slow = sql<{ n: number }>`(WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 3000000) SELECT count(*) AS n FROM c)`;
    // Raw SQL goes to the writer; the same count as a select statement goes to a reader.
    const slowRead = h.db.selectFrom(slow.as('big')).select('n').executeTakeFirstOrThrow().then((r) => { slowDone = true; return r; });
    await h.db.insertInto('helplines').values(helpline('6277')).execute();
    expect(await h.db.selectFrom('helplines').select('nohp').where('nohp', '=', '6277').executeTakeFirst()).toEqual({ nohp: '6277' });
    expect(slowDone).toBe(false);
    expect(await slowRead).toEqual({ n: 3000000 });
  });

  it('a slow write holds up neither the event loop nor a read', async () => {
    let ticks = 0;
    const timer = setInterval(() => { ticks++; }, 1);
    const slowWrite = sql`INSERT INTO helplines (position, nohp)
      WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 2000000) SELECT 9, 'slow' FROM c WHERE i = 2000000`.execute(h.db);
    const ticksAtRead = await h.db.selectFrom('helplines').select('nohp').where('nohp', '=', 'slow').execute().then((r) => { expect(r).toEqual([]); return ticks; });
    await slowWrite;
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(ticksAtRead);
    expect(await numbers()).toContain('slow');
  });

  it('passes a reader\'s error on', async () => {
    await expect(h.db.selectFrom('no_such_table' as 'helplines').selectAll().execute()).rejects.toThrow(/no such table/);
  });

  it('answers a write with its counts, and a failed one with its error, the transaction undone', async () => {
    const inserted = await h.db.insertInto('helplines').values([helpline('7001'), helpline('7001')]).executeTakeFirstOrThrow();
    expect(inserted.insertId).toBeGreaterThan(1n);
    const updated = await h.db.updateTable('helplines').set({ position: 2 }).where('nohp', '=', '7001').executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    const limit = { key: 'pool-test', count: 1, reset_at: 1 };
    await h.db.insertInto('rate_limits').values(limit).execute();
    const failed = await h.db.transaction().execute(async (trx) => {
      await trx.insertInto('helplines').values(helpline('7002')).execute();
      await trx.insertInto('rate_limits').values(limit).execute();
    }).catch((e: unknown) => e);
    expect(isUniqueViolation(failed)).toBe(true);
    expect(await numbers()).not.toContain('7002');
    // and the writer goes on
    await h.db.insertInto('helplines').values(helpline('7003')).execute();
    expect(await numbers()).toContain('7003');
  });

  it('writes that queue behind a busy writer each land or fail on their own', async () => {
    const busy = sql`INSERT INTO helplines (position, nohp)
      WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 1000000) SELECT 8, 'busy' FROM c WHERE i = 1000000`.execute(h.db);
    const keys = ['q1', 'q2', 'q3', 'q2', 'q4'];
    const writes = keys.map((key) => h.db.insertInto('rate_limits').values({ key, count: 1, reset_at: 1 }).executeTakeFirstOrThrow());
    const counted = h.db.updateTable('helplines').set({ position: 3 }).where('nohp', '=', 'busy').executeTakeFirstOrThrow();
    const settled = await Promise.allSettled(writes);
    await busy;
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(isUniqueViolation((settled[3] as PromiseRejectedResult).reason)).toBe(true);
    const ids = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value.insertId] : []));
    expect(new Set(ids).size).toBe(4);
    expect((await counted).numUpdatedRows).toBe(1n);
    const stored = await h.db.selectFrom('rate_limits').select('key').where('key', 'in', keys).orderBy('key').execute();
    expect(stored.map((r) => r.key)).toEqual(['q1', 'q2', 'q3', 'q4']);
  });

  it('a write of its own goes in between transactions that keep coming, not after all of them', async () => {
    const done: string[] = [];
    const txs = Array.from({ length: 6 }, (_, i) => h.db.transaction().execute(async (trx) => {
      await trx.insertInto('helplines').values(helpline(`tx${i}`)).execute();
    }).then(() => done.push(`tx${i}`)));
    const alone = h.db.insertInto('helplines').values(helpline('alone')).execute().then(() => done.push('alone'));
    await Promise.all([...txs, alone]);
    expect(done.indexOf('alone')).toBeLessThan(done.indexOf('tx1'));
    expect((await numbers()).filter((n) => n === 'alone' || n.startsWith('tx'))).toHaveLength(7);
  });

  it('passes on the error of a statement that rolled its transaction back itself', async () => {
    const limit = { key: 'pool-abort', count: 1, reset_at: 1 };
    await h.db.insertInto('rate_limits').values(limit).execute();
    const failed = await h.db.transaction().execute(async (trx) => {
      await trx.insertInto('helplines').values(helpline('7004')).execute();
      await sql`INSERT OR ROLLBACK INTO rate_limits (key, count, reset_at) VALUES (${limit.key}, 1, 1)`.execute(trx);
    }).catch((e: unknown) => e);
    expect(isUniqueViolation(failed)).toBe(true);
    expect(await numbers()).not.toContain('7004');
    await h.db.transaction().execute((trx) => trx.insertInto('helplines').values(helpline('7005')).execute());
    expect(await numbers()).toContain('7005');
  });
});

describe('closing a file database', () => {
  it('folds the log into the file', async () => {
    const file = path.join(dir, 'closed.sqlite');
    const c = await openDatabase({ databaseUrl: null, sqliteFile: file });
    await c.db.insertInto('helplines').values(helpline('7100')).execute();
    await c.db.selectFrom('helplines').selectAll().execute();
    expect(fs.existsSync(`${file}-wal`)).toBe(true);
    await c.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
