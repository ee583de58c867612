/*
 * Drives two supporters through the HTTP routes of one test application, then checks what the
 * report finds and what the deletion leaves. The blocks run in order on that shared database: the
 * report is read while the records are still there, then the deletion runs in its block's own
 * beforeAll and the tests after it inspect the tables. The keyed label and the two operator
 * commands use temporary folders of their own; the commands run as child processes and are judged
 * by exit code, output and the files left behind.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, sampleEntry, type TestApp } from '../testing.ts';
import { openDatabase } from '../db/index.ts';
import { FIXTURE_CONSENT, seedFixture, storeEntries } from '../demo/fixture.ts';
import { subjectRecords } from '../data/subject.ts';
import { subjectReport } from './subject.ts';
import { createSession } from '../auth/sessions.ts';
import { forgetSupporter, type ForgetReport } from '../data/forget.ts';
import { forgetKey, forgottenLabel } from './forget.ts';

// A supporter asks to be deleted: the entry, its assignment, the lookups of the NIK and the
// personal data in the trail go; a second supporter's records stay as they were.

const ASKED = '3201010101010001'; // entered first as WRONG with a misspelt name, then corrected
/**
 * The three NIKs share their first twelve digits and differ in the last four, so a text search for
 * one cannot match another.
 */
const WRONG = '3201010101019999';
const OTHER = '3201010101010002';
const PERSON = { nama: 'Siti Aminah', alamat: 'Jl. Melati 3', nohp: '081298765432' };

let t: TestApp;
const tokens: Record<string, string> = {};

/**
 * `who` is spread last and replaces the defaults: entry(OTHER) is Budi Santoso, entry(ASKED,
 * PERSON) is Siti Aminah. The village stays the same for both, so it cannot tell the two apart.
 */
function entry(nik: string, who: Partial<typeof PERSON> = {}) {
  return {
    namaInputasi: 'anggota1', nama: 'Budi Santoso', jk: 'Wanita', NIK: nik, alamat: 'Jl. Mawar 1', idDesa: 'Cibening',
    idKec: 'Sukamaju', rt: '002', nohp: '081200000001', tps: '7', lat: '', long: '', ...who,
  };
}

async function ok(res: Promise<{ statusCode: number; body: string }>): Promise<void> {
  const r = await res;
  expect(r.statusCode, r.body).toBeLessThan(300);
}

/** Everything the tables hold, as text, to look for the person in. */
async function everything(): Promise<string> {
  const parts: unknown[] = [];
  parts.push(await t.db.selectFrom('entries').selectAll().orderBy('id').execute());
  parts.push(await t.db.selectFrom('verification_assignments').selectAll().orderBy('entry_id').execute());
  parts.push(await t.db.selectFrom('nik_checks').selectAll().orderBy('id').execute());
  // The audit log must stay the fourth part: the test of the repeated request picks it out as
  // index 3.
  parts.push(await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute());
  parts.push(await t.db.selectFrom('idempotency_keys').selectAll().orderBy('key').execute());
  return JSON.stringify(parts);
}

beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  await t.db.insertInto('voters').values([ASKED, OTHER].map((nik) => ({
    nik, nama: 'Dari DPT', jk: null, alamat: null, rt: null, nohp: null, desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
  }))).execute();
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) tokens[u.username] = await createSession(t.db, u.id, 24);

  // The two supporters' way through the system, as volunteers and coordinators make it.
  for (const nik of [WRONG, ASKED, OTHER]) await ok(t.post('/API/checkKTP.php', { NIK: nik }, tokens.anggota1));
  // Stored under the wrong NIK and a misspelt name first; the update below names it by oldNIK and
  // corrects both. That leaves two NIKs and two spellings in the trail for the deletion to clear.
  await ok(t.post('/API/insertNewData.php', { ...entry(WRONG, { ...PERSON, nama: 'Siti Aminh' }), persetujuan: true, versiPersetujuan: FIXTURE_CONSENT.versi }, tokens.anggota1));
  await ok(t.post('/API/insertNewData.php', entry(OTHER), tokens.anggota1));
  await ok(t.post('/API/updateInputan.php', {
    ...entry(ASKED, PERSON), oldNIK: WRONG, verifikasi: 'Pending', alasan: '',
  }, tokens.admin));
  await ok(t.post('/verifikasi/penugasan', { verifikator: 'verif1', NIK: [ASKED, OTHER] }, tokens.admin));
  await ok(t.post('/verifikasi/verifikator', { NIK: ASKED, verifikator: 'verif1', keterangan: 'Rumah dekat masjid' }, tokens.verif1));
  await ok(t.post('/verifikasi/verifikator', { NIK: OTHER, verifikator: 'verif1', keterangan: 'Sudah ditemui' }, tokens.verif1));
  // Searched by the NIK: the one entry goes out, and the audit row keeps the search.
  await ok(t.post('/API/exportInputan.php', { filter: ASKED }, tokens.admin));
  // A phone's resend of the same supporter: its kept answer names the NIK.
  const resent = await t.post('/API/insertNewData.php', entry(ASKED, PERSON), tokens.anggota1, { 'idempotency-key': '6f1c2a9be04d4c7f8a15d3e2b7c90a41' });
  // If the answer did not carry the NIK, the count of one kept answer removed further down would
  // have nothing to rest on.
  expect(resent.body).toContain(ASKED);
});
afterAll(async () => { await t.close(); });

describe('the report of what is held about a person', () => {
  it('holds every kind of record of the person and nothing of another', async () => {
    const report = subjectReport(ASKED, await subjectRecords(t.db, ASKED), new Date('2027-03-01T00:00:00Z'));
    // The two lookups are one of WRONG and one of ASKED, both made in the setup: the report counts
    // the NIK carried before the correction as well.
    for (const held of [
      PERSON.nama, PERSON.alamat, PERSON.nohp, 'Cibening', // the entry
      WRONG, // the NIK it carried before a correction
      'anggota1', 'entry.create', 'admin', 'entry.update', // who made and changed it
      FIXTURE_CONSENT.teks, FIXTURE_CONSENT.versi, // the consent record
      'Rumah dekat masjid', 'verif1', // the remark and its verifier
      'Pengecekan NIK di daftar pemilih: 2 kali', 'Anggota', // the lookups, with the role that made them
      'from the official voter list', 'Dari DPT',
    ]) expect(report).toContain(held);
    for (const foreign of [OTHER, 'Budi Santoso', 'Sudah ditemui']) expect(report).not.toContain(foreign);
  });

  it('says plainly when nothing but the voter list holds the NIK', async () => {
    // Becomes 3201010101010003, a NIK that the setup puts neither in an entry nor in the voter
    // list nor in a lookup.
    const report = subjectReport(OTHER.replace(/2$/, '3'), await subjectRecords(t.db, OTHER.replace(/2$/, '3')));
    expect(report).toContain('Tidak ada data pendukung dengan NIK ini.');
    expect(report).toContain('Tidak ada di daftar pemilih yang diimpor.');
    expect(report).toContain('Pengecekan NIK di daftar pemilih: 0 kali');
  });
});

describe('forgetting a supporter', () => {
  let report: ForgetReport;
  let otherBefore: string;
  let trailBefore: Array<{ id: number; at: string; actor: string; action: string }>;
  // One random key for the whole block, so the first and the repeated request carry the same label
  // and no key file is involved.
  const label = forgottenLabel(crypto.randomBytes(32), ASKED);

  beforeAll(async () => {
    const trail = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().execute());
    // The traces must be in the trail beforehand, or the later check that they are gone would pass
    // without proving anything.
    for (const trace of [WRONG, 'Siti Aminh', PERSON.nama, 'Rumah dekat masjid']) expect(trail).toContain(trace);
    otherBefore = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().where('target_key', '=', OTHER).orderBy('id').execute());
    trailBefore = await t.db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action']).orderBy('id').execute();
    report = await forgetSupporter(t.db, ASKED, 'Petugas Data', label);
  });

  it('removes the entry, its assignment and the lookups of every NIK it carried', async () => {
    // The NIK asked for comes first and the earlier one after it, an order describeForget relies
    // on. Two lookups are counted because each of the two NIKs was looked up once.
    expect(report).toMatchObject({
      niks: [ASKED, WRONG], entry: { nama: PERSON.nama, desa: 'Cibening', kecamatan: 'Sukamaju', maker: 'anggota1' },
      assignments: 1, nikChecks: 2, keptAnswers: 1,
    });
    const entries = await t.db.selectFrom('entries').select(['nik', 'keterangan']).execute();
    expect(entries).toEqual([{ nik: OTHER, keterangan: 'Sudah ditemui' }]);
    expect(await t.db.selectFrom('verification_assignments').select('entry_id').execute()).toHaveLength(1);
    expect((await t.db.selectFrom('nik_checks').select('nik').execute()).map((r) => r.nik)).toEqual([OTHER]);
    // The official list is replaced by imports only.
    expect(await t.db.selectFrom('voters').select('nik').orderBy('nik').execute()).toEqual([{ nik: ASKED }, { nik: OTHER }]);
    // The dashboard's counters follow the deletion.
    const counted = await t.db.selectFrom('entry_counts').select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow();
    // Two entries less one. Number() is there because some drivers return a sum as text.
    expect(Number(counted.n)).toBe(1);
  });

  it('leaves no trace of the person anywhere in the trail or logs', async () => {
    const all = await everything();
    // Siti Amin is the common start of Siti Aminah and Siti Aminh, so one search covers both
    // spellings.
    for (const trace of [ASKED, WRONG, 'Siti Amin', PERSON.alamat, PERSON.nohp, 'Rumah dekat masjid']) expect(all).not.toContain(trace);
  });

  it('keeps the earlier trail rows as when, who and what, and records the deletion under the label', async () => {
    const after = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // The last row is the deletion's own record; without it, ids, times, actors and actions must
    // match the rows read beforehand.
    expect(after.slice(0, -1).map(({ id, at, actor, action }) => ({ id, at, actor, action }))).toEqual(trailBefore);
    // The entry's rows now carry the label instead of the NIK, which keeps them together as one
    // history.
    const own = after.filter((r) => r.target_key === label);
    expect(own.map((r) => r.action)).toEqual(['entry.create', 'entry.update', 'verification.assign', 'verification.remark', 'entry.forget']);
    expect(own.every((r) => r.before === null && r.after === null)).toBe(true);
    // Four are the create, update, assign and remark rows; the new entry.forget row is not
    // counted.
    expect(report.trailRows).toBe(4);
    expect(after.at(-1)).toMatchObject({ actor: 'Petugas Data', action: 'entry.forget', target_kind: 'entry', target_key: label });
    const exported = after.find((r) => r.action === 'entry.export')!;
    // The export was searched by ASKED: the NIK in the filter is replaced while the row count of 1
    // stays. This is the single mention counted below.
    expect(JSON.parse(exported.after!)).toMatchObject({ rows: 1, filter: '[forgotten]' });
    expect(report.mentions).toBe(1);
    expect(JSON.stringify(await t.db.selectFrom('audit_log').selectAll().where('target_key', '=', OTHER).orderBy('id').execute())).toBe(otherBefore);
  });

  it('records a request for a NIK it no longer holds, and changes nothing else', async () => {
    const before = await everything();
    const again = await forgetSupporter(t.db, ASKED, 'Petugas Data', label);
    expect(again).toMatchObject({ entry: null, assignments: 0, nikChecks: 0, keptAnswers: 0, trailRows: 0, mentions: 0 });
    const rows = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(rows.at(-1)).toMatchObject({ action: 'entry.forget', target_key: label });
    // Part 3 of the snapshot is the audit log; it must equal the present rows less the newly added
    // one.
    expect(JSON.stringify(JSON.parse(before)[3])).toBe(JSON.stringify(rows.slice(0, -1)));
  });
});

describe('the keyed label', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-forget-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made once per data folder, owner-only, and names one NIK the same way each time', () => {
    const key = forgetKey(dir);
    // The second call must return the stored key; a fresh one each time would give the same NIK a
    // different label.
    expect(forgetKey(dir).equals(key)).toBe(true);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(dir, 'forget.key')).mode & 0o777).toBe(0o600);
    const label = forgottenLabel(key, ASKED);
    expect(label).toMatch(/^hmac:[0-9a-f]{64}$/);
    expect(label).not.toContain(ASKED);
    expect(forgottenLabel(key, ASKED)).toBe(label);
    expect(forgottenLabel(key, OTHER)).not.toBe(label);
    // Another key gives another label, so the label cannot be recomputed from the NIK alone.
    expect(forgottenLabel(crypto.randomBytes(32), ASKED)).not.toBe(label);
  });
});

/** Runs an operator command on the SQLite database of `dir`. */
const cli = (dir: string, args: string[], env: Record<string, string> = {}) => new Promise<{ code: number; out: string }>((resolve) => {
  // Starts the source directly with this Node and the tsx loader; the working directory is the
  // server folder because the script path is relative. The promise resolves on failure too, with
  // the exit code, so tests can assert refusals. Entries of `env` come last and override the
  // settings before them.
  execFile(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '../..'),
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dir, OPERATOR_NAME: '', ...env },
  }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }));
});

describe('subject-report command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-subject-cli-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes the report owner-only, never over another file, and records it under the keyed label', async () => {
    const h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0 });
    await seedFixture(h.db);
    await storeEntries(h.db, [sampleEntry(ASKED, { nama: PERSON.nama })]);
    await h.close();

    const out = path.join(dir, 'laporan.txt');
    const r = await cli(dir, ['subject-report', ASKED, '--out', out, '--by', 'Petugas Data']);
    expect(r.out).toMatch(/Wrote what is held about NIK 3201010101010001/);
    expect(r.code).toBe(0);
    expect(fs.statSync(out).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(out, 'utf8')).toContain(PERSON.nama);
    const again = await cli(dir, ['subject-report', ASKED, '--out', out]);
    expect(again).toMatchObject({ code: 1, out: expect.stringMatching(/exists already/) });

    const h2 = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0 });
    const rows = await h2.db.selectFrom('audit_log').selectAll().where('action', '=', 'subject.report').execute();
    await h2.close();
    // One row, though the command ran twice: the refused run records nothing. Reading the key back
    // from the folder also proves that the command made the label with it.
    expect(rows).toMatchObject([{ actor: 'Petugas Data', target_key: forgottenLabel(forgetKey(dir), ASKED) }]);
    expect(JSON.stringify(rows)).not.toContain(ASKED);
  });
});

describe('forget command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-forget-cli-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const run = (args: string[], env: Record<string, string> = {}) => cli(dir, ['forget', ...args], env);

  it.each([
    ['no operator', [ASKED], /--by "OPERATOR NAME"/],
    ['a short NIK', ['320101', '--by', 'Petugas'], /exactly 16 digits/],
    ['an unknown option', [ASKED, '--force'], /Unknown option/],
  ])('refuses %s', async (_c, args, message) => {
    const r = await run(args);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(message);
  });

  it('reports what it removed and names the operator from the setting, on the database of DATA_DIR only', async () => {
    const none = await run([ASKED], { OPERATOR_NAME: 'Petugas Data' });
    expect([none.code, none.out]).toEqual([1, expect.stringContaining(`No database in ${dir}`)]);
    // Not even forget.key may appear: the key is made only after the database has opened.
    expect(fs.readdirSync(dir)).toEqual([]);
    await (await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite') })).close();
    const r = await run([ASKED], { OPERATOR_NAME: 'Petugas Data' });
    expect(r.out).toMatch(/No entry holds NIK 3201010101010001/);
    expect(r.out).toMatch(/deletion on request by Petugas Data/);
    expect(r.code).toBe(0);
    // The key is there although no entry matched, since the label is derived before the deletion
    // looks for anything.
    expect(fs.existsSync(path.join(dir, 'forget.key'))).toBe(true);
  });
});
