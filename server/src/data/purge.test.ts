/*
 * Exercises the purge of supporter data at three levels: in-process against a seeded app, as plain
 * date arithmetic for the retention day, and as the command line run in child processes. The
 * in-process part builds its data through the real endpoints, takes a plan, then purges while new
 * requests arrive. The plan's `upTo` ids mark the boundary: rows up to them are purged or blanked,
 * later ones must survive. The app and the tokens are shared through `beforeAll`, and the expected
 * totals are the sums of the requests made there, so adding a request there changes the numbers
 * below. The command-line part keeps its own SQLite file and photo folder in a temporary
 * directory.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, sampleEntry, type TestApp } from '../testing.ts';
import { FIXTURE_CONSENT, seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { openDatabase } from '../db/index.ts';
import { GOOD, jpeg, multipart } from '../testing-tally.ts';
import { purge, purgePlan, PURGED } from './purge.ts';
import { pastRetention, retentionEnd } from '../retention.ts';

// The end of the supporters' data after the election: exactly what the plan lists goes, the
// results and the trail's rows stay, and writes that arrive meanwhile are kept.

let t: TestApp;
const tokens: Record<string, string> = {};
/**
 * Request body for both creating and updating an entry; `over` is spread last, so its fields win
 * over the defaults.
 */
const entry = (nik: string, over: Record<string, unknown> = {}) => ({
  nama: 'Siti Aminah', jk: 'Wanita', NIK: nik, alamat: 'Jl. Melati 3', idDesa: 'Cibening', idKec: 'Sukamaju', rt: '002',
  nohp: '81298765432', tps: '7', lat: '', long: '', persetujuan: true, versiPersetujuan: FIXTURE_CONSENT.versi, ...over,
});
/**
 * The sum stays below 2^53, so the number is exact before it becomes text: `nik(1)` is
 * 3201010101010001. The setup uses 1 to 3 and the concurrent writes 100 to 119, so the two groups
 * never collide.
 */
const nik = (i: number) => String(3201010101010000 + i);

/**
 * Passing the body as the assertion message shows the server's answer when a setup request fails,
 * not just its status.
 */
async function ok(res: Promise<{ statusCode: number; body: string }>) {
  const r = await res;
  expect(r.statusCode, r.body).toBeLessThan(300);
  return r;
}

/**
 * PostgreSQL's driver hands a bigint count over as a string, hence the outer `Number`.
 */
const rows = async (table: 'entries' | 'verification_assignments' | 'nik_checks' | 'idempotency_keys' | 'audit_log' | 'vote_tallies' | 'vote_tally_history') =>
  Number((await t.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) tokens[u.username] = await createSession(t.db, u.id, 24);
  // Each round leaves one logged check, one entry and, through its own idempotency key, one kept
  // answer: three of each in the plan.
  for (let i = 1; i <= 3; i++) {
    await ok(t.post('/API/checkKTP.php', { NIK: nik(i) }, tokens.anggota1));
    await ok(t.post('/API/insertNewData.php', entry(nik(i)), tokens.anggota1, { 'idempotency-key': `0000000000000000000000000000000${i}` }));
  }
  await ok(t.post('/API/updateInputan.php', { ...entry(nik(1), { nama: 'Siti A.' }), oldNIK: nik(1), verifikasi: 'Approved', alasan: '' }, tokens.admin));
  await ok(t.post('/verifikasi/penugasan', { verifikator: 'verif1', NIK: [nik(1), nik(2)] }, tokens.admin));
  await ok(t.post('/verifikasi/verifikator', { NIK: nik(1), verifikator: 'verif1', keterangan: 'Rumah dekat masjid' }, tokens.verif1));
  // The search text is part of a supporter's name, so the trail check below also covers what an
  // export leaves behind.
  await ok(t.post('/API/exportInputan.php', { jumlah: '3', filter: 'Siti' }, tokens.admin));
  const m = await multipart(GOOD(0, '12'), jpeg('c1'));
  await ok(t.app.inject({ method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body, headers: { 'content-type': m.type, authorization: `Bearer ${tokens.saksi1}` } }));
});
afterAll(async () => { await t.close(); });

describe('purging supporter data', () => {
  it('removes exactly what the plan lists, keeps the results and the trail\'s rows, and writes during it stay', async () => {
    const plan = await purgePlan(t.db);
    expect(plan).toMatchObject({ entries: 3, remarks: 1, assignments: 2, nikChecks: 3, keptAnswers: 3 });
    // creations, the change, the assignments, the remark and the export
    expect(plan.trailRows).toBe(3 + 1 + 2 + 1 + 1);
    // Only the four columns that must outlive the purge are read, and before any concurrent write
    // starts, so the list holds just the rows the plan covers.
    const trailBefore = await t.db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action']).orderBy('id').execute();
    const talliesBefore = JSON.stringify(await t.db.selectFrom('vote_tallies').selectAll().execute());

    // Volunteers go on registering and checking while the purge runs.
    const writes = Array.from({ length: 20 }, (_, i) => (async () => {
      await ok(t.post('/API/checkKTP.php', { NIK: nik(100 + i) }, tokens.kordes1));
      // Sent without an idempotency key, so these requests do not add to the kept answers counted
      // for the purge.
      const r = await t.post('/API/insertNewData.php', entry(nik(100 + i)), tokens.kordes1);
      // The message decides, not the status alone: only a NIK the server confirmed as inserted has
      // to be found afterwards.
      return r.json().message === 'INSERT SUCCESS' ? nik(100 + i) : null;
    })());
    // The writes were started when their array was built, so they are already under way when
    // `purge` is called.
    const [done, ...acknowledged] = await Promise.all([purge(t.db, plan), ...writes]);
    expect(done).toEqual({ entries: 3, assignments: 2, nikChecks: 3, keptAnswers: 3, trailRows: plan.trailRows });

    const left = await t.db.selectFrom('entries').select(['id', 'nik']).execute();
    expect(left.every((e) => e.id > plan.upTo.entry)).toBe(true);
    // Equality works both ways: no confirmed entry was lost, and no entry remains that was not
    // confirmed. The length check after it rules out a pass with both lists empty.
    expect(left.map((e) => e.nik).sort()).toEqual(acknowledged.filter(Boolean).sort());
    expect(acknowledged.filter(Boolean)).toHaveLength(20);
    expect(await t.db.selectFrom('nik_checks').select('id').where('id', '<=', plan.upTo.nikCheck).execute()).toEqual([]);
    expect(await rows('nik_checks')).toBe(20);
    expect(await rows('verification_assignments')).toBe(0);
    // the counters follow
    const counted = await t.db.selectFrom('entry_counts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(20);

    // The trail keeps every row as when, who and what; nothing of the supporters is left in the old ones.
    const trail = await t.db.selectFrom('audit_log').selectAll().where('id', '<=', plan.upTo.audit).orderBy('id').execute();
    // The query stops at `upTo.audit` because the concurrent inserts may add trail rows of their
    // own, which `trailBefore` does not have.
    expect(trail.map(({ id, at, actor, action }) => ({ id, at, actor, action }))).toEqual(trailBefore);
    const text = JSON.stringify(trail);
    for (const gone of [nik(1), nik(2), nik(3), 'Siti', 'Rumah dekat masjid']) expect(text).not.toContain(gone);
    expect(trail.filter((r) => r.target_kind === 'entry').every((r) => r.target_key === PURGED && r.before === null && r.after === null)).toBe(true);
    expect(JSON.parse(trail.find((r) => r.action === 'entry.export')!.after!)).toEqual({ rows: 3, area: 'all' });
    // the results stay
    expect(JSON.stringify(await t.db.selectFrom('vote_tallies').selectAll().execute())).toBe(talliesBefore);

    // A fresh plan moves the boundary forward, so the 20 entries that survived now fall under it.
    const again = await purgePlan(t.db);
    expect(again).toMatchObject({ entries: 20, assignments: 0, remarks: 0 });
    const later = await purgePlan(t.db, new Date(0));
    expect(later.keptAnswers).toBe(0);
  });
});

describe('the retention day', () => {
  // The last day still counts as kept: 14 February plus 90 days is 15 May (14 days to the end of
  // February, 31, 30, then 15), so 15 May is not past and 16 May is. With 0 days the data is past
  // from the day after the election, and without an election day it has no end.
  it.each([
    [null, 90, '2027-06-01', null, false],
    ['2027-02-14', 90, '2027-05-15', '2027-05-15', false],
    ['2027-02-14', 90, '2027-05-16', '2027-05-15', true],
    ['2027-02-14', 0, '2027-02-15', '2027-02-14', true],
  ] as const)('election %s kept %i days, on %s: kept until %s, past %s', (electionDay, retentionDays, today, end, past) => {
    const s = { electionDay, retentionDays };
    expect(retentionEnd(s)).toBe(end);
    // noon in Western Indonesia
    expect(pastRetention(s, new Date(`${today}T05:00:00Z`))).toBe(past);
  });
});

describe('purge command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-purge-cli-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Resolves on failure too, so a refusal can be asserted by its exit code; a child ended by a
  // signal has a null code and counts as 1. Output and errors are joined, so a test need not know
  // which stream a message used.
  const run = (args: string[], env: Record<string, string>) => new Promise<{ code: number; out: string }>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'purge', ...args], {
      cwd: path.join(import.meta.dirname, '../..'),
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: dir, OPERATOR_NAME: '', ...env },
    }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }));
  });
  const PHOTO = `${'ab'.repeat(32)}.jpg`;
  const photoKept = () => fs.existsSync(path.join(dir, 'tally', PHOTO));
  // Opens the file afresh for each look, since the command changes it from another process, and
  // closes it even when a query fails.
  const count = async () => {
    const h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0 });
    try {
      return {
        entries: (await h.db.selectFrom('entries').select('id').execute()).length,
        purges: await h.db.selectFrom('audit_log').select(['actor', 'after']).where('action', '=', 'data.purge').execute(),
        tallies: (await h.db.selectFrom('vote_tallies').select('suara').execute()).length,
      };
    } finally {
      await h.close();
    }
  };

  beforeAll(async () => {
    const h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0 });
    await seedFixture(h.db);
    await h.db.insertInto('entries').values([sampleEntry(nik(1)), sampleEntry(nik(2))]).execute();
    const row = { dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7', paslon: 'A', suara: 3, photo: PHOTO, username: 'saksi1', created_at: '2027-02-14 14:00:00', revision: 1 };
    // The same photo name goes into the history and the current tally, yet the command is expected
    // to report one photo: names are counted once, not per row.
    await h.db.insertInto('vote_tally_history').values(row).execute();
    await h.db.insertInto('vote_tallies').values(row).execute();
    // Closed before the first run, so the child process does not share the file with an open
    // handle here.
    await h.close();
    fs.mkdirSync(path.join(dir, 'tally'), { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'tally', PHOTO), jpeg('c1'));
  });

  // The steps build on one database and must keep this order: the refused and listing runs have to
  // leave both entries for the real purge.
  it('refuses while the data is kept, lists without changing, and purges once the day has passed', async () => {
    const unset = await run([], {});
    expect(unset).toMatchObject({ code: 1, out: expect.stringMatching(/Set ELECTION_DAY/) });
    // 1 January 2099 plus 90 days is 1 April, the date expected in the refusal.
    const kept = await run([], { ELECTION_DAY: '2099-01-01' });
    expect(kept).toMatchObject({ code: 1, out: expect.stringMatching(/kept until 2099-04-01/) });
    // Uses the same election day that was just refused: a listing is allowed while the data is
    // still kept, and exits with 0.
    const listed = await run(['--dry-run', '--with-tally-photos'], { ELECTION_DAY: '2099-01-01' });
    expect(listed.out).toMatch(/Supporter entries: 2/);
    expect(listed.out).toMatch(/Tally photos: 1/);
    expect(listed.code).toBe(0);
    expect((await count()).entries).toBe(2);
    expect(photoKept()).toBe(true);

    const purged = await run(['--by', 'Petugas Data'], { ELECTION_DAY: '2020-01-01' });
    expect(purged.out).toMatch(/Supporter entries: 2/);
    expect(purged.code).toBe(0);
    const after = await count();
    expect(after.entries).toBe(0);
    // A single record shows that neither the refusals nor the listing wrote one.
    expect(after.purges).toHaveLength(1);
    expect(after.purges[0].actor).toBe('Petugas Data');
    expect(JSON.parse(after.purges[0].after!)).toMatchObject({ entries: 2 });
    // the photos stay unless asked for; the counts stay as results either way
    expect(photoKept()).toBe(true);
    // A second purge finds no entries left but still removes the photo file, while the tally row
    // that names it stays.
    const withPhotos = await run(['--with-tally-photos'], { ELECTION_DAY: '2020-01-01' });
    expect(withPhotos.out).toMatch(/Tally photos: 1/);
    expect(photoKept()).toBe(false);
    expect((await count()).tallies).toBe(1);
    // five starts of the command line, each a fresh Node with its TypeScript loader: seconds apiece on a busy machine
  }, 60_000);
});
