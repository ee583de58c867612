/*
 * Runs one set of checks against a folder store and an S3 store, first calling the stores directly
 * and then through the HTTP routes of a test app. Each store kind is wrapped in a `Fixture` that
 * supplies working stores, a broken one and a count of writes, so the tests need not know which
 * kind they have. Within a suite the fixture is built once and shared, so objects stored by one
 * test are still there for the next; tests therefore use their own bytes and compare write counts
 * as differences.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { importContent } from '../content-import.ts';
import { DEMO_CONTENT_DIR } from '../demo/content.ts';
import { GOOD, jpeg, multipart, partialUpload } from '../testing-tally.ts';
import { FolderStore, MediaKeyError, S3Store, s3Client, type MediaStore, type MediaStores } from './index.ts';
import { startObjectServer } from './testing-s3.ts';

// The same behaviour from both stores: on their own, and behind the upload, the photo and the
// picture routes.

interface Fixture {
  /**
   * The same stores are given to the app in the route tests, so a test can look directly at what a
   * request left behind.
   */
  stores: MediaStores;
  /** Object writes sent to the store so far. */
  writes(): number;
  /** A store of the same kind that cannot keep anything. */
  broken: MediaStore;
  close(): Promise<void>;
}

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

async function folderFixture(): Promise<Fixture> {
  const dir = tmp('media-folder-');
  // The spy still performs the rename and only records it. A rename that ends inside the fixture's
  // folder counts as one write.
  const rename = vi.spyOn(fs.promises, 'rename');
  // A regular file stands where a folder would be needed, so nothing can be created beneath it,
  // whatever rights the test's user has.
  const blocker = path.join(dir, 'not-a-folder');
  fs.writeFileSync(blocker, '');
  return {
    stores: { pictures: new FolderStore(path.join(dir, 'media')), photos: new FolderStore(path.join(dir, 'tally')), async close() {} },
    // The spy sees each `fs.promises.rename` in the process, so calls whose target lies outside
    // this fixture's folder are left out.
    writes: () => rename.mock.calls.filter(([, to]) => String(to).startsWith(dir)).length,
    broken: new FolderStore(path.join(blocker, 'tally')),
    async close() {
      rename.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function s3Fixture(): Promise<Fixture> {
  const server = await startObjectServer();
  const spool = tmp('media-spool-');
  const client = s3Client(server.options);
  let writes = 0;
  // Counts commands that send or begin to send an object; lookups and reads pass uncounted. At the
  // `initialize` step a command is seen once, before the SDK's retries, so a retried request does
  // not raise the count. A multipart upload counts several times: two parts give 1 + 2 = 3, while
  // a single `PutObject` gives 1.
  client.middlewareStack.add((next, context) => (args) => {
    if (/^(PutObject|UploadPart|CreateMultipartUpload)Command$/.test(context.commandName ?? '')) writes++;
    return next(args);
  }, { step: 'initialize', name: 'countWrites' });
  return {
    stores: {
      pictures: new S3Store(client, server.options.bucket, 'media/', spool),
      photos: new S3Store(client, server.options.bucket, 'tally/', spool),
      async close() {},
    },
    writes: () => writes,
    broken: new S3Store(client, 'no-such-bucket', 'tally/', spool),
    async close() {
      // The client lets go of its connections before the server they lead to is closed.
      client.destroy();
      await server.close();
      fs.rmSync(spool, { recursive: true, force: true });
    },
  };
}

/**
 * Passes on the store's null for a missing object, so a test can tell that from an object with no
 * bytes.
 */
const read = async (store: MediaStore, key: string) => {
  const got = await store.open(key);
  if (!got) return null;
  const chunks: Buffer[] = [];
  for await (const c of got.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};
const keys = async (store: MediaStore) => {
  const out: string[] = [];
  for await (const o of store.list()) out.push(o.key);
  // Sorted because the store interface promises no listing order.
  return out.sort();
};
/**
 * Builds the content-derived key: 64 hex digits and `.jpg`, 68 characters, well within the 200
 * that `SAFE_KEY` allows. The suffix is the same even for bytes that are not a picture.
 */
const named = (bytes: Buffer) => `${crypto.createHash('sha256').update(bytes).digest('hex')}.jpg`;

describe.each([['folder', folderFixture], ['s3', s3Fixture]] as const)('the %s store', (_kind, make) => {
  let f: Fixture;
  let store: MediaStore;
  let files: string;
  const fileOf = (bytes: Buffer) => {
    // A random name gives each call its own source file, so several puts of the same bytes do not
    // share one.
    const file = path.join(files, crypto.randomBytes(6).toString('hex'));
    fs.writeFileSync(file, bytes);
    return file;
  };
  beforeAll(async () => {
    f = await make();
    // The direct tests write only to `pictures`; `photos` stays empty, which lets the first test
    // show that the two are kept apart.
    store = f.stores.pictures;
    files = tmp('media-src-');
  });
  afterAll(async () => {
    await f?.close();
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('keeps what is put, byte for byte, small and larger than one upload part', async () => {
    await store.ready();
    // The second body is 6,291,473 bytes, above the 5 MiB minimum that S3 sets for a part other
    // than the last. The extra 17 bytes keep its length off a round boundary, so a lost tail would
    // show.
    for (const bytes of [jpeg('small'), crypto.randomBytes(6 * 1024 * 1024 + 17)]) {
      const key = named(bytes);
      const file = fileOf(bytes);
      expect(await store.putFile(key, file, { type: 'image/jpeg' })).toBe('stored');
      expect(fs.existsSync(file)).toBe(true); // a copy, not a move
      expect(await store.stat(key)).toEqual({ size: bytes.length });
      expect((await read(store, key))?.equals(bytes)).toBe(true);
      expect(await keys(store)).toContain(key);
    }
    // the other kind of media is kept apart
    expect(await keys(f.stores.photos)).toEqual([]);
  });

  it('does not send an object that is there already', async () => {
    const bytes = jpeg('twice');
    const key = named(bytes);
    expect(await store.putFile(key, fileOf(bytes), { type: 'image/jpeg' })).toBe('stored');
    const after = f.writes();
    // Without this check, a counter that never moved would make the comparison after the second
    // put pass for nothing.
    expect(after).toBeGreaterThan(0);
    expect(await store.putFile(key, fileOf(bytes), { type: 'image/jpeg' })).toBe('present');
    expect(f.writes()).toBe(after);
    expect((await read(store, key))?.equals(bytes)).toBe(true);

    // the rows of one tally often bring their photo at the same moment
    const same = jpeg('at once');
    // The three puts start together under one key, each from its own file. Which of them stores
    // the object is not fixed, so the answers are sorted before they are compared.
    const answers = await Promise.all([0, 1, 2].map(() => store.putFile(named(same), fileOf(same), { type: 'image/jpeg' })));
    expect(answers.sort()).toEqual(['present', 'present', 'stored']);
    expect(f.writes()).toBe(after + 1);
  });

  it('answers a missing object with null and refuses names that could leave the store', async () => {
    // A well-formed name passes the key check, so the nulls below mean "not stored" and not
    // "refused".
    const key = `${'0'.repeat(64)}.jpg`;
    expect(await store.stat(key)).toBeNull();
    expect(await store.open(key)).toBeNull();
    expect(await keys(store)).not.toContain(key);
    // `../secret.jpg` and `.hidden` fail on their first character, which must be a letter or
    // digit; `a/b.jpg` fails on the slash.
    for (const bad of ['../secret.jpg', 'a/b.jpg', '.hidden', '']) {
      await expect(store.stat(bad)).rejects.toBeInstanceOf(MediaKeyError);
    }
  });

  it('a store that cannot keep objects says so, and stores nothing', async () => {
    const bytes = jpeg('refused');
    await expect(f.broken.ready()).rejects.toThrow(/cannot be (written|reached)/);
    await expect(f.broken.putFile(named(bytes), fileOf(bytes), { type: 'image/jpeg' })).rejects.toThrow();
    // Asks the working store, to show that the failed put did not end up there instead.
    expect(await store.stat(named(bytes))).toBeNull();
  });
});

/** The modes of what a store made on this disk: its folder and the file of `key` (a folder store), and its spool. */
function owned(store: MediaStore, key: string) {
  // The mask drops the file-type bits and keeps the permissions: a regular file with mode 0o100600
  // gives `600`.
  const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
  // An S3 store's objects are not files at a path of its own, so only its spool folder has a mode
  // to compare.
  return store instanceof FolderStore
    ? { folder: mode(store.root), file: mode(path.join(store.root, key)), spool: mode(store.spoolDir) }
    : { spool: mode(store.spoolDir) };
}
const OWNER_ONLY = (store: MediaStore) => (store instanceof FolderStore ? { folder: '700', file: '600', spool: '700' } : { spool: '700' });

describe.each([['folder', folderFixture], ['s3', s3Fixture]] as const)('the routes on the %s store', (_kind, make) => {
  let f: Fixture;
  let t: TestApp;
  const tokens: Record<string, string> = {};
  const photos = () => f.stores.photos;
  // A spool folder that does not exist yet counts as empty.
  const spooled = () => (fs.existsSync(photos().spoolDir) ? fs.readdirSync(photos().spoolDir) : []);
  const history = () => t.db.selectFrom('vote_tally_history').selectAll().execute();

  const send = async (i: number, photo: Buffer) => {
    const m = await multipart(GOOD(i, String(10 + i)), photo);
    return t.app.inject({
      method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body,
      headers: { 'content-type': m.type, authorization: `Bearer ${tokens.saksi1}` },
    });
  };

  beforeAll(async () => {
    f = await make();
    t = await buildTestApp({ tallyPhotoMaxBytes: 1024 * 1024 }, f.stores);
    await seedFixture(t.db);
    // This user's area lies apart from the station used in the tests, for the case where a role
    // may see photos but not this one. The token comes with the user, so the loop below skips the
    // name.
    const extra = await t.user({ username: 'kordes2', role: 'Kordes', kordapil: 'DAPIL 2', korcam: 'Wanareja', kordes: 'Cikadu' });
    tokens.kordes2 = extra.token;
    for (const u of await t.db.selectFrom('users').select(['id', 'username']).where('username', '!=', 'kordes2').execute()) {
      tokens[u.username] = await createSession(t.db, u.id, 24);
    }
  });
  afterAll(async () => {
    await t?.close();
    await f?.close();
  });
  // Only rows are cleared; stored photos remain from test to test.
  beforeEach(async () => {
    await t.db.deleteFrom('vote_tally_history').execute();
    await t.db.deleteFrom('vote_tallies').execute();
  });

  it('stores the photo of a tally once and serves it only to those who may see that station', async () => {
    const photo = jpeg('three-rows');
    const before = f.writes();
    // sent all at once, as a phone that was offline sends its outbox
    for (const res of await Promise.all([0, 1, 2].map((i) => send(i, photo)))) expect(res.statusCode, res.body).toBe(201);
    // Three requests with the same bytes must lead to one write; the difference leaves out writes
    // of earlier tests.
    expect(f.writes() - before).toBe(1);
    expect(await keys(photos())).toContain(named(photo));
    expect(spooled()).toEqual([]);
    expect(owned(photos(), named(photo))).toEqual(OWNER_ONLY(photos()));
    // `kordes2` gets 404, as if the photo did not exist, while roles without access to photos get
    // 403. `nobody` has no entry in `tokens`, so that request goes out without a token and gets
    // 401.
    for (const [who, status] of [['admin', 200], ['kordes1', 200], ['korcam1', 200], ['kordes2', 404], ['anggota1', 403], ['saksi1', 403], ['nobody', 401]] as const) {
      const res = await t.get(`/API/getGambarSaksi.php?foto=${named(photo)}`, tokens[who]);
      expect(res.statusCode, who).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.rawPayload.equals(photo)).toBe(true);
      }
    }
  });

  it('keeps nothing of an upload cut off in the middle of the photo', async () => {
    // Cutting a connection needs a real socket, which `inject` does not open. Port 0 lets the
    // system pick a free one.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const photo = jpeg('cut', 300_000);
    const m = await multipart(GOOD(0, '3'), photo);
    const sock = await partialUpload(port, tokens.saksi1, m, 100_000);
    // Waits until the upload has reached the spool. If the socket were destroyed sooner, the later
    // wait for an empty spool could pass before anything had been written.
    await expect.poll(() => spooled().length, { timeout: 5000 }).toBe(1);
    sock.destroy();
    await expect.poll(() => spooled().length, { timeout: 5000 }).toBe(0);
    expect(await history()).toEqual([]);
    expect(await photos().stat(named(photo))).toBeNull();
  });

  it('commits no row when the store does not confirm the photo', async () => {
    const media = t.app.media;
    const good = media.photos;
    // Swaps the store inside the running app, so the request goes through the real route and fails
    // only at the put. The `finally` restores it for later tests, which share this app.
    media.photos = f.broken;
    try {
      const res = await send(0, jpeg('unconfirmed'));
      expect(res.statusCode).toBe(500);
    } finally {
      media.photos = good;
    }
    expect(await history()).toEqual([]);
    expect(await good.stat(named(jpeg('unconfirmed')))).toBeNull();
  });

  it('serves imported pictures with a long-lived cache', async () => {
    await importContent(t.db, DEMO_CONTENT_DIR, f.stores.pictures);
    const slides = (await t.get('/API/getSlider.php')).json().data as Array<{ img: string }>;
    // Takes the stored key out of the picture's absolute address: a path of `/media/abc.jpg` gives
    // `abc.jpg`.
    const name = decodeURIComponent(new URL(slides[0].img).pathname.replace('/media/', ''));
    const res = await t.get(`/media/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe((await f.stores.pictures.stat(name))?.size);
    expect(owned(f.stores.pictures, name)).toEqual(OWNER_ONLY(f.stores.pictures));
    // The quoted name serves as the entity tag. A name stands for fixed bytes, so a matching one
    // is answered with 304 and no body.
    const again = await t.app.inject({ method: 'GET', url: `/media/${name}`, headers: { 'if-none-match': `"${name}"` } });
    expect(again.statusCode).toBe(304);
    expect((await t.get(`/media/${'0'.repeat(32)}.png`)).statusCode).toBe(404);
  });
});
