import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult,
  type SqliteDatabase, SelectQueryNode, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler,
} from 'kysely';

// SQLite with reads on worker threads. better-sqlite3 is synchronous: on the event loop, one slow
// read (a 100,000-row list, a cold figure) would stall every other request. Plain SELECTs outside
// a transaction go to a small pool of threads with read-only connections; writes and everything
// inside a transaction stay on the one read-write connection, one at a time.
//
// Read-your-writes: a write is answered only after its statement (or transaction) committed on
// the writer, and every read on a reader is a statement of its own (no transaction held open),
// so any read that starts after an answered write sees it.

interface Pending { resolve(r: QueryResult<unknown>): void; reject(e: Error): void }

class ReaderPool {
  private readonly threads: Array<{ worker: Worker; busy: number }> = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  // Threads start as reads need them, up to `size`: a short-lived command that reads one row at a
  // time never starts more than one.
  constructor(private readonly file: string, private readonly size: number) {}

  private spawn() {
    const worker = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), { workerData: { file: this.file } });
    const thread = { worker, busy: 0 };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      // An idle reader does not keep the process alive; one that owes an answer does.
      if (--thread.busy === 0) worker.unref();
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!p) return;
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve({ rows: m.rows ?? [] });
    });
    worker.on('error', (e) => {
      for (const [id, p] of this.pending) { this.pending.delete(id); p.reject(e); }
    });
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  read(q: CompiledQuery): Promise<QueryResult<unknown>> {
    // The least busy thread takes it; a new one starts while every thread is busy.
    let thread = this.threads.length ? this.threads.reduce((a, b) => (b.busy < a.busy ? b : a)) : null;
    if (!thread || (thread.busy > 0 && this.threads.length < this.size)) thread = this.spawn();
    const id = this.nextId++;
    if (thread.busy++ === 0) thread.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, sql: q.sql, parameters: q.parameters });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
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

class PooledSqliteDriver implements Driver {
  private readonly writer: SqliteDriver;
  private readers!: ReaderPool;

  constructor(private readonly file: string, database: SqliteDatabase, private readonly readerCount: number) {
    this.writer = new SqliteDriver({ database });
  }

  async init(): Promise<void> {
    await this.writer.init();
    this.readers = new ReaderPool(this.file, this.readerCount);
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

  savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    return this.writer.savepoint((c as RoutedConnection).tx!, name, compile);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]) {
    return this.writer.rollbackToSavepoint((c as RoutedConnection).tx!, name, compile);
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]) {
    return this.writer.releaseSavepoint((c as RoutedConnection).tx!, name, compile);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.readers?.close();
    await this.writer.destroy();
  }
}

/** Reader threads for a file database: a few, leaving cores to the event loop and the hashing. */
export function readerThreads(): number {
  return Math.max(2, Math.min(4, os.availableParallelism() - 1));
}

export class PooledSqliteDialect implements Dialect {
  constructor(private readonly file: string, private readonly database: SqliteDatabase, private readonly readers = readerThreads()) {}
  createDriver(): Driver { return new PooledSqliteDriver(this.file, this.database, this.readers); }
  createQueryCompiler() { return new SqliteQueryCompiler(); }
  createAdapter() { return new SqliteAdapter(); }
  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) { return new SqliteIntrospector(db); }
}
