/*
 * Runs the operator commands as child processes through npm and checks their exit codes, output
 * and the databases and files they leave. The example lines are read out of README.md itself, so a
 * changed example changes the test. One block works in an empty folder, the other in a folder that
 * the examples fill in turn and that its later tests reuse. Both folders lie inside the project so
 * that npm finds a package.json above them, and both blocks are skipped unless the test engine is
 * sqlite.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/index.ts';
import { TEST_ENGINE } from '../testing.ts';
import { recordListRead, recordNikCheck } from '../data/nikchecks.ts';
import { audit } from '../data/audit.ts';

// The README's operator examples, run as an operator types them: `npm run cli -- …` from a folder
// of the project, with the default DATA_DIR and relative file arguments.

const ROOT = path.resolve(import.meta.dirname, '../../..');
const README = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
/**
 * Takes lines indented by four spaces that start with the command. The lazy match leaves a
 * trailing remark to the optional group, so "npm run cli -- purge --dry-run  # lists" yields "npm
 * run cli -- purge --dry-run".
 */
const EXAMPLES = [...README.matchAll(/^ {4}(npm run cli -- \S.*?)(?:\s+#.*)?$/gm)].map((m) => m[1].trim());

function npm(line: string, cwd: string, env: Record<string, string> = {}) {
  // Splits on whitespace without a shell and drops the leading npm, so an argument with a space
  // inside quotes would come apart.
  const args = line.split(/\s+/).slice(1);
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const child = execFile('npm', args, {
      cwd,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: '', ADMIN_PASSWORD: '', npm_config_color: 'false', ...env },
    }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }));
    // Ends standard input at once, so a command that reads it meets the end instead of waiting.
    child.stdin?.end();
  });
}

// Typed where there is no database (a wrong folder or DATA_DIR): only the commands that start a
// campaign's database make one, and say so; every other refuses and makes nothing.
describe.skipIf(TEST_ENGINE !== 'sqlite')('operator commands where there is no database', () => {
  const empty = fs.mkdtempSync(path.join(ROOT, '.cli-test-'));
  const data = path.join(empty, 'data');
  afterAll(() => fs.rmSync(empty, { recursive: true, force: true }));

  it.each([
    'npm run cli -- forget 3201001000001234 --by op',
    'npm run cli -- access-log --csv lookups.csv',
    'npm run cli -- audit-log --csv trail.csv',
    'npm run cli -- audit-log --user admin',
    'npm run cli -- rename-user admin kepala',
    'npm run cli -- content-import ../server/demo-content',
    'npm run cli -- backup backups/first',
  ])('%s refuses in one line naming the folder, and leaves nothing', async (line) => {
    const r = await npm(line, empty);
    expect(r.code).toBe(1);
    // One element in the expected array means exactly one line of stderr, and that line names the
    // default data folder under the current directory.
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringContaining(data)]);
    expect(fs.readdirSync(empty)).toEqual([]);
  }, 60_000);

  it('create-admin and the imports start one, saying so once', async () => {
    fs.writeFileSync(path.join(empty, 'regions.csv'), 'dapil,kecamatan,desa\nDAPIL 1,Sukamaju,Cibening\n');
    const made = await npm('npm run cli -- create-admin kepala', empty, { ADMIN_PASSWORD: 'rahasia-kepala' });
    expect([made.code, made.stderr.trim()]).toEqual([0, `New database at ${path.join(data, 'relawan.sqlite')}`]);
    const again = await npm('npm run cli -- import-regions regions.csv', empty);
    // The database made by create-admin is there now, so the notice must not come again.
    expect([again.code, again.stderr]).toEqual([0, '']);
    const imported = await npm('npm run cli -- import-regions regions.csv', empty, { DATA_DIR: 'other' });
    // A relative DATA_DIR is resolved against the folder the command is typed in.
    expect([imported.code, imported.stderr.trim()]).toEqual([0, `New database at ${path.join(empty, 'other/relawan.sqlite')}`]);
    expect((await npm('npm run cli -- forget 3201001000001234 --by op', empty)).code).toBe(0);
  }, 60_000);
});

// They use the embedded database whatever the run's engine, so one run of them is enough.
describe.skipIf(TEST_ENGINE !== 'sqlite')('operator commands of the README', () => {
  const here = fs.mkdtempSync(path.join(ROOT, '.cli-test-'));
  // Opens the database just for `work` and closes it again, so the test holds no handle while a
  // command runs in its own process.
  const withDatabase = async (work: (db: DB) => Promise<void>) => {
    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(here, 'data/relawan.sqlite') });
    try {
      await work(handle.db);
    } finally {
      await handle.close();
    }
  };
  afterAll(() => fs.rmSync(here, { recursive: true, force: true }));

  it('work as written, on the database of the folder they are typed in', async () => {
    // Word 4 of a line is the command name: npm, run, cli, --, create-admin. The order counts,
    // since the examples build on each other: the admin is created before being renamed and the
    // backup made before it is restored. A README with an example added, dropped or moved fails
    // here.
    expect(EXAMPLES.map((l) => l.split(' ')[4])).toEqual(['create-admin', 'content-import', 'access-log', 'audit-log', 'rename-user',
      'import-regions', 'import-voters', 'backup', 'backup', 'restore', 'forget', 'subject-report', 'purge']);
    fs.writeFileSync(path.join(here, 'regions.csv'), 'dapil,kecamatan,desa\nDAPIL 1,Sukamaju,Cibening\nDAPIL 1,Sukamaju,Cikole\n');
    // The quoted name holds a comma, so it must arrive as one field; the database checks below
    // expect Siti, Aminah.
    fs.writeFileSync(path.join(here, 'voters.csv'),
      'nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp\n3201010101010001,"Siti, Aminah",Wanita,Jl. Mawar 1,02,Cibening,Sukamaju,7,081200000001\n');
    const filled = (l: string) => l
      .replace('<username>', 'kepala')
      .replace('<new-username>', 'ketua')
      .replace('<DIR>', path.relative(here, path.join(ROOT, 'server/demo-content')));
    const logs: Record<string, string> = {};
    for (const line of EXAMPLES) {
      if (line.includes('access-log')) await withDatabase(async (db) => {
        // Dated 31 July, before the first day in the expected CSV, so it shows that the example's
        // date filter leaves older rows out.
        await recordNikCheck(db, 'kepala', '3201010101010001', true, new Date('2024-07-31T12:00:00Z'));
        await recordNikCheck(db, 'kepala', '3201010101010002', false, new Date('2024-08-02T12:00:00Z'));
        await recordListRead(db, { username: 'kepala', list: 'getInputanByKorcam', scope: 'kecamatan:Sukamaju', rows: 12 }, new Date('2024-08-01T08:00:00Z'));
        await audit(db, { actor: 'admin', action: 'user.update', target: { kind: 'user', key: 'admin' }, before: { nohp: '1' }, after: { nohp: '2' } });
        // Another actor's row, which the audit-log example must leave out.
        await audit(db, { actor: 'kepala', action: 'entry.create', target: { kind: 'entry', key: '3201' }, after: { desa: 'Cibening' } });
      });
      // A restore goes into a new data folder, as the README says.
      const r = await npm(filled(line), here, { ADMIN_PASSWORD: 'rahasia-kepala', DATA_DIR: line.includes(' restore ') ? 'restored' : '' });
      logs[line.split(' ')[4]] = r.stdout;
      expect(r.stderr, line).not.toMatch(/npm error/);
      expect(r.code, `${line}\n${r.stdout}${r.stderr}`).toBe(0);
      // Not a terminal: the progress is not repeated, only the final count is printed.
      if (line.includes(' import-')) expect((r.stdout + r.stderr).match(/rows read/g)).toHaveLength(1);
    }

    // The access log from the day given, as a CSV only its owner can read; the trail of one actor.
    const csv = path.join(here, 'lookups.csv');
    // The list read of 1 August stands before the lookup of 2 August, which shows that the two
    // logs are merged by time. Fields that one kind of row lacks are empty.
    expect(fs.readFileSync(csv, 'utf8')).toBe('at,username,nik,found,list,scope,rows\n'
      + '2024-08-01T08:00:00.000Z,kepala,,,getInputanByKorcam,kecamatan:Sukamaju,12\n'
      + '2024-08-02T12:00:00.000Z,kepala,3201010101010002,not found,,,\n');
    expect(fs.statSync(csv).mode & 0o777).toBe(0o600);
    expect(logs['audit-log']).toContain('admin\tuser.update\tuser\tadmin\t{"nohp":"1"}\t{"nohp":"2"}');
    expect(logs['audit-log']).not.toContain('entry.create');

    await withDatabase(async (db) => {
      // create-admin made kepala and rename-user turned it into ketua; one row means the rename
      // added no second user.
      expect(await db.selectFrom('users').select(['username', 'role']).execute()).toEqual([{ username: 'ketua', role: 'Admin' }]);
      expect((await db.selectFrom('desa').select('name').orderBy('name').execute()).map((d) => d.name)).toEqual(['Cibening', 'Cikole']);
      expect(await db.selectFrom('voters').select(['nik', 'nama']).execute()).toEqual([{ nik: '3201010101010001', nama: 'Siti, Aminah' }]);
      expect((await db.selectFrom('slides').select('id').execute()).length).toBeGreaterThan(0);
      // The row exists although no entry matched; a request is recorded either way.
      expect(await db.selectFrom('audit_log').select(['actor', 'action']).where('action', '=', 'entry.forget').execute()).toEqual([{ actor: 'rina', action: 'entry.forget' }]);
    });
    expect(logs.forget).toMatch(/No entry holds NIK 3201010101010001/);
    // The person's report holds the voter-list record; the purge only lists.
    expect(fs.readFileSync(path.join(here, 'laporan.txt'), 'utf8')).toContain('Siti, Aminah');
    expect(logs.purge).toMatch(/A purge now would remove \(ELECTION_DAY is not set\)/);
    // The copy, verified and restored beside the original, holds what the original held then.
    const restored = await openDatabase({ databaseUrl: null, sqliteFile: path.join(here, 'restored/relawan.sqlite') });
    try {
      expect(await restored.db.selectFrom('voters').select(['nik', 'nama']).execute()).toEqual([{ nik: '3201010101010001', nama: 'Siti, Aminah' }]);
    } finally {
      await restored.close();
    }
    const files = (dir: string) => fs.readdirSync(path.join(here, dir), { withFileTypes: true }).filter((f) => f.isFile()).map((f) => f.name).sort();
    expect(files('restored/media')).toEqual(files('data/media'));
    expect(files('restored/media').length).toBeGreaterThan(0);
    // The commands must write to the folder they are typed in, not to one beside the server's
    // code.
    expect(fs.existsSync(path.join(ROOT, 'server/data'))).toBe(false);
  }, 240_000); // a bound only: thirteen commands, each its own process

  it.each([
    '--from 2027-13-01', '--from 2027-02-30', '--from 2027-03-02 --to 2027-03-01',
  ])('access-log refuses %s with one line and exit code 1', async (range) => {
    const r = await npm(`npm run cli -- access-log ${range} --csv range.csv`, here);
    expect([r.code, r.stderr.trim().split('\n').length]).toEqual([1, 1]);
    expect(r.stderr).toMatch(/^--(from|to) /);
    expect(fs.existsSync(path.join(here, 'range.csv'))).toBe(false);
  }, 60_000);

  it('end quietly when the reader of their output goes away', async () => {
    // Eleven fixed digits and five counted ones make 16-digit NIKs. Their village, Nowhere, is not
    // among the imported regions.
    const rows = Array.from({ length: 400 }, (_, i) => `32010101010${String(i).padStart(5, '0')},Warga ${i},Wanita,,,Nowhere,Sukamaju,1,`);
    fs.writeFileSync(path.join(here, 'strangers.csv'), ['nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp', ...rows].join('\n') + '\n');
    const r = await new Promise<{ stdout: string; stderr: string }>((resolve) => {
      // head leaves after two lines and closes the pipe while the import may still be writing.
      // PIPESTATUS is a bash array; its first element is the exit code of npm, where $? would give
      // that of head.
      execFile('bash', ['-c', 'npm run cli -- import-voters strangers.csv | head -2; echo "exit ${PIPESTATUS[0]}"'], {
        cwd: here, env: { ...process.env, DATABASE_URL: '', DATA_DIR: '' },
      }, (_err, stdout, stderr) => resolve({ stdout, stderr }));
    });
    expect(r.stderr).not.toMatch(/EPIPE|Error/);
    expect(r.stdout.trim().split('\n').at(-1)).toBe('exit 0');
  }, 60_000);

  it.each([
    ['a missing file', 'npm run cli -- import-voters nowhere.csv', 'No such file: nowhere.csv'],
    ['an unknown command', 'npm run cli -- import-everything', 'Unknown command "import-everything"; "npm run cli" lists the commands'],
    ['a password argument', 'npm run cli -- create-admin kepala2 rahasia', /^Usage: create-admin <username>/],
    ['a yes/no setting misspelt', 'npm run cli -- import-regions regions.csv', 'Setting TRUST_PROXY must be one of 1/0, true/false, yes/no, on/off, got "ja"'],
  ])('refuse %s with one line and exit code 1', async (_c, line, message) => {
    // Only the import-regions case gets the bad value, so the other cases fail for the reason they
    // name.
    const r = await npm(line, here, { TRUST_PROXY: line.includes('regions') ? 'ja' : '' });
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    if (typeof message === 'string') expect(lines[0]).toBe(message);
    else expect(lines[0]).toMatch(message);
  }, 60_000);
});
