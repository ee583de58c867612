/*
 * Tests the move of media from folders to an object store at two levels. The first group calls
 * `migrateMedia` in process, with an app that has filled the local folders through its own routes;
 * the second starts the command line as a child process on a data folder. Both talk to a test
 * object server. The tests of the first group build on each other: the second one changes the
 * objects the first has left in the target.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DeleteObjectCommand, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_ENGINE, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { importContent } from '../content-import.ts';
import { DEMO_CONTENT_DIR } from '../demo/content.ts';
import { openDatabase } from '../db/index.ts';
import { GOOD, jpeg, multipart } from '../testing-tally.ts';
import { FolderStore, S3Store, s3Client, type MediaStore } from './index.ts';
import { migrateMedia } from './migrate.ts';
import { startObjectServer, type TestObjectServer } from './testing-s3.ts';

// The data folder's media moved into an object store: copied once, resumed where it stopped,
// and every object a row refers to checked by its hash.

const keys = async (store: MediaStore) => {
  const out: string[] = [];
  for await (const o of store.list()) out.push(o.key);
  // Folder and bucket need not list in the same order, so keys are sorted before they are
  // compared.
  return out.sort();
};
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('media migrate', () => {
  let t: TestApp;
  let dir: string;
  let objects: TestObjectServer;
  let client: S3Client;
  let local: { pictures: FolderStore; photos: FolderStore };
  let target: { pictures: S3Store; photos: S3Store };
  const photos = [jpeg('first'), jpeg('revised')];
  // The name is the hash of one image and the file gets the bytes of another, so the key has a
  // valid form but `nameMatches` fails.
  const damaged = `${sha(jpeg('what the name says'))}.jpg`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'));
    local = { pictures: new FolderStore(path.join(dir, 'media')), photos: new FolderStore(path.join(dir, 'tally')) };
    // The app writes to the local folders, so the uploads below become the files that are later
    // migrated.
    t = await buildTestApp({}, { ...local, async close() {} });
    await seedFixture(t.db);
    await importContent(t.db, DEMO_CONTENT_DIR, local.pictures);
    const { token } = await t.user({ username: 'saksi9', role: 'Saksi', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '7' });
    // A count and its correction: both photos stay referenced.
    for (const [photo, suara] of [[photos[0], '10'], [photos[1], '12']] as const) {
      const m = await multipart({ ...GOOD(0, suara), username: 'saksi9' }, photo);
      const res = await t.app.inject({ method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body, headers: { 'content-type': m.type, authorization: `Bearer ${token}` } });
      expect(res.statusCode, res.body).toBe(201);
    }
    // Written past the upload route, so no row refers to it: it has to show up as damaged, but not
    // as missing.
    fs.writeFileSync(path.join(local.photos.root, damaged), jpeg('other bytes'));
    objects = await startObjectServer();
    client = s3Client(objects.options);
    target = {
      pictures: new S3Store(client, objects.options.bucket, 'media/', path.join(dir, 'spool')),
      photos: new S3Store(client, objects.options.bucket, 'tally/', path.join(dir, 'spool')),
    };
  });
  // The optional calls let the cleanup run to its end when the setup failed before these were
  // assigned.
  afterAll(async () => {
    await t?.close();
    client?.destroy();
    await objects?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies what is missing, counts what was there, and leaves out damaged files', async () => {
    const pictures = await keys(local.pictures);
    // Guards the comparisons below, which would also hold for an empty folder.
    expect(pictures.length).toBeGreaterThan(3);
    // an earlier run that stopped after one photo
    const first = `${sha(photos[0])}.jpg`;
    // Of the three local photo files, this one is now present, the revised one is still to be
    // copied and the damaged one is left out, which gives copied 1, present 1.
    await target.photos.putFile(first, path.join(local.photos.root, first), { type: 'image/jpeg' });

    const report = await migrateMedia(t.db, local, target);
    expect(report.pictures).toEqual({ copied: pictures.length, present: 0, damaged: [] });
    expect(report.photos).toEqual({ copied: 1, present: 1, damaged: [damaged] });
    expect([report.missing, report.mismatched]).toEqual([[], []]);
    // A set, because several rows may name the same picture and it is verified once. Absolute URLs
    // are left out here as `migrateMedia` leaves them out: they are not objects of the store.
    const named = new Set<string>();
    for (const table of ['slides', 'activities', 'news', 'visimisi'] as const) {
      for (const r of await t.db.selectFrom(table).select('img').execute()) if (!/^https?:/.test(r.img)) named.add(r.img);
    }
    expect(named.size).toBeGreaterThan(3);
    expect(report.verified).toBe(named.size + 2); // and both photos of the corrected count
    expect(await keys(target.pictures)).toEqual(pictures);
    expect(await keys(target.photos)).toEqual([first, `${sha(photos[1])}.jpg`].sort());

    // Nothing is copied this time, yet `verified` stays the same, because the check reads each
    // referenced object back whether or not this run copied it.
    const again = await migrateMedia(t.db, local, target);
    expect(again.pictures).toEqual({ copied: 0, present: pictures.length, damaged: [] });
    expect(again.photos).toEqual({ copied: 0, present: 2, damaged: [damaged] });
    expect(again.verified).toBe(report.verified);
  });

  it('names referenced objects that are missing from the store or hold other bytes', async () => {
    const [a, b] = photos.map((p) => `${sha(p)}.jpg`);
    // Sent with the plain client, since `putFile` answers 'present' for an existing key and would
    // leave the bytes as they are.
    await client.send(new PutObjectCommand({ Bucket: objects.options.bucket, Key: `tally/${a}`, Body: jpeg('tampered') }));
    await client.send(new DeleteObjectCommand({ Bucket: objects.options.bucket, Key: `tally/${b}` }));
    // With the local file gone as well, the run has no source from which to put this object back.
    fs.rmSync(path.join(local.photos.root, b));
    const report = await migrateMedia(t.db, local, target);
    // The copy step goes by the key alone and counts this object as present; the changed bytes are
    // noticed when `verify` hashes them. They are reported, not replaced.
    expect(report.mismatched).toEqual([a]);
    expect(report.missing).toEqual([b]);
  });
});

// The command as an operator runs it, on the embedded database of a data folder.
describe.skipIf(TEST_ENGINE !== 'sqlite')('npm run cli -- media migrate', () => {
  let objects: TestObjectServer;
  let dataDir: string;
  beforeAll(async () => {
    objects = await startObjectServer();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-cli-'));
    // The database is filled and closed here before the command opens the same file from another
    // process. It gets content but no tallies, hence the zero photo counts expected below.
    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'relawan.sqlite') });
    await importContent(handle.db, DEMO_CONTENT_DIR, new FolderStore(path.join(dataDir, 'media')));
    await handle.close();
  });
  afterAll(async () => {
    await objects?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const cli = (env: Record<string, string>) => new Promise<{ code: number; out: string }>((resolve) => {
    // Resolves for a failing command too, so a test can check its exit code and output. A process
    // ended by a signal has a null code and counts as 1.
    execFile(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../cli.ts'), 'media', 'migrate'], {
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
    }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }));
  });

  it('refuses without an object store, then copies the folder into one and finds nothing missing', async () => {
    const refused = await cli({ MEDIA_STORE: '' });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/set MEDIA_STORE=s3/);
    const s3 = {
      MEDIA_STORE: 's3', MEDIA_S3_ENDPOINT: objects.endpoint, MEDIA_S3_BUCKET: objects.options.bucket,
      AWS_ACCESS_KEY_ID: objects.options.credentials!.accessKeyId, AWS_SECRET_ACCESS_KEY: objects.options.credentials!.secretAccessKey,
    };
    // The store's `incoming` folder lies among the pictures but is not an object, so it is left
    // out of the count.
    const count = fs.readdirSync(path.join(dataDir, 'media')).filter((f) => !f.startsWith('incoming')).length;
    const run = await cli(s3);
    expect(run.code, run.out).toBe(0);
    expect(run.out).toMatch(new RegExp(`Pictures \\(.*\\): ${count} copied, 0 already there`));
    expect(run.out).toMatch(/Tally photos \(.*\): 0 copied, 0 already there/);
    expect(run.out).toMatch(/ 0 missing, 0 with other bytes/);
    // This is a new process with an empty set of known keys, so 'already there' has to come from
    // the object server itself.
    expect((await cli(s3)).out).toMatch(new RegExp(`Pictures \\(.*\\): 0 copied, ${count} already there`));
  }, 180_000); // a bound only: the test waits on the three processes, each loading the object-store client
});
