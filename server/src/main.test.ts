/*
 * Checks the process settings, then starts the real server as a child process and watches it from
 * outside. The early cases only load settings or run the thread pool preload. The later ones
 * prepare a data directory, spawn main.ts on a port the system picks, read that port from the
 * printed banner, and stop the server with SIGTERM. Where a database is needed, it is filled and
 * closed before the child opens the same file.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { loadSettings } from './settings.ts';
import { insertEntry } from './data/registration.ts';
import { sampleEntry } from './testing.ts';
import { hashPassword } from './auth/passwords.ts';
import { nowText, openDatabase } from './db/index.ts';
import { startObjectServer } from './media/testing-s3.ts';

describe('server processes', () => {
  // An explicit WORKERS wins over the default. Without it the count is one, or one for each
  // available processor when a PostgreSQL URL is set.
  it.each([
    [{}, 1],
    [{ DATABASE_URL: 'postgres://x@127.0.0.1/db' }, os.availableParallelism()],
    [{ WORKERS: '3' }, 3],
    [{ WORKERS: '2', DATABASE_URL: 'postgres://x@127.0.0.1/db' }, 2],
  ])('%o gives %i', (env, n) => {
    expect(loadSettings(env).workers).toBe(n);
  });

  it('refuses a count that is no count', () => {
    // One value is a number below the minimum, the other no number; both errors must name the
    // setting.
    expect(() => loadSettings({ WORKERS: '0' })).toThrow(/WORKERS/);
    expect(() => loadSettings({ WORKERS: 'two' })).toThrow(/WORKERS/);
  });

  // The preload sizes the hashing threads before anything starts the pool: the process started
  // hashes every login, alone or for its workers.
  it.each([
    [{}, String(Math.max(4, os.availableParallelism()))],
    [{ WORKERS: '3' }, String(Math.max(4, os.availableParallelism()))],
    [{ DATABASE_URL: 'postgres://x@127.0.0.1/db' }, String(Math.max(4, os.availableParallelism()))],
    [{ UV_THREADPOOL_SIZE: '7' }, '7'],
  ])('hashing threads for %o: %s', (env, size) => {
    // Values from the shell that runs the tests would decide the result, so these three are
    // removed before the case adds its own.
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !['WORKERS', 'DATABASE_URL', 'UV_THREADPOOL_SIZE'].includes(k)));
    // The preload runs before the printed expression, so the output is the size it left in the
    // environment. With 2 processors that is 4, with 16 it is 16; a size given by the operator,
    // such as 7, stays.
    const run = spawnSync(process.execPath, ['-r', path.join(import.meta.dirname, 'threadpool.cjs'), '-p', 'process.env.UV_THREADPOOL_SIZE ?? ""'],
      { env: { ...base, ...env }, encoding: 'utf8' });
    expect(run.stdout.trim()).toBe(size);
  });

  // Shared by the tests of this suite; the metrics cases make their own directories inside it, so
  // one removal at the end clears them too.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-workers-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('starts WORKERS processes on one port, signs in through each (the first process hashes), and a stop ends them all', async () => {
    // The child gets the same directory as DATA_DIR, so the user stored here is the one the logins
    // below find.
    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0 });
    await handle.db.insertInto('users').values({
      username: 'kasir', role: 'Anggota', akses: 'Available', nohp: '81200000000', kordapil: null, korcam: null, kordes: null, tps: null,
      created_at: nowText(), password_hash: await hashPassword('rahasia-kasir-1'),
    }).execute();
    await handle.close();
    const child = spawn(process.execPath, ['-r', path.join(import.meta.dirname, 'threadpool.cjs'), '--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      // The overload guard is not under test; a worker just started on a busy machine can trip it.
      env: { ...process.env, WORKERS: '2', PORT: '0', DATA_DIR: dir, APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', OVERLOAD_EVENT_LOOP_DELAY_MS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Output comes in pieces, so the pattern is tried on the text gathered so far. The slash after
    // the digits keeps a port cut in half by a chunk from being taken as whole. An early exit
    // rejects with that text; once the port is known, a later exit no longer affects this promise.
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d;
        const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`ended early (${code}): ${out}`)));
    });
    // The wait ends as soon as the address is seen, so these lines have to be printed no later
    // than it.
    expect(out).toContain('Server processes: 2');
    // an empty database: the banner says what to set up first
    expect(out).toContain('No candidate pairs are set, so every vote tally is refused');
    // Linux lists a process's children here as pids separated by blanks. They are kept to check
    // after the stop that none is left.
    const workers = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/);
    expect(workers).toHaveLength(2);
    const res = await fetch(`http://127.0.0.1:${port}/API/getBantuan.php`);
    expect(await res.json()).toEqual({ data: [] });
    // A connection each, so that the logins spread over both workers; a wrong password among them.
    const login = (password: string) => new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/API/login.php', method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (r) => {
        // The body is not needed, but unless it is drained the end event never comes.
        r.resume();
        r.on('end', () => resolve(r.statusCode!));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ username: 'kasir', password }));
    });
    // The eight logins run at once, and Promise.all keeps the order of the calls, not of the
    // answers. The wrong password at index 3 must therefore show as the fourth status, which would
    // fail if concurrent logins got each other's results.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i === 3 ? 'salah-sekali-1' : 'rahasia-kasir-1')));
    expect(answers).toEqual([200, 200, 200, 401, 200, 200, 200, 200]);

    // Listening starts before the signal is sent, so the exit cannot be missed.
    const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    // A process killed by the signal itself reports null; 0 means that it handled SIGTERM and left
    // in order.
    expect(await ended).toBe(0);
    for (const pid of workers) expect(fs.existsSync(`/proc/${pid}`)).toBe(false);
  }, 120_000);

  // Every worker counts its own requests; a scrape must see all of them, and the campaign's figures once.
  it.each([[1], [2]])('with %i worker(s), the metrics cover every process', async (workers) => {
    const data = fs.mkdtempSync(path.join(dir, 'metrics-'));
    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(data, 'relawan.sqlite'), sqliteReaders: 0 });
    // Two stored entries make the expected figure 2; if two workers' figures were added up, it
    // would read 4.
    for (const nik of ['3201010101010001', '3201010101010002']) {
      await insertEntry(handle.db, sampleEntry(nik));
    }
    await handle.close();
    const token = 'metrik-rahasia-0123456789';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env, WORKERS: String(workers), PORT: '0', DATA_DIR: data, APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', DATABASE_URL: '',
        OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
        METRICS_PORT: '0', METRICS_TOKEN: token,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const [port, metricsPort] = await new Promise<[number, number]>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d;
        // Both ports are picked by the system, and the metrics address follows the main one,
        // possibly some lines later, so the pattern spans newlines.
        const m = /running at http:\/\/127\.0\.0\.1:(\d+)\/[\s\S]*Metrics: http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(out);
        if (m) resolve([Number(m[1]), Number(m[2])]);
      });
      child.on('exit', (code) => reject(new Error(`ended early (${code}): ${out}`)));
    });
    try {
      // a connection each, so that the requests spread over the workers
      const get = (p: number, url: string, headers: Record<string, string> = {}) => new Promise<{ status: number; body: string }>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port: p, path: url, agent: false, headers }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => { body += c; });
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        }).on('error', reject);
      });
      // Each request is finished before the next begins, so all 20 are answered before the first
      // scrape.
      for (let i = 0; i < 20; i++) expect((await get(port, '/healthz')).status).toBe(200);
      // With no match this gives NaN, which equals no expected number, so a missing metric fails
      // the test.
      const value = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1]);
      // Matches one whole line of the metrics text; the route label has to stand before the status
      // code.
      const healthz = /^http_request_duration_seconds_count\{[^}]*route="\/healthz"[^}]*status_code="200"[^}]*\} (\d+)$/m;
      const entries = /^relawan_entries_stored (\d+)$/m;

      // Without the token the metrics listener refuses.
      expect((await get(metricsPort, '/metrics')).status).toBe(401);
      for (const [p, what] of [[metricsPort, 'the listener'], [port, 'the main port']] as const) {
        const res = await get(p, '/metrics', { authorization: `Bearer ${token}` });
        expect(res.status, `${what}: ${res.body}`).toBe(200);
        // Both ports must give the same totals: 20 requests summed over the workers, and the 2
        // entries counted once.
        expect([value(res.body, healthz), value(res.body, entries)], what).toEqual([20, 2]);
      }
    } finally {
      // Stopping in the finally block keeps a failed expectation from leaving the server running.
      const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      expect(await ended).toBe(0);
    }
  }, 120_000);

  // Whatever Node line it runs on, a start prints its banner and nothing the operator has to puzzle over.
  it('starts on the object store without a warning', async () => {
    const objects = await startObjectServer();
    // This directory lies outside the shared one, so the test removes it itself.
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-s3-start-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env, PORT: '0', DATA_DIR: data, APP_DIR: '', SEED_DEMO: '0', LOG_LEVEL: 'warn', DATABASE_URL: '',
      MEDIA_STORE: 's3', MEDIA_S3_ENDPOINT: objects.endpoint, MEDIA_S3_BUCKET: objects.options.bucket,
      AWS_ACCESS_KEY_ID: objects.options.credentials!.accessKeyId, AWS_SECRET_ACCESS_KEY: objects.options.credentials!.secretAccessKey,
    };
    // If the surrounding shell had set this, the AWS SDK would keep its warning to itself and the
    // test would prove nothing.
    delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
    // Unlike in the other starts, stderr is piped, because its text is what gets checked.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => { err += d; });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d;
          if (/running at http:\/\/127\.0\.0\.1:\d+\//.test(out)) resolve();
        });
        child.on('exit', (code) => reject(new Error(`ended early (${code}): ${out}${err}`)));
      });
    } finally {
      const ended = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      // The child must be gone before its object store is closed and its data directory deleted.
      await ended;
      await objects.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
    expect(err).not.toMatch(/warning/i);
  }, 60_000);
});
