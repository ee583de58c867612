import type Sqlite from 'better-sqlite3';
import type pg from 'pg';
import {
  type Compilable, type CompiledQuery, type Kysely, type KyselyPlugin, type OperationNode, type QueryId, type QueryResult, type RootOperationNode,
  DeleteQueryNode, InsertQueryNode, TableNode, UpdateQueryNode,
} from 'kysely';
import type { Database } from './schema.ts';

// The few queries every NIK check and every signed-in request runs. Built by the query builder once
// per database, not anew for each request; prepared once per connection; and the point reads by
// key (a session by its token hash, a voter by NIK, a counter row) run on the event loop on SQLite:
// an indexed lookup of one row takes microseconds, less than the hand-off to a reader thread and
// back. Everything that can take long (lists, figures, commits) still goes to the threads.

type DB = Kysely<Database>;

/** What a database offers besides the query builder: a connection for point reads, or the pool. */
export interface HotPaths {
  /** SQLite: a connection on the event loop (read-only beside the writer's thread, or the only one). */
  sqlite?: Sqlite.Database;
  /** SQLite file: a write of its own handed to the writer's thread without the query builder's steps. */
  sqliteWrite?: (q: CompiledQuery) => Promise<QueryResult<unknown>>;
  pg?: pg.Pool;
}

const pathsOf = new WeakMap<DB, HotPaths>();
const closing = new WeakMap<DB, Array<() => Promise<void>>>();

export function setHotPaths(db: DB, paths: HotPaths): void {
  pathsOf.set(db, paths);
}

export function hotPaths(db: DB): HotPaths | undefined {
  return pathsOf.get(db);
}

/** Work to end before the database closes (a listening connection). */
export function onDatabaseClose(db: DB, end: () => Promise<void>): void {
  closing.set(db, [...(closing.get(db) ?? []), end]);
}

export async function endBeforeClose(db: DB): Promise<void> {
  await Promise.all((closing.get(db) ?? []).map((end) => end().catch(() => {})));
  closing.delete(db);
}

interface Built { compiled: CompiledQuery; statement?: Sqlite.Statement; written: string | null }

/**
 * A query built once from `build`, whose parameters are then given per call in the order they
 * appear. `point`: an indexed lookup of a few rows, safe to run on the event loop. On PostgreSQL
 * the statement is prepared by name; its columns are named, never `*`, so a column added under
 * running processes (a migration of the next release) does not change its result and break it.
 */
export function hotQuery<R>(name: string, build: (db: DB) => Compilable<R>, opts: { point: boolean }) {
  const built = new WeakMap<DB, Built>();
  const builtFor = (db: DB): Built => {
    let b = built.get(db);
    if (!b) {
      const compiled = build(db).compile();
      if (/\*/.test(compiled.sql.replace(/count\(\*\)/g, ''))) throw new Error(`${name}: a prepared query names its columns`);
      built.set(db, b = { compiled, written: writtenTable(compiled.query) });
    }
    return b;
  };
  return {
    async rows(db: DB, ...parameters: unknown[]): Promise<R[]> {
      const b = builtFor(db);
      if (parameters.length !== b.compiled.parameters.length) throw new Error(`${name}: ${b.compiled.parameters.length} parameters, ${parameters.length} given`);
      const paths = pathsOf.get(db);
      if (paths?.pg) {
        return (await paths.pg.query({ name, text: b.compiled.sql, values: parameters })).rows as R[];
      }
      // Not inside another caller's open transaction on the same connection (a test's in-memory
      // database has one connection), and never a wait: a busy file goes the usual way.
      if (opts.point && paths?.sqlite && !paths.sqlite.inTransaction) {
        try {
          b.statement ??= paths.sqlite.prepare(b.compiled.sql);
          return b.statement.all(parameters as unknown[]) as R[];
        } catch (e) {
          if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
        }
      }
      // A write of its own (never a transaction's: those have no paths of their own) skips the
      // builder's executor, its connection and plugins; who watches the table is told as the plugin would.
      if (b.written && paths?.sqliteWrite) {
        const { rows } = await paths.sqliteWrite({ ...b.compiled, parameters });
        wrote(db, b.written);
        return rows as R[];
      }
      return (await db.executeQuery<R>({ ...b.compiled, parameters })).rows;
    },
    async first(db: DB, ...parameters: unknown[]): Promise<R | undefined> {
      return (await this.rows(db, ...parameters))[0];
    },
  };
}

const watchers = new WeakMap<DB, Array<{ tables: ReadonlySet<string>; then(): void }>>();

/** Calls `then` after every write through `db` (or a transaction of it) to one of `tables`. */
export function afterWritesTo(db: DB, tables: readonly string[], then: () => void): void {
  watchers.set(db, [...(watchers.get(db) ?? []), { tables: new Set(tables), then }]);
}

function writtenTable(node: RootOperationNode): string | null {
  let table: OperationNode | undefined;
  if (InsertQueryNode.is(node)) table = node.into;
  else if (UpdateQueryNode.is(node)) table = node.table;
  else if (DeleteQueryNode.is(node)) table = node.from.froms[0];
  return table && TableNode.is(table) ? table.table.identifier.name : null;
}

function wrote(db: DB, table: string): void {
  for (const w of watchers.get(db) ?? []) if (w.tables.has(table)) w.then();
}

/** The plugin behind `afterWritesTo`, given the database it is part of once that exists. */
export function writeWatch(db: () => DB): KyselyPlugin {
  const writes = new WeakMap<QueryId, string>();
  return {
    transformQuery({ node, queryId }) {
      const table = writtenTable(node);
      if (table) writes.set(queryId, table);
      return node;
    },
    async transformResult({ queryId, result }) {
      const table = writes.get(queryId);
      if (table) wrote(db(), table);
      return result;
    },
  };
}
