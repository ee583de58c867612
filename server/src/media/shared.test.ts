/*
 * Starts two server processes that share one database and one object store, uploads a photo
 * through the first and reads it back through both. The setup order matters: the object server and
 * the database must exist before either process starts, because `start` hands their settings over
 * as environment variables. Teardown runs the other way, processes first and their folders last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, startServerProcess, TEST_ENGINE, type ServerProcess, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { GOOD, jpeg, multipart } from '../testing-tally.ts';
import { startObjectServer, type TestObjectServer } from './testing-s3.ts';

// Two server processes on one database and one object store: whatever one of them stored, the
// other serves. (SQLite is one machine's file, so this is PostgreSQL's case.)
describe.skipIf(TEST_ENGINE !== 'postgres')('two servers sharing one object store', () => {
  let t: TestApp;
  let objects: TestObjectServer;
  const dataDirs: string[] = [];
  const servers: ServerProcess[] = [];

  // Each process gets a data folder of its own, so bytes reach the other only through the object
  // store. The folder is recorded before the process starts, so it is removed even when the start
  // fails.
  function start(): Promise<ServerProcess> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-media-'));
    dataDirs.push(dataDir);
    return startServerProcess(t, {
      DATA_DIR: dataDir, MEDIA_STORE: 's3', MEDIA_S3_ENDPOINT: objects.endpoint, MEDIA_S3_BUCKET: objects.options.bucket,
      AWS_ACCESS_KEY_ID: objects.options.credentials!.accessKeyId, AWS_SECRET_ACCESS_KEY: objects.options.credentials!.secretAccessKey,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    });
  }

  beforeAll(async () => {
    objects = await startObjectServer();
    t = await buildTestApp();
    await seedFixture(t.db);
    servers.push(...await Promise.all([start(), start()]));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await t?.close();
    await objects?.close();
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const tokenOf = async (username: string) => {
    const u = await t.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
    return createSession(t.db, u.id, 24);
  };

  it('a photo sent through one server is served by the other, and neither keeps it on its own disk', async () => {
    const [witness, admin] = [await tokenOf('saksi1'), await tokenOf('admin')];
    const photo = jpeg('shared', 200_000);
    // Three rows carry the same photo bytes, one request after another.
    for (const i of [0, 1, 2]) {
      const m = await multipart(GOOD(i, String(i + 1)), photo);
      const res = await fetch(`${servers[0].url}/API/uploadgambarsaksi.php`, {
        method: 'POST', headers: { authorization: `Bearer ${witness}`, 'content-type': m.type }, body: new Uint8Array(m.body),
      });
      // The body is read before the assertion runs, so a failed upload shows the server's own
      // answer.
      expect(res.status, await res.text()).toBe(201);
    }
    // The photo's name is asked of the second server, although every upload went to the first: the
    // row has to come from the shared database.
    const { foto } = (await (await fetch(`${servers[1].url}/API/getHasilSuara.php`, {
      method: 'POST', headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' }, body: '{}',
    })).json()).data[0];
    for (const s of servers) {
      const res = await fetch(`${s.url}/API/getGambarSaksi.php?foto=${foto}`, { headers: { authorization: `Bearer ${admin}` } });
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
    }
    // A `tally` folder in either data folder would mean that a process had kept photos locally.
    for (const d of dataDirs) expect(fs.existsSync(path.join(d, 'tally'))).toBe(false);
  });
});
