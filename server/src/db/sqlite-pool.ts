import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult,
  type SqliteDatabase, SelectQueryNode, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler,
} from 'kysely';
import type { JsonField } from './json-rows.mjs';

// SQLite with reads on worker threads. better-sqlite3 is synchronous: on the event loop, one slow
// read (a 100,000-row list, a cold figure) would stall every other request. Plain SELECTs outside
// a transaction go to a small pool of threads with read-only connections; writes and everything
// inside a transaction stay on the one read-write connection, one at a time.
//
// Read-your-writes: a write is answered only after its statement (or transaction) committed on
// the writer, and every read on a reader is a statement of its own (no transaction held open),
// so any read that starts after an answered write sees it.

/** A page of rows written as JSON: the objects joined by commas, their number, the key of the last. */
export interface JsonPage { text: Buffer; count: number; last: unknown }
/** What a JSON page holds, and the column whose last value is handed back. */
export interface JsonShape { fields: readonly JsonField[]; key: string }

interface Ask { sql: string; parameters: readonly unknown[]; json?: JsonShape }
interface Reply {
  id: number;
  rows?: unknown[];
  page?: { bytes: Uint8Array; count: number; last: unknown };
  error?: { message: string; code?: string };
}

/** One reader thread; its answers come back in the order it was asked. */
class SqliteThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(m: Reply): void; reject(e: Error): void }>();
  private nextId = 0;
  busy = 0;

  constructor(workerData: { file: string }) {
    // Without the process's loader options: the thread is plain JavaScript, and a loader would
    // make its start wait on the loader's thread, which the event loop's imports wait on too.
    this.worker = new Worker(new URL('./sqlite-thread.mjs', import.meta.url), { workerData, execArgv: [] });
    this.worker.on('message', (m: Reply) => {
      // An idle thread does not keep the process alive; one that owes an answer does.
      if (--this.busy === 0) this.worker.unref();
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!p) return;
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m);
    });
    this.worker.on('error', (e) => {
      for (const [id, p] of this.pending) { this.pending.delete(id); p.reject(e); }
    });
    this.worker.unref();
  }

  ask(m: Ask): Promise<Reply> {
    const id = this.nextId++;
    if (this.busy++ === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...m });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

class ReaderPool {
  private readonly threads: SqliteThread[] = [];
  private bulk: SqliteThread | null = null;

  // Threads start as reads need them, up to `size`: a short-lived command that reads one row at a
  // time never starts more than one.
  constructor(private readonly file: string, private readonly size: number) {}

  private ask(m: Ask): Promise<Reply> {
    // The least busy thread takes it; a new one starts while every thread is busy.
    let thread = this.threads.length ? this.threads.reduce((a, b) => (b.busy < a.busy ? b : a)) : null;
    if (!thread || (thread.busy > 0 && this.threads.length < this.size)) {
      thread = new SqliteThread({ file: this.file });
      this.threads.push(thread);
    }
    return thread.ask(m);
  }

  async read(q: CompiledQuery): Promise<QueryResult<unknown>> {
    return { rows: (await this.ask({ sql: q.sql, parameters: q.parameters })).rows ?? [] };
  }

  async json(q: CompiledQuery, shape: JsonShape): Promise<JsonPage> {
    // Pages of long lists go to a thread of their own: the short reads keep the others.
    this.bulk ??= new SqliteThread({ file: this.file });
    const { bytes, count, last } = (await this.bulk.ask({ sql: q.sql, parameters: q.parameters, json: shape })).page!;
    return { text: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), count, last };
  }

  async close(): Promise<void> {
    await Promise.all([...this.threads, ...(this.bulk ? [this.bulk] : [])].map((t) => t.close()));
  }
}

/** A connection handle per query or transaction; only a transaction holds the writer. */
class RoutedConnection implements DatabaseConnection {
  tx: DatabaseConnection | null = null;
  constructor(private readonly writer: SqliteDriver, private readonly readers: ReaderPool) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.tx) return this.tx.executeQuery<R>(q);
    if (SelectQueryNode.is(q.query)) return this.readers.read(q) as Promise<QueryResult<R>>;
    const conn = await this.writer.acquireConnection();
    try {
      return await conn.executeQuery<R>(q);
    } finally {
      await this.writer.releaseConnection();
    }
  }

  async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.tx) {
      yield* this.tx.streamQuery<R>(q, chunkSize);
      return;
    }
    const conn = await this.writer.acquireConnection();
    try {
      yield* conn.streamQuery<R>(q, chunkSize);
    } finally {
      await this.writer.releaseConnection();
    }
  }
}

type Compile = Parameters<NonNullable<Driver['savepoint']>>[2];

class PooledSqliteDriver implements Driver {
  private readonly writer: SqliteDriver;
  readers: ReaderPool;

  constructor(file: string, database: SqliteDatabase, readerCount: number) {
    this.writer = new SqliteDriver({ database });
    this.readers = new ReaderPool(file, readerCount);
  }

  async init(): Promise<void> {
    await this.writer.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.writer, this.readers);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as RoutedConnection;
    const tx = await this.writer.acquireConnection();
    try {
      await this.writer.beginTransaction(tx);
    } catch (e) {
      await this.writer.releaseConnection();
      throw e;
    }
    conn.tx = tx;
  }

  private async end(c: DatabaseConnection, how: 'commitTransaction' | 'rollbackTransaction'): Promise<void> {
    const conn = c as RoutedConnection;
    const tx = conn.tx!;
    conn.tx = null;
    try {
      await this.writer[how](tx);
    } finally {
      await this.writer.releaseConnection();
    }
  }

  commitTransaction(c: DatabaseConnection) { return this.end(c, 'commitTransaction'); }
  rollbackTransaction(c: DatabaseConnection) { return this.end(c, 'rollbackTransaction'); }

  savepoint(c: DatabaseConnection, name: string, compile: Compile) {
    return this.writer.savepoint((c as RoutedConnection).tx!, name, compile);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Compile) {
    return this.writer.rollbackToSavepoint((c as RoutedConnection).tx!, name, compile);
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: Compile) {
    return this.writer.releaseSavepoint((c as RoutedConnection).tx!, name, compile);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.readers.close();
    await this.writer.destroy();
  }
}

/** Reader threads for a file database: a few, leaving cores to the event loop and the hashing. */
export function readerThreads(): number {
  return Math.max(2, Math.min(4, os.availableParallelism() - 1));
}

export class PooledSqliteDialect implements Dialect {
  private driver: PooledSqliteDriver | null = null;
  constructor(private readonly file: string, private readonly database: SqliteDatabase, private readonly readers = readerThreads()) {}
  createDriver(): Driver { return (this.driver = new PooledSqliteDriver(this.file, this.database, this.readers)); }
  /** A SELECT's rows written as JSON on a reader thread. */
  json(q: CompiledQuery, shape: JsonShape): Promise<JsonPage> { return this.driver!.readers.json(q, shape); }
  createQueryCompiler() { return new SqliteQueryCompiler(); }
  createAdapter() { return new SqliteAdapter(); }
  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) { return new SqliteIntrospector(db); }
}
