import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  type DatabaseConnection, type Dialect, type Driver, type QueryResult,
  CompiledQuery, DeleteQueryNode, InsertQueryNode, SelectQueryNode, SqliteAdapter, SqliteIntrospector,
  SqliteQueryCompiler, UpdateQueryNode, markAsAbortedTransactionErrorOrThrow,
} from 'kysely';
import type { JsonField } from './json-rows.mjs';

// SQLite on worker threads. better-sqlite3 is synchronous: on the event loop, one slow read (a
// 100,000-row list, a cold figure) or one commit waiting for the disk would stall every other
// request. Plain SELECTs outside a transaction go to a small pool of threads with read-only
// connections; writes and everything inside a transaction go to the one read-write connection,
// on a thread of its own, one at a time.
//
// Read-your-writes: a write is answered only after its statement (or transaction) committed on
// the writer, and every read on a reader is a statement of its own (no transaction held open),
// so any read that starts after an answered write sees it.

/** A page of rows written as JSON: the objects joined by commas, their number, the key of the last. */
export interface JsonPage { text: Buffer; count: number; last: unknown }
/** What a JSON page holds, and the column whose last value is handed back. */
export interface JsonShape { fields: readonly JsonField[]; key: string }

interface Statement { sql: string; parameters: readonly unknown[] }
type Ask = Statement & { json?: JsonShape; begin?: true; grouped?: true };
interface Answer {
  rows?: unknown[];
  page?: { bytes: Uint8Array; count: number; last: unknown };
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string; aborted?: boolean };
}
interface Reply extends Answer { id: number; replies?: Answer[] }

function failure(e: NonNullable<Answer['error']>): Error {
  const err = Object.assign(new Error(e.message), { code: e.code });
  if (e.aborted) markAsAbortedTransactionErrorOrThrow(err);
  return err;
}

function result<R>(r: Answer): QueryResult<R> {
  if (r.rows) return { rows: r.rows as R[] };
  return {
    rows: [],
    numAffectedRows: r.changes != null ? BigInt(r.changes) : undefined,
    insertId: r.lastInsertRowid != null ? BigInt(r.lastInsertRowid) : undefined,
  };
}

type Synchronous = 'FULL' | 'NORMAL';
interface ThreadData { file: string; write?: boolean; synchronous?: Synchronous }

/** One database thread; its answers come back in the order it was asked. */
class SqliteThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(m: Reply): void; reject(e: Error): void }>();
  private nextId = 0;
  busy = 0;
  private readonly exited: Promise<void>;

  constructor(workerData: ThreadData) {
    // Without the process's loader options: the thread is plain JavaScript, and a loader would
    // make its start wait on the loader's thread, which the event loop's imports wait on too.
    this.worker = new Worker(new URL('./sqlite-thread.mjs', import.meta.url), { workerData, execArgv: [] });
    this.worker.on('message', (m: Reply | { group: Reply[] }) => {
      if ('group' in m) for (const one of m.group) this.settle(one);
      else this.settle(m);
    });
    this.worker.on('error', (e) => {
      for (const [id, p] of this.pending) { this.pending.delete(id); p.reject(e); }
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => {
      const gone = new Error('The database thread has ended');
      for (const [id, p] of this.pending) { this.pending.delete(id); p.reject(gone); }
      resolve();
    }));
    this.worker.unref();
  }

  private settle(m: Reply): void {
    // An idle thread does not keep the process alive; one that owes an answer does.
    if (--this.busy === 0) this.worker.unref();
    const p = this.pending.get(m.id);
    this.pending.delete(m.id);
    if (!p) return;
    if (m.error) p.reject(failure(m.error));
    else p.resolve(m);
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

  /** Closes the thread's connection first (the writer's closing checkpoints the log). */
  async end(): Promise<void> {
    this.worker.ref();
    this.worker.postMessage({ close: true });
    await this.exited;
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
  tx: WriterConnection | null = null;
  constructor(private readonly writer: Writer, private readonly readers: ReaderPool) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.tx) return this.tx.executeQuery<R>(q);
    if (SelectQueryNode.is(q.query)) return this.readers.read(q) as Promise<QueryResult<R>>;
    if (InsertQueryNode.is(q.query) || UpdateQueryNode.is(q.query) || DeleteQueryNode.is(q.query)) return this.writer.write<R>(q);
    // Anything else (a pragma, raw SQL) alone: it may not run inside a transaction.
    const conn = await this.writer.acquireConnection();
    try {
      return await conn.executeQuery<R>(q);
    } finally {
      await this.writer.releaseConnection();
    }
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(q.query)) throw new Error('Only a select can be streamed');
    // Nothing here streams long lists (they go as JSON pages): a stream's rows come at once.
    for (const row of (await this.executeQuery<R>(q)).rows) yield { rows: [row] };
  }
}

/** The one read-write connection, on a thread of its own. */
class WriterConnection implements DatabaseConnection {
  /** A transaction's BEGIN not sent yet: it goes with the first statement, one round trip less. */
  beginPending = false;
  constructor(private readonly thread: SqliteThread) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const begin = this.beginPending;
    this.beginPending = false;
    return result<R>(await this.thread.ask({ sql: q.sql, parameters: q.parameters, ...(begin ? { begin } : {}) }));
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(q)).rows) yield { rows: [row] };
  }
}

const savepointName = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface Queued { q: CompiledQuery; resolve(r: QueryResult<unknown>): void; reject(e: unknown): void }

/**
 * The writer's connection handed to one holder at a time, in the order they asked. Writes of their
 * own go to the thread as they come while nobody holds it; the thread commits together those that
 * queued while it was busy, so it never waits for the event loop to hand it the next ones.
 */
class Writer {
  private readonly thread: SqliteThread;
  private readonly connection: WriterConnection;
  private tail: Promise<void> = Promise.resolve();
  private unlock: (() => void) | null = null;
  /** Holders of the connection and those waiting for it: while any, writes wait here. */
  private holders = 0;
  private queued: Queued[] = [];
  /** Writes of their own handed to the thread and not answered yet; a holder starts after them. */
  private inFlight = 0;
  private drained: (() => void) | null = null;

  constructor(file: string, synchronous: Synchronous) {
    this.thread = new SqliteThread({ file, write: true, synchronous });
    this.connection = new WriterConnection(this.thread);
  }

  /** Waits for the connection to be open: the file, its log mode and its settings exist then. */
  async init(): Promise<void> {
    await this.connection.executeQuery(CompiledQuery.raw('select 1'));
  }

  async acquireConnection(): Promise<WriterConnection> {
    this.holders++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => { release = resolve; });
    await before;
    if (this.inFlight > 0) await new Promise<void>((resolve) => { this.drained = resolve; });
    this.unlock = release;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.connection.beginPending = false;
    const release = this.unlock;
    this.unlock = null;
    this.holders--;
    // What queued meanwhile goes first, before the next holder (who waits for it): a stream of
    // transactions does not hold back the writes of their own.
    const waiting = this.queued;
    this.queued = [];
    for (const one of waiting) this.send(one);
    release?.();
  }

  /**
   * A write of its own (no transaction around it). Those that arrive while the writer is busy go
   * together in one commit: many volunteers saving at once wait for the disk once, not once each.
   * Each is answered after its commit, and lands or fails on its own.
   */
  write<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return new Promise((resolve, reject) => {
      const one = { q, resolve: resolve as Queued['resolve'], reject };
      if (this.holders > 0) this.queued.push(one);
      else this.send(one);
    });
  }

  private send(one: Queued): void {
    this.inFlight++;
    const done = () => {
      if (--this.inFlight > 0 || !this.drained) return;
      const go = this.drained;
      this.drained = null;
      go();
    };
    this.thread.ask({ sql: one.q.sql, parameters: one.q.parameters, grouped: true }).then(
      (r) => { done(); one.resolve(result(r)); },
      (e: unknown) => { done(); one.reject(e); },
    );
  }

  async run(c: DatabaseConnection, text: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(text));
  }

  destroy(): Promise<void> { return this.thread.end(); }
}

class PooledSqliteDriver implements Driver {
  readonly writer: Writer;
  readers: ReaderPool;

  constructor(file: string, synchronous: Synchronous, readerCount: number) {
    this.writer = new Writer(file, synchronous);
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
    tx.beginPending = true;
    conn.tx = tx;
  }

  private async end(c: DatabaseConnection, how: 'commit' | 'rollback'): Promise<void> {
    const conn = c as RoutedConnection;
    const tx = conn.tx!;
    conn.tx = null;
    try {
      // Nothing ran, nothing was begun.
      if (tx.beginPending) tx.beginPending = false;
      else await this.writer.run(tx, how);
    } finally {
      await this.writer.releaseConnection();
    }
  }

  commitTransaction(c: DatabaseConnection) { return this.end(c, 'commit'); }
  rollbackTransaction(c: DatabaseConnection) { return this.end(c, 'rollback'); }

  savepoint(c: DatabaseConnection, name: string) {
    return this.writer.run((c as RoutedConnection).tx!, `savepoint ${savepointName(name)}`);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string) {
    return this.writer.run((c as RoutedConnection).tx!, `rollback to ${savepointName(name)}`);
  }
  releaseSavepoint(c: DatabaseConnection, name: string) {
    return this.writer.run((c as RoutedConnection).tx!, `release ${savepointName(name)}`);
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    // A transaction the database rolled back itself (a failure that aborts it: a full disk, an
    // OR ROLLBACK) is neither committed nor rolled back by the caller: the writer is free again.
    const conn = c as RoutedConnection;
    if (conn.tx) {
      conn.tx = null;
      await this.writer.releaseConnection();
    }
  }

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
  constructor(private readonly file: string, private readonly synchronous: Synchronous, private readonly readers = readerThreads()) {}
  createDriver(): Driver { return (this.driver = new PooledSqliteDriver(this.file, this.synchronous, this.readers)); }
  /** A SELECT's rows written as JSON on a reader thread. */
  json(q: CompiledQuery, shape: JsonShape): Promise<JsonPage> { return this.driver!.readers.json(q, shape); }
  /** A write of its own, straight to the writer (as the query builder's path would send it). */
  write<R>(q: CompiledQuery): Promise<QueryResult<R>> { return this.driver!.writer.write<R>(q); }
  createQueryCompiler() { return new SqliteQueryCompiler(); }
  createAdapter() { return new SqliteAdapter(); }
  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) { return new SqliteIntrospector(db); }
}
