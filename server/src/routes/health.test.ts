/*
 * Runs the liveness and readiness probes against real test apps, then calls the readiness check
 * directly with a database or media store that hangs or is closed, and last against a test object
 * server. Failing cases are written as the changes to an all-ok set of checks, so one fault must
 * leave the unrelated checks untouched. Apps that are given folders put them under one temporary
 * directory, which lives as long as the tests here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Driver } from 'kysely';
import { buildTestApp, type TestApp } from '../testing.ts';
import { readiness } from '../readiness.ts';
import { FolderStore, openMediaStores, type MediaStores } from '../media/index.ts';
import { startObjectServer, TEST_BUCKET, TEST_CREDENTIALS, type TestObjectServer } from '../media/testing-s3.ts';
import { testSettings } from '../settings.ts';
import type { DB } from '../db/index.ts';

let dataDir: string;
// The directory exists only once this hook has run, while the tables given to it.each are built
// earlier, when the tests are collected. That is why those tables hold functions that read
// dataDir, not ready-made stores.
beforeAll(() => { dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-ready-')); });
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const folders = (root: string) => ({ dataDir: root, mediaDir: path.join(root, 'media'), tallyDir: path.join(root, 'tally') });

/** A database whose connection never comes: a pool that is used up, a server that hangs. */
function hangingDatabase(): DB {
  const driver: Driver = {
    init: async () => {},
    // This promise never settles, so a query waits for its connection without an error. Only a
    // time limit on the caller's side can end the wait.
    acquireConnection: () => new Promise<DatabaseConnection>(() => {}),
    beginTransaction: async () => {}, commitTransaction: async () => {}, rollbackTransaction: async () => {},
    releaseConnection: async () => {}, destroy: async () => {},
  };
  // SQLite's adapter and compiler let queries be built as usual; they stall at the driver, before
  // any SQL runs.
  return new Kysely({ dialect: {
    createAdapter: () => new SqliteAdapter(), createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db), createQueryCompiler: () => new SqliteQueryCompiler(),
  } }) as DB;
}

describe('probes', () => {
  let t: TestApp;
  // Each test assigns its own app to t, and it is closed here even when an expectation failed.
  afterEach(async () => { await t.close(); });

  it('say that the supporter data\'s retention has run out, without taking the server out', async () => {
    // Ninety days after 2020-01-01 is 2020-03-31, as February had 29 days that year. The date is
    // long past, so the notice is due whenever the test runs.
    t = await buildTestApp({ ...folders(dataDir), electionDay: '2020-01-01', retentionDays: 90 });
    const ready = await t.get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ready', details: [expect.stringMatching(/kept until 2020-03-31.*purge --dry-run/)] });
  });

  it('answer without a sign-in, and the load balancer may send requests once all is ready', async () => {
    t = await buildTestApp(folders(dataDir));
    const live = await t.get('/healthz');
    expect([live.statusCode, live.json(), live.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    const ready = await t.get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', media: 'ok', load: 'ok' } });
    // probes at once (several load balancers) do not trip over each other
    const together = await Promise.all(Array.from({ length: 8 }, () => t.get('/readyz')));
    expect(together.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(ready.json().details).toBeUndefined();
    // the probe leaves nothing behind in the media folders
    expect(fs.readdirSync(path.join(dataDir, 'media', 'incoming'))).toEqual([]);
    // readdirSync throws on a missing folder, so this also shows that the folder was made, not
    // only that it is empty.
    expect(fs.readdirSync(path.join(dataDir, 'tally', 'incoming'))).toEqual([]);
  });

  // Each row gives a name, the stores to start with (undefined passes none to buildTestApp), a
  // fault applied to the running app, and the checks that then differ from ok.
  it.each<[string, () => MediaStores | undefined, (t: TestApp) => Promise<void>, Record<string, string>]>([
    ['a media folder that cannot be written', () => {
      // (as root a mode does not stop a write; a file where the folder should be does)
      const blocked = path.join(dataDir, 'blocked');
      fs.writeFileSync(blocked, '');
      return { pictures: new FolderStore(path.join(dataDir, 'media')), photos: new FolderStore(path.join(blocked, 'tally')), close: async () => {} };
    }, async () => {}, { media: 'not writable' }],
    ['a migration the database has not run', () => undefined, async (t) => {
      // Kysely keeps one row here for each migration it has run. Deleting one makes that migration
      // count as pending, although the tables it made are still there.
      await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '009_entry_figures' as never).execute();
    }, { migrations: '1 pending' }],
  ])('are not ready with %s', async (_what, stores, fault, checks) => {
    t = await buildTestApp(folders(dataDir), stores());
    await fault(t);
    const res = await t.get('/readyz');
    expect(res.statusCode).toBe(503);
    // The row's checks are spread last and so replace the ok of the same key: the media row
    // expects media "not writable" and the other three ok.
    expect(res.json()).toEqual({ status: 'not ready', checks: { database: 'ok', migrations: 'ok', media: 'ok', load: 'ok', ...checks } });
  });
});

/** A media store that never answers: an object store behind a broken network. */
class HangingStore extends FolderStore {
  /**
   * Only the readiness question hangs; the rest is inherited from FolderStore.
   */
  override ready(): Promise<void> { return new Promise(() => {}); }
}

describe('slow or broken parts', () => {
  let live: TestApp;
  // One app serves the whole block and lends its working database to the media case, so that no
  // other check fails there.
  beforeAll(async () => { live = await buildTestApp(); });
  afterAll(() => live.close());
  const folderStores = (): MediaStores => ({ pictures: new FolderStore(path.join(dataDir, 'media')), photos: new FolderStore(path.join(dataDir, 'tally')), close: async () => {} });
  // The parts that work must answer within it on a busy machine too; the hanging ones never do.
  const BOUND_MS = 1000;
  it.each<[string, () => Promise<DB>, () => MediaStores, Record<string, string>]>([
    ['a database that does not answer in time', async () => hangingDatabase(), folderStores, { database: `no answer within ${BOUND_MS} ms`, migrations: 'unknown' }],
    ['a closed database', async () => {
      // Closing the app first leaves a database handle that fails at once, which must read
      // "unreachable" and not "no answer within 1000 ms".
      const t = await buildTestApp();
      await t.close();
      return t.db;
    }, folderStores, { database: 'unreachable', migrations: 'unknown' }],
    ['a media store that does not answer in time', async () => live.db, () => ({ ...folderStores(), photos: new HangingStore(dataDir) }),
      { media: `no answer within ${BOUND_MS} ms` }],
  ])('tells %s', async (_what, open, stores, checks) => {
    // Called without the HTTP route so that the time limit can be passed in. The false stands for
    // "not under pressure", which keeps load at ok.
    const r = await readiness(await open(), stores(), false, BOUND_MS);
    expect(r).toEqual({ status: 'not ready', checks: { database: 'ok', migrations: 'ok', media: 'ok', load: 'ok', ...checks } });
  });
});

describe('on an object store', () => {
  let store: TestObjectServer;
  beforeAll(async () => { store = await startObjectServer(); });
  afterAll(() => store.close());

  it.each([['its bucket', TEST_BUCKET, 'ok'], ['a bucket that is not there', 'no-such-bucket', 'not writable']])('asks for %s', async (_what, bucket, media) => {
    // The bucket comes after the spread options and replaces theirs, so both cases reach the same
    // running server and differ in the bucket alone.
    const over = { ...folders(dataDir), mediaStore: 's3' as const, s3: { ...store.options, bucket } };
    const stores = openMediaStores(testSettings(over), { credentials: TEST_CREDENTIALS });
    const t = await buildTestApp(over, stores);
    try {
      expect((await t.get('/readyz')).json().checks.media).toBe(media);
    } finally {
      // The app goes before the stores it uses, and finally releases both when the expectation
      // fails.
      await t.close();
      await stores.close();
    }
  });
});
