import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type Sqlite from 'better-sqlite3';
import { openSqlite } from './db/sqlite-open.mjs';
import pg from 'pg';
import { parse as parseConnection } from 'pg-connection-string';
import { isAbsoluteUrl, pictureFile, pictureType } from './content-import.ts';
import { PRIVATE_FILE } from './datadir.ts';
import { PHOTO_TABLES, PICTURE_TABLES } from './data/media.ts';
import { FolderStore, nameMatches, type MediaStore } from './media/index.ts';
import { photoType } from './tally-photos.ts';

// A backup is a folder: the database (a SQLite file or a PostgreSQL archive), the two media
// folders and a manifest written last, so a folder without one is an unfinished copy.

export const MANIFEST = 'manifest.json';
export const SQLITE_COPY = 'relawan.sqlite';
export const PG_COPY = 'relawan.pgdump';
const FORMAT = 1;

export type MediaKind = 'media' | 'tally';
export const MEDIA_KINDS: MediaKind[] = ['media', 'tally'];

/** The server's stores of each kind of media: public pictures and witness photos. */
export type MediaSet = Record<MediaKind, MediaStore>;

/** A backup keeps each kind in a folder of that name. */
export const foldersIn = (dir: string): MediaSet => ({ media: new FolderStore(path.join(dir, 'media')), tally: new FolderStore(path.join(dir, 'tally')) });

export interface PhotoRef { kind: MediaKind; name: string; sha256: string }

export interface Manifest {
  format: number;
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  database: string;
  /** PostgreSQL only: the schema whose tables are counted. */
  schema?: string;
  migrations: string[];
  counts: Record<string, number>;
  photos: PhotoRef[];
}

export class BackupError extends Error {}

/** Columns that name a stored file; content pictures may also be absolute addresses elsewhere. */
const FILE_COLUMNS: Array<{ table: string; column: string; kind: MediaKind }> = [
  ...PHOTO_TABLES.map((table) => ({ table, column: 'photo', kind: 'tally' as const })),
  ...PICTURE_TABLES.map((table) => ({ table, column: 'img', kind: 'media' as const })),
];

const MIGRATION_TABLE = 'kysely_migration';

/** The stored files a set of column values refers to, each once. */
function referencedFiles(values: Array<{ kind: MediaKind; value: string | null }>): Array<{ kind: MediaKind; name: string }> {
  const seen = new Map<string, { kind: MediaKind; name: string }>();
  for (const { kind, value } of values) {
    if (!value || isAbsoluteUrl(value)) continue;
    seen.set(`${kind}/${value}`, { kind, name: value });
  }
  return [...seen.values()].sort((a, b) => `${a.kind}/${a.name}`.localeCompare(`${b.kind}/${b.name}`));
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies every stored object of both kinds from one set of stores to another, hashing while it
 * copies; the one place media is read for a backup or written by a restore. Each object waits in
 * the target's spool folder until the target has it whole.
 */
export async function copyMedia(from: MediaSet, to: MediaSet): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const kind of MEDIA_KINDS) {
    const typeOf = kind === 'tally' ? photoType : pictureType;
    for await (const { key } of from[kind].list()) {
      // Left behind by an import cut short: never a stored object.
      if (key.endsWith('.part')) continue;
      const got = await from[kind].open(key);
      if (!got) continue; // removed since it was listed
      await fs.promises.mkdir(to[kind].spoolDir, { recursive: true, mode: 0o700 });
      const tmp = path.join(to[kind].spoolDir, `${crypto.randomBytes(12).toString('hex')}.part`);
      const hash = crypto.createHash('sha256');
      try {
        await pipeline(
          got.stream,
          new Transform({ transform(chunk, _enc, done) { hash.update(chunk); done(null, chunk); } }),
          fs.createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE }),
        );
        await to[kind].putFile(key, tmp, { type: typeOf(key) ?? 'application/octet-stream', move: true });
      } finally {
        await fs.promises.rm(tmp, { force: true });
      }
      hashes.set(`${kind}/${key}`, hash.digest('hex'));
    }
    // A folder keeps no empty spool behind.
    if (to[kind] instanceof FolderStore) await fs.promises.rmdir(to[kind].spoolDir).catch(() => {});
  }
  return hashes;
}

/** A backup target or a restore target: absent or an empty folder. */
export function requireEmptyFolder(dir: string, what: string): void {
  const st = fs.statSync(dir, { throwIfNoEntry: false });
  if (!st) return;
  if (!st.isDirectory()) throw new BackupError(`${what} ${dir} is not a folder`);
  if (fs.readdirSync(dir).length) throw new BackupError(`${what} ${dir} is not empty; name a new or empty folder`);
}

// ---------- SQLite ----------

interface Snapshot { migrations: string[]; counts: Record<string, number>; files: Array<{ kind: MediaKind; name: string }> }

function sqliteSnapshot(db: Sqlite.Database): Snapshot {
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name);
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
  const migrations = tables.includes(MIGRATION_TABLE)
    ? (db.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name)
    : [];
  const values: Array<{ kind: MediaKind; value: string | null }> = [];
  for (const c of FILE_COLUMNS) {
    if (!tables.includes(c.table)) continue;
    for (const r of db.prepare(`SELECT DISTINCT "${c.column}" AS v FROM "${c.table}"`).all() as Array<{ v: string | null }>) values.push({ kind: c.kind, value: r.v });
  }
  return { migrations, counts, files: referencedFiles(values) };
}

/** The live database copied page by page in one step, so it is one consistent moment. */
async function backupSqlite(sqliteFile: string, dest: string): Promise<Snapshot> {
  if (!fs.existsSync(sqliteFile)) throw new BackupError(`There is no database at ${sqliteFile}`);
  const source = openSqlite(sqliteFile, { fileMustExist: true });
  const target = path.join(dest, SQLITE_COPY);
  try {
    source.pragma('busy_timeout = 5000');
    // Copying in small steps starts over whenever the server writes in between; one step holds
    // a read snapshot instead, which in WAL mode does not stop the server's writes.
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  fs.chmodSync(target, PRIVATE_FILE);
  const copy = openSqlite(target, { fileMustExist: true });
  try {
    // One self-contained file: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    return sqliteSnapshot(copy);
  } finally {
    copy.close();
  }
}

// ---------- PostgreSQL ----------

/** The connection as libpq's environment variables, so a password never shows in a process list. */
export function pgEnvironment(databaseUrl: string): { env: Record<string, string>; dbname: string } {
  const c = parseConnection(databaseUrl);
  const env: Record<string, string> = {};
  const put = (key: string, v: unknown) => { if (typeof v === 'string' && v !== '') env[key] = v; };
  put('PGHOST', c.host);
  put('PGPORT', c.port);
  put('PGUSER', c.user);
  put('PGPASSWORD', c.password);
  // The server's own client reads these modes as verify-full unless told otherwise; the tools
  // must not check less than the server does.
  const mode = typeof c.sslmode === 'string' && c.uselibpqcompat !== 'true' && ['prefer', 'require', 'verify-ca'].includes(c.sslmode) ? 'verify-full' : c.sslmode;
  put('PGSSLMODE', mode);
  put('PGSSLROOTCERT', c.sslrootcert);
  put('PGSSLCERT', c.sslcert);
  put('PGSSLKEY', c.sslkey);
  const dbname = c.database || c.user || 'postgres';
  env.PGDATABASE = dbname;
  return { env, dbname };
}

/** A PostgreSQL tool: from PG_BIN, else the newest installed server's, else the one on the PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs: string[] = [];
  if (env.PG_BIN) dirs.push(env.PG_BIN);
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)) : [];
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  dirs.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean));
  for (const d of dirs) {
    const file = path.join(d, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch { /* next */ }
  }
  return null;
}

export const PG_DUMP_LINE = 'pg_dump --format=custom --file=relawan.pgdump "$DATABASE_URL"';

function requireTool(name: 'pg_dump' | 'pg_restore'): string {
  const tool = pgTool(name);
  if (!tool) {
    throw new BackupError(`${name} was not found (install the PostgreSQL client tools, or set PG_BIN to their folder). `
      + `Without it, a copy of the database alone is: ${PG_DUMP_LINE}`);
  }
  return tool;
}

/** Runs a tool to its end; its error output becomes the message of a failure. */
function runTool(file: string, args: string[], env: Record<string, string>, onLine?: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env: { ...process.env, ...env }, stdio: ['ignore', onLine ? 'pipe' : 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => { err += d; });
    const lines = onLine ? readline.createInterface({ input: child.stdout! }) : null;
    lines?.on('line', onLine!);
    const closed = lines ? new Promise((r) => lines.once('close', r)) : Promise.resolve();
    child.once('error', reject);
    child.once('close', (code) => {
      void closed.then(() => {
        if (code === 0) resolve();
        else reject(new BackupError(`${path.basename(file)} failed: ${err.trim() || `exit code ${code}`}`));
      });
    });
  });
}

async function pgSnapshot(client: pg.ClientBase): Promise<Snapshot & { schema: string }> {
  const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
  const tables = (await client.query<{ t: string }>(
    `SELECT table_name AS t FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY table_name`, [schema],
  )).rows.map((r) => r.t);
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = Number((await client.query(`SELECT count(*) AS n FROM "${t}"`)).rows[0].n);
  const migrations = tables.includes(MIGRATION_TABLE)
    ? (await client.query<{ name: string }>(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`)).rows.map((r) => r.name)
    : [];
  const values: Array<{ kind: MediaKind; value: string | null }> = [];
  for (const c of FILE_COLUMNS) {
    if (!tables.includes(c.table)) continue;
    for (const r of (await client.query<{ v: string | null }>(`SELECT DISTINCT "${c.column}" AS v FROM "${c.table}"`)).rows) values.push({ kind: c.kind, value: r.v });
  }
  return { schema, migrations, counts, files: referencedFiles(values) };
}

/**
 * pg_dump in the snapshot of an open transaction that also counts the rows: the figures in the
 * manifest and the archive describe the same moment.
 */
async function backupPostgres(databaseUrl: string, dest: string): Promise<Snapshot & { schema: string }> {
  const dump = requireTool('pg_dump');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const facts = await pgSnapshot(client);
    const target = path.join(dest, PG_COPY);
    await runTool(dump, ['--format=custom', `--snapshot=${snapshot}`, `--file=${target}`], pgEnvironment(databaseUrl).env);
    fs.chmodSync(target, PRIVATE_FILE);
    await client.query('COMMIT');
    return facts;
  } finally {
    await client.end();
  }
}

// ---------- backup, verify, restore ----------

export interface Source {
  databaseUrl: string | null;
  sqliteFile: string;
  media: MediaSet;
}

/** Makes a backup in `dest` (new or empty) and returns its manifest. */
export async function makeBackup(src: Source, dest: string, now = new Date()): Promise<Manifest> {
  requireEmptyFolder(dest, 'The backup folder');
  // What a failed backup made goes again: a folder that looks like a copy but is none misleads.
  const made = fs.mkdirSync(dest, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dest, 0o700);
    return await writeBackup(src, dest, now);
  } catch (err) {
    if (made) fs.rmSync(made, { recursive: true, force: true });
    else for (const f of fs.readdirSync(dest)) fs.rmSync(path.join(dest, f), { recursive: true, force: true });
    throw err;
  }
}

async function writeBackup(src: Source, dest: string, now: Date): Promise<Manifest> {
  // The database first: a photo is stored before any row names it, so the media copied after
  // the snapshot holds every photo the snapshot refers to.
  const facts: Snapshot & { schema?: string } = src.databaseUrl ? await backupPostgres(src.databaseUrl, dest) : await backupSqlite(src.sqliteFile, dest);
  const hashes = await copyMedia(src.media, foldersIn(dest));
  const missing = facts.files.filter((f) => !hashes.has(`${f.kind}/${f.name}`));
  if (missing.length) {
    throw new BackupError(`The database names ${missing.length} file(s) the media folders do not hold, e.g. ${missing[0].kind}/${missing[0].name}; the copy in ${dest} is incomplete`);
  }
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: now.toISOString(),
    engine: src.databaseUrl ? 'postgres' : 'sqlite',
    database: src.databaseUrl ? PG_COPY : SQLITE_COPY,
    ...(facts.schema ? { schema: facts.schema } : {}),
    migrations: facts.migrations,
    counts: facts.counts,
    photos: facts.files.map((f) => ({ ...f, sha256: hashes.get(`${f.kind}/${f.name}`)! })),
  };
  fs.writeFileSync(path.join(dest, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: PRIVATE_FILE, flag: 'wx' });
  return manifest;
}

function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) throw new BackupError(`${dir} holds no ${MANIFEST}: not a backup, or one that did not finish`);
  let m: Manifest;
  try {
    m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch (e) {
    throw new BackupError(`${file} cannot be read: ${(e as Error).message}`);
  }
  if (m?.format !== FORMAT || (m.engine !== 'sqlite' && m.engine !== 'postgres') || typeof m.counts !== 'object' || !Array.isArray(m.photos)) {
    throw new BackupError(`${file} is not a manifest this version reads`);
  }
  return m;
}

/** Reads the archive through pg_restore, counting the rows of each table and the files they name. */
async function archiveSnapshot(archive: string, schema: string): Promise<Snapshot> {
  const restore = requireTool('pg_restore');
  const counts: Record<string, number> = {};
  const columns = new Map(FILE_COLUMNS.map((c) => [c.table, c]));
  const values: Array<{ kind: MediaKind; value: string | null }> = [];
  const migrations: string[] = [];
  let table: string | null = null;
  let pick = -1;
  let nameAt = -1;
  await runTool(restore, ['--data-only', '--file=-', archive], {}, (line) => {
    if (table === null) {
      const m = /^COPY ("?)([^".]+)\1\.("?)([^".]+)\3 \((.*)\) FROM stdin;$/.exec(line);
      if (!m || m[2] !== schema) return;
      table = m[4];
      counts[table] = 0;
      const cols = m[5].split(', ').map((c) => c.replace(/^"|"$/g, ''));
      const c = columns.get(table);
      pick = c ? cols.indexOf(c.column) : -1;
      nameAt = table === MIGRATION_TABLE ? cols.indexOf('name') : -1;
      return;
    }
    if (line === '\\.') { table = null; return; }
    counts[table]++;
    if (pick >= 0 || nameAt >= 0) {
      const fields = line.split('\t');
      if (pick >= 0) values.push({ kind: columns.get(table)!.kind, value: fields[pick] === '\\N' ? null : fields[pick] });
      if (nameAt >= 0) migrations.push(fields[nameAt]);
    }
  });
  return { counts, migrations: migrations.sort(), files: referencedFiles(values) };
}

function sqliteCopySnapshot(file: string, problems: string[]): Snapshot | null {
  let db: Sqlite.Database;
  try {
    db = openSqlite(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    problems.push(`The database copy cannot be opened: ${(e as Error).message}`);
    return null;
  }
  try {
    const check = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check);
    if (check.join() !== 'ok') {
      problems.push(`The database copy fails its integrity check: ${check.slice(0, 3).join('; ')}`);
      return null;
    }
    const fk = db.pragma('foreign_key_check') as unknown[];
    if (fk.length) problems.push(`The database copy has ${fk.length} row(s) pointing at rows it lacks`);
    return sqliteSnapshot(db);
  } catch (e) {
    problems.push(`The database copy cannot be read: ${(e as Error).message}`);
    return null;
  } finally {
    db.close();
  }
}

export interface VerifyReport { manifest: Manifest; problems: string[] }

/**
 * Opens the copy and checks it against its manifest: the database reads back whole with the same
 * row counts and migrations, and every file it names is there with the bytes its name promises.
 */
export async function verifyBackup(dir: string): Promise<VerifyReport> {
  const manifest = readManifest(dir);
  const problems: string[] = [];
  const dbFile = path.join(dir, manifest.engine === 'sqlite' ? SQLITE_COPY : PG_COPY);
  let snap: Snapshot | null = null;
  if (!fs.existsSync(dbFile)) {
    problems.push(`The database copy ${path.basename(dbFile)} is missing`);
  } else if (manifest.engine === 'sqlite') {
    snap = sqliteCopySnapshot(dbFile, problems);
  } else {
    try {
      snap = await archiveSnapshot(dbFile, manifest.schema ?? 'public');
    } catch (e) {
      if (!(e instanceof BackupError)) throw e;
      problems.push(`The database archive cannot be read: ${e.message}`);
    }
  }
  if (snap) {
    for (const table of new Set([...Object.keys(manifest.counts), ...Object.keys(snap.counts)])) {
      const want = manifest.counts[table];
      const got = snap.counts[table];
      if (want !== got) problems.push(`Table ${table}: the manifest says ${want ?? 'nothing'} row(s), the copy holds ${got ?? 'no such table'}`);
    }
    if (snap.migrations.join() !== [...manifest.migrations].sort().join()) problems.push('The copy\'s migrations differ from the manifest\'s');
    const listed = new Set(manifest.photos.map((p) => `${p.kind}/${p.name}`));
    for (const f of snap.files) {
      if (!listed.has(`${f.kind}/${f.name}`)) problems.push(`The copy names ${f.kind}/${f.name}, which the manifest does not list`);
    }
  }
  for (const p of manifest.photos) {
    const folder = path.join(dir, p.kind);
    const file = pictureFile(folder, p.name);
    if (!file || !fs.existsSync(file)) { problems.push(`Missing file ${p.kind}/${p.name}`); continue; }
    const sha = await sha256OfFile(file);
    if (sha !== p.sha256 || !nameMatches(p.name, sha)) problems.push(`File ${p.kind}/${p.name} does not hold the bytes its name and the manifest say`);
  }
  return { manifest, problems };
}

export interface Target {
  databaseUrl: string | null;
  dataDir: string;
  sqliteFile: string;
  media: MediaSet;
}

async function requireEmptyPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema') AND table_schema NOT LIKE 'pg\\_%'`,
    );
    if (rows[0].n > 0) throw new BackupError('The database of DATABASE_URL is not empty; restore into a new, empty database');
  } finally {
    await client.end();
  }
}

/**
 * Brings a verified backup back into an empty data folder (and, on PostgreSQL, an empty
 * database). The media go first and the database last, so a restore cut short leaves no
 * database that names missing photos.
 */
export async function restoreBackup(dir: string, target: Target): Promise<Manifest> {
  const { manifest, problems } = await verifyBackup(dir);
  if (problems.length) throw new BackupError(`The backup in ${dir} does not verify:\n  ${problems.join('\n  ')}`);
  if ((manifest.engine === 'postgres') !== Boolean(target.databaseUrl)) {
    throw new BackupError(manifest.engine === 'postgres'
      ? 'This is a PostgreSQL backup: set DATABASE_URL to the empty database to restore into'
      : 'This is a backup of the embedded database: leave DATABASE_URL empty to restore it');
  }
  requireEmptyFolder(target.dataDir, 'The data folder');
  if (target.databaseUrl) await requireEmptyPostgres(target.databaseUrl);
  fs.mkdirSync(target.dataDir, { recursive: true, mode: 0o700 });
  try {
    await copyMedia(foldersIn(dir), target.media);
    if (target.databaseUrl) {
      const { env, dbname } = pgEnvironment(target.databaseUrl);
      await runTool(requireTool('pg_restore'), ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', `--dbname=${dbname}`, path.join(dir, PG_COPY)], env);
    } else {
      const tmp = `${target.sqliteFile}.restoring`;
      fs.copyFileSync(path.join(dir, SQLITE_COPY), tmp, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(tmp, PRIVATE_FILE);
      fs.renameSync(tmp, target.sqliteFile);
    }
  } catch (e) {
    // The folder was empty: leave it so, and a second try finds nothing in its way.
    for (const f of fs.readdirSync(target.dataDir)) fs.rmSync(path.join(target.dataDir, f), { recursive: true, force: true });
    throw e;
  }
  return manifest;
}
