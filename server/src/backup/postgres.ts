/*
 * Takes, reads back and restores the PostgreSQL part of a backup by running the client tools as
 * child processes. For a backup, one connection holds a transaction open while pgSnapshot gathers
 * the facts and pg_dump writes its archive from the same exported snapshot. archiveSnapshot later
 * derives the same kind of facts from the archive alone, without a database. A restore hands the
 * archive to pg_restore; the emptiness check is a separate function, which restorePostgres does
 * not call. Tools that connect get their connection through pgEnvironment, and all of them run
 * through runTool.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { parse as parseConnection } from 'pg-connection-string';
import { PRIVATE_FILE } from '../datadir.ts';
import { BackupError, FILE_COLUMNS, MIGRATION_TABLE, referencedFiles, type MediaKind, type Snapshot } from './manifest.ts';

// PostgreSQL in a backup: an archive of pg_dump, read back and restored by pg_restore.

export const PG_COPY = 'relawan.pgdump';

/** The connection as libpq's environment variables, so a password never shows in a process list. */
export function pgEnvironment(databaseUrl: string): { env: Record<string, string>; dbname: string } {
  const c = parseConnection(databaseUrl);
  const env: Record<string, string> = {};
  // A part the URL leaves out sets nothing, so a PG* variable inherited through runTool, or else
  // libpq's default, applies.
  const put = (key: string, v: unknown) => { if (typeof v === 'string' && v !== '') env[key] = v; };
  put('PGHOST', c.host);
  put('PGPORT', c.port);
  put('PGUSER', c.user);
  put('PGPASSWORD', c.password);
  // The server's own client reads these modes as verify-full unless told otherwise; the tools
  // must not check less than the server does.
  const mode = typeof c.sslmode === 'string' && c.uselibpqcompat !== 'true' && ['prefer', 'require', 'verify-ca'].includes(c.sslmode) ? 'verify-full' : c.sslmode;
  // For example, `sslmode=require` goes out as verify-full, while `disable`, or `require` together
  // with `uselibpqcompat=true`, passes unchanged.
  put('PGSSLMODE', mode);
  put('PGSSLROOTCERT', c.sslrootcert);
  put('PGSSLCERT', c.sslcert);
  put('PGSSLKEY', c.sslkey);
  // A URL without a database name falls back to the user name, as libpq itself does.
  const dbname = c.database || c.user || 'postgres';
  env.PGDATABASE = dbname;
  return { env, dbname };
}

/** A PostgreSQL tool: from PG_BIN, else the newest installed server's, else the one on the PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs: string[] = [];
  if (env.PG_BIN) dirs.push(env.PG_BIN);
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)) : [];
  // Sorted as numbers, so 16 comes before 9; as text, 9 would win. pg_dump refuses a server of a
  // newer major version than its own, hence newest first.
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  dirs.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean));
  for (const d of dirs) {
    const file = path.join(d, name);
    try {
      // Throws when the file is absent or not executable, which moves the search on to the next
      // folder.
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch { /* next */ }
  }
  return null;
}

const PG_DUMP_LINE = 'pg_dump --format=custom --file=relawan.pgdump "$DATABASE_URL"';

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
    // The given variables override inherited ones. Standard output is piped only when someone
    // reads it, since a full, unread pipe would stall the tool.
    const child = spawn(file, args, { env: { ...process.env, ...env }, stdio: ['ignore', onLine ? 'pipe' : 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => { err += d; });
    const lines = onLine ? readline.createInterface({ input: child.stdout! }) : null;
    lines?.on('line', onLine!);
    // The process can close before readline has handed over its last lines. Waiting for both keeps
    // a caller from seeing incomplete counts.
    const closed = lines ? new Promise((r) => lines.once('close', r)) : Promise.resolve();
    // Reached when the tool cannot be started at all; a later close event cannot change the
    // settled promise.
    child.once('error', reject);
    child.once('close', (code) => {
      void closed.then(() => {
        if (code === 0) resolve();
        else reject(new BackupError(`${path.basename(file)} failed: ${err.trim() || `exit code ${code}`}`));
      });
    });
  });
}

/**
 * Runs on the caller's client, so inside backupPostgres its queries see that transaction's
 * snapshot.
 */
async function pgSnapshot(client: pg.ClientBase): Promise<Snapshot & { schema: string }> {
  const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
  const tables = (await client.query<{ t: string }>(
    `SELECT table_name AS t FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY table_name`, [schema],
  )).rows.map((r) => r.t);
  const counts: Record<string, number> = {};
  // pg returns the bigint of count(*) as a string, hence Number.
  for (const t of tables) counts[t] = Number((await client.query(`SELECT count(*) AS n FROM "${t}"`)).rows[0].n);
  const migrations = tables.includes(MIGRATION_TABLE)
    ? (await client.query<{ name: string }>(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`)).rows.map((r) => r.name)
    : [];
  const values: Array<{ kind: MediaKind; value: string | null }> = [];
  for (const c of FILE_COLUMNS) {
    // A database that lacks one of these tables is still described; the column is passed over
    // instead of failing the query.
    if (!tables.includes(c.table)) continue;
    for (const r of (await client.query<{ v: string | null }>(`SELECT DISTINCT "${c.column}" AS v FROM "${c.table}"`)).rows) values.push({ kind: c.kind, value: r.v });
  }
  return { schema, migrations, counts, files: referencedFiles(values) };
}

/**
 * pg_dump in the snapshot of an open transaction that also counts the rows: the figures in the
 * manifest and the archive describe the same moment.
 */
export async function backupPostgres(databaseUrl: string, dest: string): Promise<Snapshot & { schema: string }> {
  // Looked up before connecting, so a missing tool fails before a transaction is opened.
  const dump = requireTool('pg_dump');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Under the default isolation level each statement would see newer commits, and the counts
    // could drift away from the dump.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    // Another session can adopt this id only while the exporting transaction is open, so COMMIT
    // has to wait until pg_dump has finished.
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const facts = await pgSnapshot(client);
    const target = path.join(dest, PG_COPY);
    await runTool(dump, ['--format=custom', `--snapshot=${snapshot}`, `--file=${target}`], pgEnvironment(databaseUrl).env);
    fs.chmodSync(target, PRIVATE_FILE);
    await client.query('COMMIT');
    return facts;
  } finally {
    // After a failure the transaction is still open; ending the connection rolls it back.
    await client.end();
  }
}

/** Reads the archive through pg_restore, counting the rows of each table and the files they name. */
export async function archiveSnapshot(archive: string, schema: string): Promise<Snapshot> {
  const restore = requireTool('pg_restore');
  const counts: Record<string, number> = {};
  // Keyed by table, so it holds one column per table; a second entry for the same table would
  // replace the first.
  const columns = new Map(FILE_COLUMNS.map((c) => [c.table, c]));
  const values: Array<{ kind: MediaKind; value: string | null }> = [];
  const migrations: string[] = [];
  let table: string | null = null;
  let pick = -1;
  let nameAt = -1;
  // Without a --dbname, pg_restore writes the data as a SQL script, here to standard output. The
  // callback is a small state machine: `table` is null between COPY blocks and names the current
  // table inside one.
  await runTool(restore, ['--data-only', '--file=-', archive], {}, (line) => {
    if (table === null) {
      // `COPY public.entries (id, "name") FROM stdin;` gives schema `public`, table `entries` and
      // the columns `id` and `name`, with optional quotes removed.
      const m = /^COPY ("?)([^".]+)\1\.("?)([^".]+)\3 \((.*)\) FROM stdin;$/.exec(line);
      if (!m || m[2] !== schema) return;
      table = m[4];
      // Set at the header, so a table without rows still appears with 0, as it does in pgSnapshot.
      counts[table] = 0;
      const cols = m[5].split(', ').map((c) => c.replace(/^"|"$/g, ''));
      const c = columns.get(table);
      pick = c ? cols.indexOf(c.column) : -1;
      nameAt = table === MIGRATION_TABLE ? cols.indexOf('name') : -1;
      return;
    }
    // A backslash inside a value is written doubled, so a data row cannot be mistaken for this end
    // mark.
    if (line === '\\.') { table = null; return; }
    counts[table]++;
    if (pick >= 0 || nameAt >= 0) {
      // COPY text escapes tabs and newlines inside values, so the tabs left over separate columns.
      // `\N` is its spelling of NULL.
      const fields = line.split('\t');
      if (pick >= 0) values.push({ kind: columns.get(table)!.kind, value: fields[pick] === '\\N' ? null : fields[pick] });
      if (nameAt >= 0) migrations.push(fields[nameAt]);
    }
  });
  // Rows arrive in the order they were dumped, so the names are sorted here.
  return { counts, migrations: migrations.sort(), files: referencedFiles(values) };
}

export async function requireEmptyPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Counts views as well as tables, in any schema but the system ones. The cast to int makes pg
    // return a number, not a string.
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema') AND table_schema NOT LIKE 'pg\\_%'`,
    );
    if (rows[0].n > 0) throw new BackupError('The database of DATABASE_URL is not empty; restore into a new, empty database');
  } finally {
    await client.end();
  }
}

/** The archive into the empty database in one transaction: all of it or nothing. */
export async function restorePostgres(dir: string, databaseUrl: string): Promise<void> {
  const { env, dbname } = pgEnvironment(databaseUrl);
  // Ownership and grants are left out, so the roles of the source need not exist here; what is
  // restored belongs to the connecting user.
  await runTool(requireTool('pg_restore'), ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', `--dbname=${dbname}`, path.join(dir, PG_COPY)], env);
}
