import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type Sqlite from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations/index.ts';
import { PooledSqliteDialect, type JsonPage, type JsonShape } from './sqlite-pool.ts';
import type { Engine } from './migrations/helpers.ts';
import { privateDatabaseFiles } from '../datadir.ts';
import { openReadWrite, openSqlite } from './sqlite-open.mjs';
import { endBeforeClose, setHotPaths, writeWatch } from './hot.ts';

export type { Engine, JsonPage, JsonShape };
export type { JsonField, JsonForm } from './json-rows.mjs';
export type DB = Kysely<Database>;

export interface DbHandle {
  db: DB;
  engine: Engine;
  close(): Promise<void>;
}

// PostgreSQL's bigint (count, sum) would arrive as text; every figure we send fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Advisory lock held while a schema of its own is migrated or dropped (tests run many at once). */
export const SCHEMA_DDL_LOCK = 7_340_117;

export interface OpenOptions {
  /** postgres:// address, or null for SQLite */
  databaseUrl: string | null;
  /** SQLite file; ':memory:' for a throwaway database */
  sqliteFile?: string;
  /** Reader threads for a SQLite file; 0 for a short-lived process that reads on its one connection. */
  sqliteReaders?: number;
  /** PostgreSQL connections at most (default 10) */
  poolSize?: number;
  /** PostgreSQL schema to work in (tests use a fresh one each) */
  pgSchema?: string;
  /** Only for the benchmark that compares it with the default FULL. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** Pending migrations left for a later open (an operator command mending what holds one up). */
  holdMigrations?: readonly string[];
  /** PostgreSQL: called before a database without the schema is set up; may throw to leave it untouched. */
  whenNew?: () => void;
}

/** Connections of a PostgreSQL pool: open, idle, and requests waiting for one. */
export interface PoolUse { total: number; idle: number; waiting: number; max: number }
const pools = new WeakMap<DB, pg.Pool>();

/** How the database's connection pool is used; null for the embedded database. */
export function poolUse(db: DB): PoolUse | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? 10 } : null;
}

const readerThreadsOf = new WeakMap<DB, PooledSqliteDialect>();

/**
 * Writes a SELECT's rows as JSON on a reader thread, where the database has them (a SQLite file);
 * null elsewhere, and for a transaction, which reads on its own connection.
 */
export function jsonOnReaders(db: DB): ((q: CompiledQuery, shape: JsonShape) => Promise<JsonPage>) | null {
  const dialect = readerThreadsOf.get(db);
  return dialect ? (q, shape) => dialect.json(q, shape) : null;
}

/** The one place the dialect is chosen. Runs the migrations before handing the database out. */
export async function openDatabase(opts: OpenOptions): Promise<DbHandle> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    // An idle connection that the database ends (a restart, an administrator) is dropped by the
    // pool and the next query opens a new one; unheard, its error would end the process.
    pool.on('error', () => {});
    const db: DB = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writeWatch(() => db)] });
    pools.set(db, pool);
    await closedOnFailure(db, async () => {
      if (opts.pgSchema) {
        if (!/^[a-z_][a-z0-9_]*$/.test(opts.pgSchema)) throw new Error('bad schema name');
        // The migrator's catalog scan fails when another schema is dropped under it: hold the lock
        // that schema drops take too.
        const lock = await pool.connect();
        try {
          await lock.query('SELECT pg_advisory_lock($1)', [SCHEMA_DDL_LOCK]);
          await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${opts.pgSchema}`).execute(db);
          if (opts.whenNew && !(await hasSchema(db, opts.pgSchema))) opts.whenNew();
          await migrateToLatest(db, opts.pgSchema, opts.holdMigrations);
        } finally {
          await lock.query('SELECT pg_advisory_unlock($1)', [SCHEMA_DDL_LOCK]).catch(() => {});
          lock.release();
        }
      } else {
        if (opts.whenNew && !(await hasSchema(db))) opts.whenNew();
        await migrateToLatest(db, undefined, opts.holdMigrations);
      }
      await refreshPlannerStats(db, 'postgres');
    });
    setHotPaths(db, { pg: pool });
    return { db, engine: 'postgres', close: async () => { await endBeforeClose(db); await db.destroy(); } };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') privateDatabaseFiles(file);
  const synchronous = opts.sqliteSynchronous ?? 'FULL';
  // A file database writes and reads on threads of its own; an in-memory one exists on this
  // connection only, and a short-lived command reads and writes here.
  const only = file === ':memory:' || opts.sqliteReaders === 0 ? openReadWrite(file, synchronous) : null;
  const dialect = only
    ? new SqliteDialect({ database: withStatementCache(only) })
    : new PooledSqliteDialect(file, synchronous, opts.sqliteReaders);
  const db: DB = new Kysely<Database>({ dialect, plugins: [writeWatch(() => db)] });
  if (dialect instanceof PooledSqliteDialect) readerThreadsOf.set(db, dialect);
  await closedOnFailure(db, async () => {
    await migrateToLatest(db, undefined, opts.holdMigrations);
    await refreshPlannerStats(db, 'sqlite');
  });
  // Point reads on the event loop: on the one connection, or beside the threads on one that only
  // reads and never waits for a lock (a busy moment sends the read to a thread instead).
  // Opened as every connection is, so it loads the addon built for this process's Node.
  const reader = only ?? openSqlite(file, { readonly: true, fileMustExist: true, timeout: 0 });
  setHotPaths(db, { sqlite: reader, ...(dialect instanceof PooledSqliteDialect ? { sqliteWrite: (q) => dialect.write(q) } : {}) });
  return {
    db, engine: 'sqlite',
    close: async () => {
      await endBeforeClose(db);
      await db.destroy();
      if (reader !== only) reader.close();
    },
  };
}

/** Whether PostgreSQL holds this system's tables already (its migrations' bookkeeping, in `schema` or on the search path). */
async function hasSchema(db: DB, schema?: string): Promise<boolean> {
  const table = schema ? `${schema}.kysely_migration` : 'kysely_migration';
  const { rows } = await sql<{ found: string | null }>`SELECT to_regclass(${table})::text AS found`.execute(db);
  return rows[0].found !== null;
}

/** A database that cannot be made ready is closed, so a caller that handles the error leaks nothing. */
async function closedOnFailure(db: DB, prepare: () => Promise<void>): Promise<void> {
  try {
    await prepare();
  } catch (err) {
    await db.destroy().catch(() => {});
    throw err;
  }
}

const CACHED_STATEMENTS = 500;

/**
 * The embedded database with its prepared statements kept for reuse: the query builder prepares
 * each query anew, and preparing costs about as much as running a short query. Kysely's SQLite
 * dialect has no such cache, hence this small one. A streamed read gets a statement of its own,
 * since a statement being iterated cannot run anything else.
 */
function withStatementCache(database: Sqlite.Database): SqliteDatabase {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() { return database.inTransaction; },
    prepare(text: string): SqliteStatement {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text); // most recently used goes last
      } else {
        stmt = database.prepare(text);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      const s = stmt;
      return {
        reader: s.reader,
        all: (params) => s.all(params),
        run: (params) => s.run(params),
        iterate: (params) => database.prepare(text).iterate(params) as IterableIterator<unknown>,
      };
    },
  };
}

/**
 * Fresh table statistics for the query planner, after migrations and bulk imports: without them
 * a planner may walk a wide index where a narrow one answers in a few rows.
 */
export async function refreshPlannerStats(db: DB, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    // The counters take one update per entry written: a bulk load in one transaction leaves them
    // pages of dead rows that a plain VACUUM frees but keeps, and every figure then reads them all.
    // Rewritten whole they are a few pages again (a short exclusive lock on a few thousand rows).
    await sql`VACUUM (FULL, ANALYZE) entry_counts, entry_counts_dapil, entry_counts_desa, entry_counts_rt`.execute(db);
    // Only this schema's tables: a bare ANALYZE walks every schema of the database and fails
    // when another one is dropped meanwhile (several test schemas share one cluster).
    const { rows } = await sql<{ name: string }>`
      SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db);
    if (rows.length > 0) await sql.raw(`ANALYZE ${rows.map((r) => r.name).join(', ')}`).execute(db);
  } else {
    // Bounded sampling: a few milliseconds even at millions of rows.
    await sql`PRAGMA optimize=0x10002`.execute(db);
    // A lookup by a unique key gains nothing from the planner's samples (stat4) and pays for them:
    // a join whose parameter meets a sampled index is planned anew for every value bound (the
    // session with its account: 5 µs instead of 1.3). Their averages (stat1) stay; the connection
    // reloads what is left.
    const sampled = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db);
    if (Number(sampled.rows[0].n) > 0) {
      await sql`DELETE FROM sqlite_stat4 WHERE tbl IN ('sessions')`.execute(db);
      await sql`ANALYZE sqlite_schema`.execute(db);
    }
  }
}

/** The matching form of a region or other name: case and outer blanks do not count. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

export function nowText(d = new Date()): string {
  // 'YYYY-MM-DD HH:MM:SS' in UTC+7 (Western Indonesia), the campaign's clock
  const t = new Date(d.getTime() + 7 * 3600_000);
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

/** Whether an error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
