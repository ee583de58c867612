import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openSqlite } from '../db/sqlite-open.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../db/index.ts';
import { TEST_ENGINE } from '../testing.ts';
import { FIXTURE_PAIRS, seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { refreshPollingStations } from '../data/tally.ts';
import { S3Store, s3Client, type MediaStore } from '../media/index.ts';
import { startObjectServer, type TestObjectServer } from '../media/testing-s3.ts';
import { foldersIn, makeBackup, pgEnvironment, pgTool, restoreBackup, verifyBackup, type Source } from './index.ts';

// Backups of a database the server is writing to, on the engine the run tests (SQLite, or
// PostgreSQL with its pg_dump), made and restored by the operator's commands.

const PG_URL = process.env.TEST_DATABASE_URL ?? null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-backup-'));
const databases: string[] = [];

afterAll(async () => {
  fs.rmSync(work, { recursive: true, force: true });
  if (!PG_URL || !databases.length) return;
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  for (const d of databases) await c.query(`DROP DATABASE IF EXISTS ${d} WITH (FORCE)`);
  await c.end();
});

/** A data folder, and on PostgreSQL a database of its own, as a server installation has. */
interface Place { dataDir: string; databaseUrl: string | null; sqliteFile: string; env: Record<string, string> }

async function newPlace(name: string): Promise<Place> {
  const dataDir = path.join(work, name);
  let databaseUrl: string | null = null;
  if (PG_URL) {
    const db = `b_${name}_${crypto.randomBytes(4).toString('hex')}`;
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    await c.query(`CREATE DATABASE ${db}`);
    await c.end();
    databases.push(db);
    const u = new URL(PG_URL);
    u.pathname = `/${db}`;
    databaseUrl = u.toString();
  }
  return { dataDir, databaseUrl, sqliteFile: path.join(dataDir, 'relawan.sqlite'), env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' } };
}

const openPlace = (p: Place): Promise<DbHandle> => {
  fs.mkdirSync(p.dataDir, { recursive: true, mode: 0o700 });
  return openDatabase({ databaseUrl: p.databaseUrl, sqliteFile: p.sqliteFile, sqliteReaders: 0 });
};
const sourceOf = (p: Place): Source => ({
  databaseUrl: p.databaseUrl, sqliteFile: p.sqliteFile,
  media: foldersIn(p.dataDir),
});

const SERVER = path.join(import.meta.dirname, '../..');

function cli(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: SERVER, env: { ...process.env, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }));
  });
}

/** A small file that is a JPEG by its first bytes. */
function jpeg(seed: string): Buffer {
  const body = Buffer.alloc(2048, crypto.createHash('sha256').update(seed).digest());
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), body, Buffer.from([0xff, 0xd9])]);
}

const VOTERS = Array.from({ length: 20 }, (_, i) => ({
  nik: String(3201990000000000 + i), nama: `Warga ${i}`, jk: null, alamat: null, rt: null, nohp: null, desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
}));

/** The fixture, a witness's station and live sessions for a volunteer and the witness. */
async function seed(p: Place): Promise<{ anggota: string; saksi: string }> {
  const h = await openPlace(p);
  try {
    await seedFixture(h.db);
    await h.db.insertInto('voters').values(VOTERS).execute();
    await refreshPollingStations(h.db);
    const id = async (u: string) => (await h.db.selectFrom('users').select('id').where('username', '=', u).executeTakeFirstOrThrow()).id;
    return { anggota: await createSession(h.db, await id('anggota1'), 24), saksi: await createSession(h.db, await id('saksi1'), 24) };
  } finally {
    await h.close();
  }
}

/** One witness report naming a photo. */
const tallyRow = (photo: string) => ({
  dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7', paslon: FIXTURE_PAIRS[0], suara: 3, photo,
  username: 'saksi1', created_at: '2026-01-01 08:00:00', revision: 1,
});

const hasTools = TEST_ENGINE === 'sqlite' || (pgTool('pg_dump') !== null && pgTool('pg_restore') !== null);

describe.skipIf(!hasTools)(`backup of a running server (${TEST_ENGINE})`, () => {
  let live: Place;
  let server: ReturnType<typeof spawn>;
  let base = '';
  let tokens: { anggota: string; saksi: string };

  beforeAll(async () => {
    live = await newPlace('live');
    tokens = await seed(live);
    // The overload guard is not under test: a process just started on a busy machine can lag
    // its event loop past the guard's second and would refuse the first uploads with 503.
    server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'main.ts')], {
      env: {
        ...process.env, ...live.env, PORT: '0', APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', WORKERS: '1', INSERT_PER_MINUTE: '100000',
        OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    base = await new Promise<string>((resolve, reject) => {
      server.stdout!.on('data', (d: Buffer) => {
        out += d;
        const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      server.once('exit', (code) => reject(new Error(`the server ended early (${code}): ${out}`)));
    });
  }, 120_000);

  afterAll(async () => {
    if (server?.exitCode === null) {
      const ended = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await ended;
    }
  });

  const entry = (nik: string) => ({
    namaInputasi: 'anggota1', nama: `Pendukung ${nik.slice(-4)}`, jk: 'Wanita', NIK: nik, alamat: 'Jl. Melati 3',
    idDesa: 'Cibening', idKec: 'Sukamaju', rt: '002', nohp: '081234567890', tps: '7', lat: '', long: '',
  });

  async function post(url: string, body: BodyInit, token: string, type?: string): Promise<Response> {
    return fetch(base + url, { method: 'POST', body, headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) } });
  }

  it('holds every entry acknowledged before it started, and restores into an empty place only', async () => {
    // A witness's report with its photo, so the copy has a file to carry.
    const photo = jpeg('c1');
    for (const paslon of FIXTURE_PAIRS) {
      const fd = new FormData();
      for (const [k, v] of Object.entries({ username: 'saksi1', paslon, desa: 'Cibening', tps: '7', suara: '5' })) fd.append(k, v);
      fd.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'c1.jpg');
      // Busy (a loaded machine): not taken, so sent again, as the phone's outbox would.
      let res = await post('/API/uploadgambarsaksi.php', fd, tokens.saksi);
      for (let tries = 1; (res.status === 503 || res.status === 429) && tries < 200; tries++) {
        await res.arrayBuffer();
        await new Promise((r) => setTimeout(r, 50));
        res = await post('/API/uploadgambarsaksi.php', fd, tokens.saksi);
      }
      expect(res.status).toBe(201);
    }

    // A long read held open (as a report would): new rows then stay in SQLite's write-ahead log,
    // where a plain copy of the database file would not find them.
    const longRead = PG_URL ? null : openSqlite(live.sqliteFile, { readonly: true });
    longRead?.exec('BEGIN');
    longRead?.prepare('SELECT count(*) FROM entries').get();

    const acknowledged: string[] = [];
    let next = 0;
    let writing = true;
    let failure: Error | null = null;
    const writer = async () => {
      try {
        while (writing) {
          const nik = String(3201010000000000 + next++);
          const res = await post('/API/insertNewData.php', JSON.stringify(entry(nik)), tokens.anggota, 'application/json');
          // Busy: not acknowledged, so nothing is owed (a phone sends it again later).
          if (res.status === 503 || res.status === 429) { await res.arrayBuffer(); continue; }
          const body = await res.text();
          if (res.status !== 200 || JSON.parse(body).message !== 'INSERT SUCCESS') throw new Error(`entry refused: ${res.status} ${body}`);
          acknowledged.push(nik);
        }
      } catch (e) {
        failure ??= e as Error;
      }
    };
    const writers = [writer(), writer(), writer()];
    while (acknowledged.length < 30 && !failure) await new Promise((r) => setImmediate(r));

    const before = [...acknowledged];
    const dest = path.join(work, 'copy');
    const made = await cli(['backup', dest], live.env);
    const during = acknowledged.length - before.length;
    writing = false;
    await Promise.all(writers);
    if (failure) throw failure;
    longRead?.exec('COMMIT');
    longRead?.close();
    expect(made.out).toMatch(/verified/);
    expect(made.code).toBe(0);
    expect(during).toBeGreaterThan(0); // the server kept taking entries while the copy was made

    const verified = await cli(['backup', '--verify', dest], {});
    expect(verified.out).toMatch(/Backup verified/);
    expect(verified.code).toBe(0);

    const back = await newPlace('back');
    const restored = await cli(['restore', dest], back.env);
    expect(restored.out).toMatch(/Restored into/);
    expect(restored.code).toBe(0);
    const h = await openPlace(back);
    try {
      const niks = new Set((await h.db.selectFrom('entries').select('nik').execute()).map((r) => r.nik));
      expect(before.filter((n) => !niks.has(n))).toEqual([]);
      const manifest = JSON.parse(fs.readFileSync(path.join(dest, 'manifest.json'), 'utf8'));
      expect(niks.size).toBe(manifest.counts.entries);
      // One moment: the counters the triggers keep agree with the rows.
      const counted = await h.db.selectFrom('entry_counts').select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(niks.size);
      const tallies = await h.db.selectFrom('vote_tallies').select('photo').execute();
      expect(tallies).toHaveLength(FIXTURE_PAIRS.length);
      expect(fs.readFileSync(path.join(back.dataDir, 'tally', tallies[0].photo)).equals(photo)).toBe(true);
    } finally {
      await h.close();
    }

    // The data folder and database now hold the restored copy: a second restore must not mix into them.
    const again = await cli(['restore', dest], back.env);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/not empty/);
    if (PG_URL) {
      const elsewhere = await newPlace('elsewhere');
      const intoFull = await cli(['restore', dest], { ...elsewhere.env, DATABASE_URL: back.databaseUrl! });
      expect(intoFull.out).toMatch(/database of DATABASE_URL is not empty/);
      expect(fs.existsSync(elsewhere.dataDir)).toBe(false);
    }
  }, 240_000);
});

describe.skipIf(!hasTools)(`verifying a backup (${TEST_ENGINE})`, () => {
  let clean = '';
  const picture = jpeg('slide');
  const pictureName = `${crypto.createHash('sha256').update(picture).digest('hex').slice(0, 32)}.jpg`;
  const photo = jpeg('tally');
  const photoName = `${crypto.createHash('sha256').update(photo).digest('hex')}.jpg`;

  beforeAll(async () => {
    const src = await newPlace('small');
    const h = await openPlace(src);
    try {
      await seedFixture(h.db);
      await h.db.insertInto('slides').values([{ position: 0, img: pictureName }, { position: 1, img: 'https://cdn.example.org/a.jpg' }]).execute();
      await h.db.insertInto('vote_tally_history').values(tallyRow(photoName)).execute();
    } finally {
      await h.close();
    }
    fs.mkdirSync(path.join(src.dataDir, 'media'));
    fs.mkdirSync(path.join(src.dataDir, 'tally', 'incoming'), { recursive: true });
    fs.writeFileSync(path.join(src.dataDir, 'media', pictureName), picture);
    fs.writeFileSync(path.join(src.dataDir, 'tally', photoName), photo);
    fs.writeFileSync(path.join(src.dataDir, 'tally', 'incoming', 'half.part'), 'x');
    clean = path.join(work, 'small-copy');
    const m = await makeBackup(sourceOf(src), clean);
    expect(m.photos.map((p) => [p.kind, p.name])).toEqual([['media', pictureName], ['tally', photoName]]);
    expect(m.counts.users).toBeGreaterThan(0);
  }, 120_000);

  const manifestOf = (dir: string) => path.join(dir, 'manifest.json');
  const databaseOf = (dir: string) => path.join(dir, TEST_ENGINE === 'sqlite' ? 'relawan.sqlite' : 'relawan.pgdump');

  it.each<[string, (dir: string) => void, RegExp | null]>([
    ['an untouched copy', () => {}, null],
    ['a missing witness photo', (d) => fs.rmSync(path.join(d, 'tally', photoName)), /Missing file tally\//],
    ['a changed picture', (d) => fs.appendFileSync(path.join(d, 'media', pictureName), 'x'), /media\/\w+\.jpg does not hold the bytes/],
    ['a row count that differs', (d) => {
      const m = JSON.parse(fs.readFileSync(manifestOf(d), 'utf8'));
      m.counts.users += 1;
      fs.writeFileSync(manifestOf(d), JSON.stringify(m));
    }, /Table users: the manifest says \d+ row\(s\), the copy holds \d+/],
    ['a photo the manifest does not list', (d) => {
      const m = JSON.parse(fs.readFileSync(manifestOf(d), 'utf8'));
      m.photos = m.photos.filter((p: { kind: string }) => p.kind !== 'tally');
      fs.writeFileSync(manifestOf(d), JSON.stringify(m));
    }, /names tally\/\w+\.jpg, which the manifest does not list/],
    ['a database copy cut short', (d) => fs.truncateSync(databaseOf(d), Math.floor(fs.statSync(databaseOf(d)).size / 2)), /database (copy|archive)/],
  ])('%s', async (_what, spoil, problem) => {
    const dir = path.join(work, `spoilt-${crypto.randomBytes(4).toString('hex')}`);
    fs.cpSync(clean, dir, { recursive: true });
    spoil(dir);
    const { problems } = await verifyBackup(dir);
    if (problem) expect(problems.join('\n')).toMatch(problem);
    else expect(problems).toEqual([]);
  });

  it('leaves files being received behind, and refuses an unfinished copy or a used folder', async () => {
    expect(fs.readdirSync(path.join(clean, 'tally'))).toEqual([photoName]);
    const unfinished = path.join(work, 'unfinished');
    fs.cpSync(clean, unfinished, { recursive: true });
    fs.rmSync(manifestOf(unfinished));
    await expect(verifyBackup(unfinished)).rejects.toThrow(/no manifest\.json/);
    const target = await newPlace('unused');
    await expect(restoreBackup(unfinished, { ...sourceOf(target), dataDir: target.dataDir })).rejects.toThrow(/no manifest\.json/);
    expect(fs.existsSync(target.dataDir)).toBe(false);
    await expect(makeBackup(sourceOf(target), clean)).rejects.toThrow(/is not empty/);

    // A copy that fails leaves no folder that looks like one: a new one goes, an empty one stays empty.
    const nowhere = { ...sourceOf(target), databaseUrl: null, sqliteFile: path.join(work, 'no-data/relawan.sqlite') };
    const empty = path.join(work, 'empty');
    fs.mkdirSync(empty);
    for (const dest of [path.join(work, 'new/nightly'), empty]) {
      await expect(makeBackup(nowhere, dest)).rejects.toThrow(/There is no database/);
    }
    expect([fs.existsSync(path.join(work, 'new')), fs.readdirSync(empty)]).toEqual([false, []]);
  });

  it('restores only a copy that verifies, into the engine it came from', async () => {
    const spoilt = path.join(work, 'spoilt-restore');
    fs.cpSync(clean, spoilt, { recursive: true });
    fs.rmSync(path.join(spoilt, 'tally', photoName));
    const target = await newPlace('refused');
    await expect(restoreBackup(spoilt, { ...sourceOf(target), dataDir: target.dataDir })).rejects.toThrow(/does not verify:\n.*Missing file/);
    expect(fs.existsSync(target.dataDir)).toBe(false);
    // A copy of the other engine is refused before anything is written.
    const otherEngine = PG_URL ? null : 'postgres://relawan@127.0.0.1:1/none';
    await expect(restoreBackup(clean, { ...sourceOf(target), databaseUrl: otherEngine, dataDir: target.dataDir }))
      .rejects.toThrow(PG_URL ? /PostgreSQL backup: set DATABASE_URL/ : /embedded database: leave DATABASE_URL empty/);
    expect(fs.existsSync(target.dataDir)).toBe(false);
  });
});

describe('the PostgreSQL tools\' connection', () => {
  it.each([
    ['postgres://relawan:s%40cret%2Fx@db.example.org:6543/kampanye?sslmode=require',
      { PGHOST: 'db.example.org', PGPORT: '6543', PGUSER: 'relawan', PGPASSWORD: 's@cret/x', PGDATABASE: 'kampanye', PGSSLMODE: 'verify-full' }],
    ['postgres://app@db.example.org/relawan?sslmode=require&uselibpqcompat=true', { PGHOST: 'db.example.org', PGUSER: 'app', PGDATABASE: 'relawan', PGSSLMODE: 'require' }],
    ['postgresql://relawan@127.0.0.1/postgres', { PGHOST: '127.0.0.1', PGUSER: 'relawan', PGDATABASE: 'postgres' }],
    ['postgres://app@[::1]:5433/relawan', { PGHOST: '::1', PGPORT: '5433', PGUSER: 'app', PGDATABASE: 'relawan' }],
    ['postgres://app@/relawan?host=%2Fvar%2Frun%2Fpostgresql', { PGHOST: '/var/run/postgresql', PGUSER: 'app', PGDATABASE: 'relawan' }],
  ])('%s goes into the environment, the password never into arguments', (url, env) => {
    expect(pgEnvironment(url).env).toEqual(env);
  });
});

// The same copy when the media live in an object store rather than the data folder.
describe.skipIf(!hasTools)(`backup of media in an object store (${TEST_ENGINE})`, () => {
  const servers: TestObjectServer[] = [];
  const clients: Array<{ destroy(): void }> = [];
  afterAll(async () => {
    for (const c of clients) c.destroy();
    for (const s of servers) await s.close();
  });

  async function bucket(): Promise<{ media: MediaStore; tally: MediaStore }> {
    const server = await startObjectServer();
    servers.push(server);
    const client = s3Client(server.options);
    clients.push(client);
    const spool = fs.mkdtempSync(path.join(work, 'spool-'));
    return { media: new S3Store(client, server.options.bucket, 'media/', spool), tally: new S3Store(client, server.options.bucket, 'tally/', spool) };
  }

  const bytesOf = async (store: MediaStore, key: string) => {
    const got = await store.open(key);
    if (!got) return null;
    const chunks: Buffer[] = [];
    for await (const c of got.stream) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  };

  it('copies the objects the database names out of one store and restores them into another', async () => {
    const photo = jpeg('s3-tally');
    const photoName = `${crypto.createHash('sha256').update(photo).digest('hex')}.jpg`;
    const src = await newPlace('s3src');
    const h = await openPlace(src);
    try {
      await seedFixture(h.db);
      await h.db.insertInto('vote_tally_history').values(tallyRow(photoName)).execute();
    } finally {
      await h.close();
    }
    const from = await bucket();
    const file = path.join(work, 'photo-upload.jpg');
    fs.writeFileSync(file, photo);
    await from.tally.putFile(photoName, file, { type: 'image/jpeg' });

    const dest = path.join(work, 's3-copy');
    const m = await makeBackup({ ...sourceOf(src), media: from }, dest);
    expect(m.photos).toEqual([{ kind: 'tally', name: photoName, sha256: photoName.slice(0, 64) }]);
    expect(fs.readFileSync(path.join(dest, 'tally', photoName)).equals(photo)).toBe(true);
    expect((await verifyBackup(dest)).problems).toEqual([]);

    const target = await newPlace('s3back');
    const into = await bucket();
    await restoreBackup(dest, { ...sourceOf(target), media: into, dataDir: target.dataDir });
    expect((await bytesOf(into.tally, photoName))?.equals(photo)).toBe(true);
  }, 120_000);
});
