/*
 * Imports folders of campaign content and checks what the public endpoints then serve: lists,
 * pictures, refusals and cached answers. A folder is written to a temporary directory,
 * importContent brings it into the database and the picture store, and the lists are read back
 * over HTTP. One app and one media folder are shared by the tests, so content from one is still
 * there in the next; tests that compare before and after therefore import a good folder first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { ContentImportError, importContent } from '../content-import.ts';
import { DEMO_CONTENT_DIR } from '../demo/content.ts';
import { openDatabase } from '../db/index.ts';
import { buildApp } from '../app.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3"/></svg>';

type Folder = Record<string, unknown>;

/**
 * Builds a new object on each call, because the tests spoil it in place. It holds a remote
 * picture, local ones used more than once, and numbers where a text is served later (the date
 * 2024, the karir 1998).
 */
function goodFolder(): Folder {
  return {
    slides: [{ img: 'a.png' }, { img: 'https://cdn.example.org/s.jpg' }],
    activities: [{ img: 'b.svg', title: 'Jalan Sehat', date: '3 Agustus 2024' }, { img: 'a.png', title: 'Temu Relawan', date: 2024 }],
    news: [{ img: 'b.svg', title: 'Deklarasi', url: 'https://example.org/berita/deklarasi', date: '12 Agustus 2024' }],
    biografi: [{ biografi: 'Lahir di Sedarawi.' }, { biografi: 'Pengusaha hasil bumi.' }],
    karir: [{ nama: 'lutarmy', karir: 'Direktur' }, { nama: 'kerdani', karir: 1998 }],
    pendidikan: [{ nama: 'kerdani', pendidikan: 'S1' }],
    visimisi: [{ visimisi: 'Maju', img: 'a.png' }],
  };
}

const tmpDirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'content-'));
  tmpDirs.push(d);
  return d;
}

/**
 * Each key becomes a file, so news is written as news.json, and a key deleted from the folder
 * turns into a missing file. Pictures go to the subfolder the records refer to by plain name.
 */
function writeFolder(files: Folder, pictures: Record<string, string | Buffer> = { 'a.png': PNG, 'b.svg': SVG }): string {
  const dir = tmp();
  fs.mkdirSync(path.join(dir, 'pictures'));
  for (const [kind, v] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${kind}.json`), JSON.stringify(v));
  for (const [name, bytes] of Object.entries(pictures)) fs.writeFileSync(path.join(dir, 'pictures', name), bytes);
  return dir;
}

let t: TestApp;
let mediaDir: string;
beforeAll(async () => {
  mediaDir = tmp();
  t = await buildTestApp({ mediaDir });
});
afterAll(async () => {
  // The app is closed before its media folder is deleted from under it.
  await t.close();
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The Host is given explicitly because picture addresses are built from it while no public address
 * is configured.
 */
async function data(name: string, host = '127.0.0.1:8080') {
  const res = await t.app.inject({ method: 'GET', url: `/API/${name}.php`, headers: { host } });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, string>[];
}

describe('content import and endpoints', () => {
  // The app is shared, so a public address set by one test would otherwise carry over into the
  // next, even after a failure.
  afterEach(() => { t.app.settings.publicUrl = ''; });

  it('publishes a good folder in file order with full picture URLs', async () => {
    const summary = await importContent(t.db, writeFolder(goodFolder()), t.app.media.pictures);
    expect(summary.counts).toMatchObject({ slides: 2, activities: 2, news: 1, biografi: 2, karir: 2, pendidikan: 1, visimisi: 1 });
    // Five records name a local picture, but only a.png and b.svg are behind them; the remote
    // slide is not counted.
    expect(summary.pictures).toBe(2);

    const slides = await data('getSlider');
    // The file name from the folder is gone: a stored picture is served under 32 hex digits and
    // its extension.
    expect(slides[0].img).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/[0-9a-f]{32}\.png$/);
    expect(slides[1]).toEqual({ img: 'https://cdn.example.org/s.jpg' });
    // Records sharing a.png get the very same address as the first slide, and the numeric date
    // comes out as the text 2024.
    expect(await data('getKegiatan')).toEqual([
      { img: expect.stringMatching(/\/media\/[0-9a-f]{32}\.svg$/), title: 'Jalan Sehat', date: '3 Agustus 2024' },
      { img: slides[0].img, title: 'Temu Relawan', date: '2024' },
    ]);
    expect(await data('getBerita')).toEqual([{ img: expect.stringMatching(/\.svg$/), title: 'Deklarasi', url: 'https://example.org/berita/deklarasi', date: '12 Agustus 2024' }]);
    expect(await data('getBiografi')).toEqual([{ biografi: 'Lahir di Sedarawi.' }, { biografi: 'Pengusaha hasil bumi.' }]);
    expect(await data('getKarir')).toEqual([{ nama: 'lutarmy', karir: 'Direktur' }, { nama: 'kerdani', karir: '1998' }]);
    expect(await data('getPendidikan')).toEqual([{ nama: 'kerdani', pendidikan: 'S1' }]);
    expect(await data('getVisiMisi')).toEqual([{ visimisi: 'Maju', img: slides[0].img }]);

    // The configured public address wins over the Host header.
    t.app.settings.publicUrl = 'https://relawan.example.org';
    // This list was already cached for the local address. The base address is part of the cache
    // key, so a separate body is built here rather than the earlier one being reused.
    expect((await data('getSlider', 'evil.example'))[0].img).toMatch(/^https:\/\/relawan\.example\.org\/media\//);
  });

  it('serves pictures with their type and long caching, and answers 304 to a known ETag', async () => {
    await importContent(t.db, writeFolder(goodFolder()), t.app.media.pictures);
    // Only the path is kept, since requests are injected into the app and not sent to the host in
    // the address.
    const [png, , ] = (await data('getSlider')).map((s) => new URL(s.img).pathname);
    const svg = new URL((await data('getBerita'))[0].img).pathname;

    const p = await t.get(png);
    expect(p.statusCode).toBe(200);
    expect(p.headers['content-type']).toBe('image/png');
    expect(p.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compared as raw bytes, because decoding a binary picture as text would alter it.
    expect(p.rawPayload.equals(PNG)).toBe(true);

    const s = await t.get(svg);
    expect(s.headers['content-type']).toBe('image/svg+xml');
    expect(s.headers['content-security-policy']).toContain("default-src 'none'");
    expect(s.body).toBe(SVG);

    const first = await t.get('/API/getBerita.php');
    // A list changes behind a fixed address, so it may be kept for only a minute; a picture has a
    // name that follows its content and can be kept for a year.
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The tag is a hash of the whole body, picture addresses included, so it matches only while
    // both content and base address stay the same.
    const again = await t.app.inject({ method: 'GET', url: '/API/getBerita.php', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const stale = await t.app.inject({ method: 'GET', url: '/API/getBerita.php', headers: { 'if-none-match': '"old"' } });
    expect(stale.statusCode).toBe(200);
  });

  // Each row holds a name, a function that damages the good folder in place, the pictures to write
  // (undefined for the usual two) and the message expected. Messages count records from 1, so
  // damage at index 0 is reported as record 1.
  const broken: Array<[string, (f: Folder) => void, Record<string, string | Buffer> | undefined, RegExp]> = [
    ['a missing key', (f) => { delete (f.news as Folder[])[0].url; }, undefined, /news\.json record 1 "url" is missing/],
    ['a wrong type', (f) => { (f.news as Folder[])[0].date = 12; }, undefined, /news\.json record 1 "date" must be a text/],
    ['an unknown candidate key', (f) => { (f.karir as Folder[])[0].nama = 'Kerdani'; }, undefined, /karir\.json record 1 "nama" must be one of/],
    ['three biographies', (f) => { (f.biografi as Folder[]).push({ biografi: 'x' }); }, undefined, /exactly two records/],
    ['a missing picture', (f) => { (f.slides as Folder[])[0].img = 'nope.png'; }, undefined, /missing picture: pictures\/nope\.png/],
    ['a file that is not a picture', (f) => { (f.slides as Folder[])[0].img = 'notes.txt'; }, { 'notes.txt': 'hi', 'a.png': PNG, 'b.svg': SVG }, /is not a picture/],
    ['a picture name leaving the folder', (f) => { (f.slides as Folder[])[0].img = '../../etc/passwd.png'; }, undefined, /not a plain picture file name/],
    ['a missing file', (f) => { delete f.visimisi; }, undefined, /visimisi\.json cannot be read/],
    ['a file that is not a list', (f) => { f.slides = { img: 'a.png' }; }, undefined, /slides\.json must hold a JSON array/],
    ['a consent text without words', (f) => { f.persetujuan = { versi: 'v1', teks: '  ' }; }, undefined, /persetujuan\.json "teks" must be/],
    ['a consent version with a blank', (f) => { f.persetujuan = { versi: 'versi 1', teks: 'Setuju.' }; }, undefined, /persetujuan\.json "versi" must be/],
  ];

  it.each(broken)('refuses a folder with %s and changes nothing', async (_name, spoil, pictures, problem) => {
    await importContent(t.db, writeFolder(goodFolder()), t.app.media.pictures);
    const before = await Promise.all(['getSlider', 'getBerita', 'getKarir', 'getBiografi', 'getVisiMisi'].map((n) => data(n)));
    // The picture folder is recorded as well as the lists, since a refused import could leave
    // files behind without any list showing it.
    const mediaBefore = fs.readdirSync(mediaDir).sort();

    const f = goodFolder();
    f.slides = [...(f.slides as Folder[]), { img: 'fresh.png' }]; // a picture only this import would add
    // Runs after the extra slide is appended at the end, so index 0 still hits the original
    // record. The case that replaces the slides by an object drops the extra one too.
    spoil(f);
    // One added byte gives fresh.png a content, and so a stored name, of its own. With the bytes
    // of a.png a leftover copy would fall on the existing file and go unnoticed.
    const err = await importContent(t.db, writeFolder(f, { 'fresh.png': Buffer.concat([PNG, Buffer.from('x')]), ...(pictures ?? { 'a.png': PNG, 'b.svg': SVG }) }), t.app.media.pictures)
      .catch((e: unknown) => e);
    // The rejection was turned into a value so that class and message can both be checked. If the
    // import succeeded, err would be its summary and fail here.
    expect(err).toBeInstanceOf(ContentImportError);
    expect((err as Error).message).toMatch(problem);

    const after = await Promise.all(['getSlider', 'getBerita', 'getKarir', 'getBiografi', 'getVisiMisi'].map((n) => data(n)));
    expect(after).toEqual(before);
    expect(fs.readdirSync(mediaDir).sort()).toEqual(mediaBefore);
  });

  it('keeps the old content when the database refuses the new rows', async () => {
    await importContent(t.db, writeFolder(goodFolder()), t.app.media.pictures);
    const before = await data('getBerita');
    const f = goodFolder();
    // The folder passes the checks; writing the last table fails, after news was replaced.
    f.news = [{ img: 'a.png', title: 'Baru', url: 'https://example.org/b', date: '1 Mei 2024' }];
    // The same database seen through a plugin that lets every query pass except an insert into
    // visimisi. The failure thus comes in the middle of writing, after the checks on the folder.
    const refusing = t.db.withPlugin({
      transformQuery(args) {
        const node = args.node;
        // The target is searched as JSON text, with quotes around the name so that a longer table
        // name does not match.
        if (node.kind === 'InsertQueryNode' && JSON.stringify(node.into).includes('"visimisi"')) throw new Error('refused');
        return node;
      },
      // Kysely requires this method of a plugin; results pass through unchanged.
      async transformResult(args) { return args.result; },
    });
    // Expecting the plugin's own error shows that the import got as far as the insert and was not
    // stopped by an earlier check.
    await expect(importContent(refusing, writeFolder(f), t.app.media.pictures)).rejects.toThrow('refused');
    expect(await data('getBerita')).toEqual(before);
  });

  it('refuses new words under a published consent version, keeping the content as it was', async () => {
    await importContent(t.db, writeFolder({ ...goodFolder(), persetujuan: { versi: 'v1', teks: 'Setuju.' } }), t.app.media.pictures);
    const before = await data('getBerita');
    const f: Folder = { ...goodFolder(), persetujuan: { versi: 'v1', teks: 'Kata lain.' } };
    // News changes in the same folder, so finding the old news afterwards shows that the refused
    // text held back the rest of the import too.
    f.news = [{ img: 'a.png', title: 'Baru', url: 'https://example.org/b', date: '1 Mei 2024' }];
    await expect(importContent(t.db, writeFolder(f), t.app.media.pictures)).rejects.toThrow(/give the changed text a new version/);
    expect(await data('getBerita')).toEqual(before);
    expect((await t.get('/API/getPersetujuan.php')).json()).toEqual({ versi: 'v1', teks: 'Setuju.' });
  });

  it('imports the shipped demo folder', async () => {
    const { counts } = await importContent(t.db, DEMO_CONTENT_DIR, t.app.media.pictures);
    expect(counts.biografi).toBe(2);
    // Lower bounds, so the demo content can grow without breaking the test; the biographies are
    // exactly two because the import insists on that.
    expect(counts.activities).toBeGreaterThanOrEqual(7);
    expect(counts.news).toBeGreaterThanOrEqual(12);
    const news = await data('getBerita');
    // Only the path is requested, and from this app, so the demo news has to use pictures from its
    // own folder and not remote addresses.
    for (const n of news) expect((await t.get(new URL(n.img).pathname)).statusCode).toBe(200);
    expect((await t.get('/API/getPersetujuan.php')).json().teks).toMatch(/data pribadi/);
  });
});

describe('picture names', () => {
  // Slashes are percent-encoded so that the whole text arrives as one name; with plain slashes the
  // address would not match /media/:name and the handler would never see it.
  it.each([
    '/media/..%2F..%2Fetc%2Fpasswd',
    '/media/..%2Fcontent.test.ts',
    '/media/%2E%2E%2Fsecret.png',
    '/media/.hidden.png',
    '/media/a%00.png',
    '/media/x%2F..%2F..%2Fsecret.png',
    '/media/does-not-exist.png',
    '/media/script.html',
    '/media/link-out.png',
    '/media/link-in.png',
  ])('refuses %s', async (url) => {
    // A real picture is placed just outside the media folder. Without it, a name that escaped the
    // folder could still give 404 simply because nothing was there.
    fs.writeFileSync(path.join(path.dirname(mediaDir), 'secret.png'), PNG);
    // This file exists too, so its 404 comes from the name and not from absence.
    fs.writeFileSync(path.join(mediaDir, 'script.html'), '<script>1</script>');
    // Symbolic links are never followed, whether they point out of the folder or into it.
    fs.writeFileSync(path.join(mediaDir, 'real.png'), PNG);
    // The setup runs again for each address, and creating a link fails when one of that name
    // exists. With force, the first run has nothing to remove and still passes.
    fs.rmSync(path.join(mediaDir, 'link-out.png'), { force: true });
    fs.rmSync(path.join(mediaDir, 'link-in.png'), { force: true });
    fs.symlinkSync(path.join(path.dirname(mediaDir), 'secret.png'), path.join(mediaDir, 'link-out.png'));
    // A relative target is resolved from the folder of the link, so this one points to the
    // real.png beside it.
    fs.symlinkSync('real.png', path.join(mediaDir, 'link-in.png'));
    // The counter-check: the target itself is served, so a 404 for link-in.png is due to the link.
    expect((await t.get('/media/real.png')).statusCode).toBe(200);
    const res = await t.get(url);
    // A NUL is refused as a text before the name is looked at; the rest are not found.
    expect(res.statusCode).toBe(url.includes('%00') ? 400 : 404);
    expect(res.rawPayload.equals(PNG)).toBe(false);
  });
});

describe('the cached lists', () => {
  // Sends the same Host each time, so repeated calls share one cache key and can meet a cached
  // body.
  const activityTitles = async (app: TestApp['app']) => {
    const res = await app.inject({ method: 'GET', url: '/API/getKegiatan.php', headers: { host: '127.0.0.1:8080' } });
    return (res.json().data as Array<{ title: string }>).map((a) => a.title);
  };
  const withTitles = (...titles: string[]) => writeFolder({
    ...goodFolder(), activities: titles.map((title) => ({ img: 'a.png', title, date: '1 Mei 2024' })),
  });

  it('are dropped when the content is imported through the same process', async () => {
    await importContent(t.db, withTitles('Satu'), t.app.media.pictures);
    expect(await activityTitles(t.app)).toEqual(['Satu']);
    // The first request fills the cache and this one can be answered from it, so the next import
    // has a cached list to drop.
    expect(await activityTitles(t.app)).toEqual(['Satu']);
    await importContent(t.db, withTitles('Dua', 'Tiga'), t.app.media.pictures);
    expect(await activityTitles(t.app)).toEqual(['Dua', 'Tiga']);
  });

  it('are dropped when another process imports the content', async () => {
    // The server on one connection, the import command on another, as on a deployment.
    const url = process.env.TEST_DATABASE_URL ?? null;
    const dir = tmp();
    // On PostgreSQL the second connection must work in the schema of the shared test app, or the
    // two would not see the same tables.
    const schema = url ? t.schema : undefined;
    const other = await openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'c.sqlite'), pgSchema: schema, sqliteReaders: 0 });
    const server = url ? t : null;
    // With a PostgreSQL address the shared app is the server. Otherwise a second app is built on
    // the SQLite file that the importing connection opened, since the two need a database in
    // common. Its close shuts the app before the database under it.
    const serving = server ?? await (async () => {
      const h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'c.sqlite') });
      const app = await buildApp({ db: h.db, engine: h.engine, settings: t.settings, media: t.app.media, logger: false });
      return { app, close: async () => { await app.close(); await h.close(); } };
    })();
    try {
      await importContent(other.db, withTitles('Pagi'), t.app.media.pictures);
      // The first answer may come before the news of the first import: wait for it, then cache it.
      await until(async () => (await activityTitles(serving.app)).includes('Pagi'));
      // Now the list is cached on the serving side, so the next import, made through the other
      // connection, has something stale to displace.
      expect(await activityTitles(serving.app)).toEqual(['Pagi']);
      await importContent(other.db, withTitles('Sore', 'Malam'), t.app.media.pictures);
      await until(async () => (await activityTitles(serving.app)).join() === 'Sore,Malam');
      // A third import shows that the cache is dropped again after it was refilled, not just the
      // first time.
      await importContent(other.db, withTitles('Subuh'), t.app.media.pictures);
      await until(async () => (await activityTitles(serving.app)).join() === 'Subuh');
    } finally {
      await other.close();
      // Only an app built in this test is closed here; the shared one is still needed and is
      // closed by afterAll.
      if (!server) await serving.close();
    }
  });
});

/** Waits for a state another connection brings about (PostgreSQL's notice comes on its own). */
async function until(state: () => Promise<boolean>): Promise<void> {
  // Asks first and sleeps afterwards, so a state already reached costs no wait. 500 tries with 10
  // ms between them make about five seconds, plus the time the checks take.
  for (let i = 0; i < 500; i++) {
    if (await state()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the state was never reached');
}
