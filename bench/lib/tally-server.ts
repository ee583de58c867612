// The server side of the election-day bench, run in a process of its own so its memory is its own.
// Seeds polling stations, one witness account each, and serves; samples its resident memory;
// checks on request that every acknowledged row and photo is there.
import crypto from 'node:crypto';
import path from 'node:path';
import { openDatabase, nowText } from '../../server/src/db/index.ts';
import { buildApp } from '../../server/src/app.ts';
import { testSettings } from '../../server/src/settings.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { FIXTURE_PAIRS, seedRegions } from '../../server/src/demo/fixture.ts';
import { refreshPollingStations } from '../../server/src/data/tally.ts';
import { openMediaStores, sha256Of, type S3Options } from '../../server/src/media/index.ts';

export interface Witness { token: string; desa: string; tps: string; username: string }
export interface Acked { username: string; desa: string; tps: string; paslon: string; suara: number; sha256: string }

const [dir, stationsText, databaseUrl, objectStore] = process.argv.slice(2);
// the object store's options, or empty for the data folder
const s3: S3Options | null = objectStore ? JSON.parse(objectStore) : null;
const stations = Number(stationsText);
const send = (m: unknown) => process.send!(m);

async function main(): Promise<void> {
  // A random schema name per run on PostgreSQL, so runs can share a database and the drop at
  // 'stop' removes this run's tables alone. Without a database URL the data goes to an SQLite file
  // in dir.
  const schema = databaseUrl ? `bench_${crypto.randomBytes(4).toString('hex')}` : undefined;
  const handle = await openDatabase({ databaseUrl: databaseUrl || null, sqliteFile: path.join(dir, 'bench.sqlite'), pgSchema: schema });
  const db = handle.db;

  // 4 districts × 5 sub-districts × 10 villages, the stations spread over the villages.
  const regions: Record<string, Record<string, string[]>> = {};
  // The same 200 villages as the nested regions, flat and in order, so that a station's number can
  // pick one by remainder.
  const villages: Array<[string, string]> = [];
  for (let d = 1; d <= 4; d++) {
    const kecs: Record<string, string[]> = {};
    for (let k = 1; k <= 5; k++) {
      kecs[`Kec ${d}-${k}`] = Array.from({ length: 10 }, (_, v) => `Desa ${d}-${k}-${v + 1}`);
      for (const v of kecs[`Kec ${d}-${k}`]) villages.push([`Kec ${d}-${k}`, v]);
    }
    regions[`DAPIL ${d}`] = kecs;
  }
  await seedRegions(db, regions);
  await db.insertInto('tally_pairs').values(FIXTURE_PAIRS.map((calon, position) => ({ position, calon }))).execute();
  const hash = await hashPassword(crypto.randomBytes(9).toString('hex'));
  // Stations go round the villages, and each full round raises the station number. Station 450 of
  // 200 villages is villages[50], which is Desa 2-1-1, with tps 3.
  const people = Array.from({ length: stations }, (_, i) => {
    const [korcam, kordes] = villages[i % villages.length];
    return { username: `saksi-${i}`, korcam, kordes, tps: String(Math.floor(i / villages.length) + 1) };
  });
  // Batches of 500 stations keep the bound values of one statement limited, the larger one being
  // 1,500 voter rows. Ten numbers are set aside per station and three used, so no two voters share
  // a nik.
  for (let i = 0; i < people.length; i += 500) {
    await db.insertInto('users').values(people.slice(i, i + 500).map((p) => ({
      ...p, role: 'Saksi' as const, akses: 'Available' as const, nohp: '0812', kordapil: null, password_hash: hash, created_at: nowText(),
    }))).execute();
    // a few registered voters per station, so each is known from the voter list
    await db.insertInto('voters').values(people.slice(i, i + 500).flatMap((p, j) => Array.from({ length: 3 }, (_, v) => ({
      nik: String(3200000000000000 + (i + j) * 10 + v), nama: null, jk: null, alamat: null, rt: null, nohp: null,
      desa: p.kordes, kecamatan: p.korcam, tps: p.tps,
    })))).execute();
  }
  await refreshPollingStations(db);
  const admin = await db.insertInto('users').values({
    username: 'admin', role: 'Admin', akses: 'Available', nohp: '0812', kordapil: null, korcam: null, kordes: null, tps: null,
    password_hash: hash, created_at: nowText(),
  }).returning('id').executeTakeFirstOrThrow();
  const adminToken = await createSession(db, admin.id, 24);
  // The database gives out the ids, so they are read back and joined to the people by username;
  // the order of the rows does not matter.
  const ids = await db.selectFrom('users').select(['id', 'username']).where('role', '=', 'Saksi').execute();
  const byName = new Map(people.map((p) => [p.username, p]));
  const witnesses: Witness[] = [];
  for (const u of ids) {
    const p = byName.get(u.username)!;
    witnesses.push({ token: await createSession(db, u.id, 24), desa: p.kordes, tps: p.tps, username: u.username });
  }

  const settings = testSettings({
    dataDir: dir, mediaDir: path.join(dir, 'media'), tallyDir: path.join(dir, 'tally'), logLevel: 'silent',
    ...(s3 ? { mediaStore: 's3' as const, s3 } : {}),
  });
  const media = openMediaStores(settings, s3 ?? {});
  await media.photos.ready();
  const app = await buildApp({ db, engine: handle.engine, settings, media, logger: false });
  // Port 0 lets the system pick a free one; the ready message below carries it to the parent.
  await app.listen({ port: 0, host: '127.0.0.1' });

  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);

  process.on('message', async (m: { kind: string; acked?: Acked[] }) => {
    if (m.kind === 'peak') {
      // the peak since the last ask, then start afresh from now
      const was = peak;
      // gc exists only when node runs with --expose-gc, otherwise this does nothing. The old peak
      // is taken before it, so the collection lowers just the starting point of the next stretch.
      global.gc?.();
      peak = process.memoryUsage().rss;
      send({ kind: 'peak', rss: was, now: peak });
    } else if (m.kind === 'check') {
      send({ kind: 'check', ...(await check(m.acked!)) });
    } else if (m.kind === 'stop') {
      // Closed from the outside in: the app first, as its requests use the media stores and the
      // database. The schema is dropped last, over a connection of its own, because the handle is
      // closed by then.
      clearInterval(sampler);
      await app.close();
      await media.close();
      await handle.close();
      if (databaseUrl && schema) {
        const pg = (await import('pg')).default;
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
      // Exits from the callback, once the message has been handed over; an exit right after send
      // could lose it.
      process.send!({ kind: 'stop' }, () => process.exit(0));
    }
  });

  /** Every acknowledged row has its row with that count and photo, and every photo its bytes. */
  async function check(acked: Acked[]) {
    // An acknowledged row names no sub-district, so it is found through village and station. That
    // pair is unique because the village names carry the district and sub-district numbers. The
    // zero character keeps the joined parts apart.
    const stationOf = new Map(people.map((p) => [`${p.kordes}\u0000${p.tps}`, p]));
    const rows = await db.selectFrom('vote_tallies').select(['kecamatan', 'desa', 'tps', 'paslon', 'suara', 'photo']).execute();
    const history = await db.selectFrom('vote_tally_history').select('id').execute();
    const have = new Map(rows.map((r) => [`${r.kecamatan}\u0000${r.desa}\u0000${r.tps}\u0000${r.paslon}`, r]));
    let missing = 0;
    let badPhotos = 0;
    // Rows of one station share a photo, so each photo is read and hashed once. One that cannot be
    // opened is remembered too, and counts as bad for every row naming it.
    const hashed = new Map<string, string>();
    for (const a of acked) {
      const p = stationOf.get(`${a.desa}\u0000${a.tps}`)!;
      const r = have.get(`${p.korcam}\u0000${a.desa}\u0000${a.tps}\u0000${a.paslon}`);
      // A row that fails here skips the photo check, so it is counted as missing and not as a bad
      // photo as well.
      if (!r || r.suara !== a.suara || r.photo !== `${a.sha256}.jpg`) { missing++; continue; }
      if (!hashed.has(r.photo)) {
        const got = await media.photos.open(r.photo);
        hashed.set(r.photo, got ? await sha256Of(got.stream) : '');
      }
      if (hashed.get(r.photo) !== a.sha256) badPhotos++;
    }
    return { rows: rows.length, history: history.length, photos: hashed.size, missing, badPhotos };
  }

  // Sent last, when the app listens and the message handler is in place, so the parent may ask at
  // once.
  send({ kind: 'ready', port: (app.server.address() as { port: number }).port, witnesses, adminToken, engine: handle.engine });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
