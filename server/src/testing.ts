import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify';
import { openDatabase, SCHEMA_DDL_LOCK, type DB, type Engine } from './db/index.ts';
import { buildApp } from './app.ts';
import { testSettings, type Settings } from './settings.ts';
import { createSession } from './auth/sessions.ts';
import { hashPassword } from './auth/passwords.ts';
import type { NewEntry, NewUser, Role, User } from './db/schema.ts';
import { nowText } from './db/index.ts';
import type { MediaStores } from './media/index.ts';

/**
 * Server tests run on SQLite always, and on PostgreSQL when TEST_DATABASE_URL is set
 * (npm test sets it to a throwaway cluster). Each call gets a fresh, migrated database.
 */
export const TEST_ENGINE: Engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  engine: Engine;
  settings: Settings;
  /** The PostgreSQL schema of this database (none on SQLite). */
  schema?: string;
  /** Every route the app registered, with its schemas and config. */
  routes: RouteOptions[];
  close(): Promise<void>;
  /** POST JSON with an optional bearer token. */
  post(url: string, body?: unknown, token?: string | null, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string, token?: string | null): Promise<LightMyRequestResponse>;
  /** Creates an account and returns it with a live session token. */
  user(fields: Partial<NewUser> & { username: string; role: Role }, password?: string): Promise<{ user: User; token: string }>;
}

/** Removes a test's PostgreSQL schema, under the lock that migrations hold. */
export async function dropTestSchema(url: string, schema: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_DDL_LOCK]);
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await c.end();
}

/**
 * `media` replaces the stores the settings would choose (and stays the caller's to close);
 * `logStream`: the app logs there (at the settings' LOG level) instead of not at all;
 * `sqliteFile`: a file on SQLite, with its reader and writer threads, instead of one connection in memory.
 */
export async function buildTestApp(
  over: Partial<Settings> = {}, media?: MediaStores, logStream?: NodeJS.WritableStream, sqliteFile = ':memory:',
): Promise<TestApp> {
  const settings = testSettings(over);
  const url = process.env.TEST_DATABASE_URL ?? null;
  const schema = url ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const handle = await openDatabase({ databaseUrl: url, sqliteFile, pgSchema: schema });
  const routes: RouteOptions[] = [];
  const app = await buildApp({
    db: handle.db, engine: handle.engine, settings, media, logger: logStream !== undefined, logStream, onRoute: (r) => { routes.push(r); },
  });
  await app.ready();
  const t: TestApp = {
    app, db: handle.db, engine: handle.engine, settings, schema, routes,
    async close() {
      await app.close();
      await handle.close();
      if (url && schema) await dropTestSchema(url, schema);
    },
    post(u, body, token, headers = {}) {
      return app.inject({
        method: 'POST', url: u,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
      });
    },
    get(u, token) {
      return app.inject({ method: 'GET', url: u, headers: token ? { authorization: `Bearer ${token}` } : {} });
    },
    async user(fields, password = 'rahasia123') {
      const row = await handle.db.insertInto('users').values({
        akses: 'Available', nohp: '81200000000', kordapil: null, korcam: null, kordes: null, tps: null,
        created_at: nowText(), ...fields, password_hash: await hashPassword(password),
      }).returningAll().executeTakeFirstOrThrow();
      const token = await createSession(handle.db, row.id, 24);
      return { user: row, token };
    },
  };
  return t;
}

export interface ServerProcess { proc: ChildProcess; url: string; stop(): Promise<void> }

/** A whole server in a process of its own on the test app's database, with these settings. */
export async function startServerProcess(t: TestApp, env: Record<string, string>): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'testing-server.ts')], {
    env: { ...process.env, TEST_PG_SCHEMA: t.schema, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await createInterface({ input: proc.stdout! })[Symbol.asyncIterator]().next();
  return {
    proc,
    url: `http://127.0.0.1:${String(first.value).trim()}`,
    stop: () => new Promise((done) => { proc.once('exit', () => done()); proc.kill('SIGTERM'); }),
  };
}

/** A stored supporter entry in DAPIL 1 / Sukamaju / Cibening, for tests that need rows, not a registration. */
export function sampleEntry(nik: string, over: Partial<NewEntry> = {}): NewEntry {
  return {
    nik, nama: 'Contoh', jk: null, alamat: '-', rt: '001', desa: 'Cibening', kecamatan: 'Sukamaju', dapil: 'DAPIL 1', nohp: '0812',
    tps: '7', maker: 'anggota1', waktu: '2024-06-05 10:00:00', tahun: 2024, bulan: 6, latitude: null, longitude: null,
    verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null, verified_at: null, updated_at: '2024-06-05T03:00:00Z', ...over,
  };
}
