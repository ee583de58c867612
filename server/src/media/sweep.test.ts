/*
 * Checks the media sweep against both store kinds, then the sweep that a running server starts by
 * itself. `setup` leaves three things behind: a photo with its row, a photo without one, and a
 * half-written spool file. The tests make these old either by passing a later clock to
 * `sweepMedia` or by changing a file's time on disk, so nothing waits for an hour. `setup` also
 * fills the module-level `t` and `closeStores`, from which `afterEach` cleans up.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { GOOD, jpeg, multipart } from '../testing-tally.ts';
import { FolderStore, S3Store, s3Client, type MediaStores } from './index.ts';
import { startObjectServer } from './testing-s3.ts';
import { PHOTO_GRACE_MS, startSweeps, sweepMedia } from './sweep.ts';

// What a process killed mid-upload leaves (a spooled part, a photo whose row never came) goes at
// the next sweep once old enough; a photo a row names, and anything young, stays.

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

async function folderStores() {
  const dir = tmp('sweep-folder-');
  const stores: MediaStores = { pictures: new FolderStore(path.join(dir, 'media')), photos: new FolderStore(path.join(dir, 'tally')), async close() {} };
  return { stores, close: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function s3Stores() {
  const server = await startObjectServer();
  const spool = tmp('sweep-spool-');
  const client = s3Client(server.options);
  // Both stores use one spool folder here, whereas each folder store is left to its own.
  // `sweepMedia` collects the folders in a set, so the shared one is swept once.
  const stores: MediaStores = {
    pictures: new S3Store(client, server.options.bucket, 'media/', spool),
    photos: new S3Store(client, server.options.bucket, 'tally/', spool),
    async close() {},
  };
  return {
    stores,
    close: async () => { client.destroy(); await server.close(); fs.rmSync(spool, { recursive: true, force: true }); },
  };
}

/**
 * Lists photos only, since the sweep removes no stored pictures.
 */
const keys = async (stores: MediaStores) => {
  const out: string[] = [];
  for await (const o of stores.photos.list()) out.push(o.key);
  return out.sort();
};
const named = (bytes: Buffer) => `${crypto.createHash('sha256').update(bytes).digest('hex')}.jpg`;

let t: TestApp | undefined;
let closeStores: (() => Promise<void>) | undefined;
// The app is closed before the stores it uses.
afterEach(async () => {
  await t?.close();
  await closeStores?.();
  t = undefined;
});

async function setup(make: typeof folderStores, logStream?: NodeJS.WritableStream) {
  const { stores, close } = await make();
  // Set before the app is built, so the store's folder or server is cleaned up even if a later
  // step of the setup fails.
  closeStores = close;
  t = await buildTestApp({ logLevel: 'info' }, stores, logStream);
  await seedFixture(t.db);
  const saksi = await t.db.selectFrom('users').select('id').where('username', '=', 'saksi1').executeTakeFirstOrThrow();
  const token = await createSession(t.db, saksi.id, 24);
  // A photo with its row, as an upload leaves it.
  const kept = jpeg('kept');
  const m = await multipart(GOOD(0, '3'), kept);
  const res = await t.app.inject({ method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body, headers: { 'content-type': m.type, authorization: `Bearer ${token}` } });
  expect(res.statusCode, res.body).toBe(201);
  // A photo stored by a process killed before its row, and a half-written upload.
  const orphan = jpeg('orphan');
  const file = path.join(tmp('sweep-src-'), 'orphan.jpg');
  fs.writeFileSync(file, orphan);
  // Putting the photo straight into the store bypasses the upload route, so no row ever names it.
  await stores.photos.putFile(named(orphan), file, { type: 'image/jpeg' });
  // The folder may not exist yet; with `recursive`, one that is already there is no error.
  fs.mkdirSync(stores.photos.spoolDir, { recursive: true });
  fs.writeFileSync(path.join(stores.photos.spoolDir, 'abc.part'), 'half a photo');
  return { stores, kept: named(kept), orphan: named(orphan) };
}

describe.each([['folder', folderStores], ['s3', s3Stores]] as const)('the sweep on the %s store', (_kind, make) => {
  it('takes abandoned parts and unnamed photos once past their grace, and nothing else', async () => {
    const { stores, kept, orphan } = await setup(make);
    // Young: an upload may still be under way.
    expect(await sweepMedia(t!.db, stores)).toEqual({ incoming: 0, photos: 0 });
    expect(await keys(stores)).toEqual([kept, orphan].sort());

    // The cut-off is this clock minus one hour, which comes to one minute after the present.
    // Everything `setup` has just written is thus old enough, the kept photo too, so only its row
    // can save it.
    const later = Date.now() + PHOTO_GRACE_MS + 60_000;
    expect(await sweepMedia(t!.db, stores, later)).toEqual({ incoming: 1, photos: 1 });
    expect(await keys(stores)).toEqual([kept]);
    expect(fs.readdirSync(stores.photos.spoolDir)).toEqual([]);
    // A second sweep at the same clock finds nothing more, so the counts tell what was removed and
    // not what was looked at.
    expect(await sweepMedia(t!.db, stores, later)).toEqual({ incoming: 0, photos: 0 });
    // The photo a row names is still served (its stream closed here, not left to the collector).
    const served = await stores.photos.open(kept);
    expect(served).not.toBeNull();
    served?.stream.destroy();
  });
});

describe('the sweeps of a running server', () => {
  it('runs at start and says in the log what it took', async () => {
    const lines: string[] = [];
    // One chunk may hold several log lines, so it is split and empty pieces are dropped. `done`
    // must be called, or the stream would hold back later writes.
    const stream = new Writable({ write(chunk: Buffer, _e, done) { lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)); done(); } });
    const { stores } = await setup(folderStores, stream);
    // Made old on disk, as after a night: the start's sweep takes it.
    const part = path.join(stores.photos.spoolDir, 'abc.part');
    // Two hours back, against a limit of one. Only the spool file is aged; the orphan photo stays
    // young, which is why the log is expected to report `photos: 0`.
    const old = new Date(Date.now() - 2 * PHOTO_GRACE_MS);
    fs.utimesSync(part, old, old);
    // The first sweep starts at once but is not awaited, so the test polls the log for its result.
    const stop = startSweeps(t!.app);
    try {
      await expect.poll(() => lines.map((l) => JSON.parse(l) as { swept?: unknown }).find((l) => l.swept)?.swept, { timeout: 5000 })
        .toEqual({ incoming: 1, photos: 0 });
      // The log line is written after the sweep has finished, so the file can be checked without
      // polling again.
      expect(fs.existsSync(part)).toBe(false);
    } finally {
      // Clears the hourly timer even when an assertion fails, before `afterEach` closes the app
      // that the sweep works on.
      stop();
    }
  });
});
