/*
 * Prepares a database file, starts the real server on it as a child process and sends inserts from
 * sixteen parallel workers until 200 have been acknowledged. The server is then killed, and the
 * file is reopened to compare the stored NIKs with the acknowledged ones. The order matters: the
 * preparing connection is closed before the server starts, and the check waits until the process
 * has ended.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import { seedFixture, FIXTURE_PASSWORD } from './demo/fixture.ts';
import { TEST_ENGINE } from './testing.ts';

// The embedded database under a crash: the server process is killed (SIGKILL) while entries
// stream in; every entry it had answered "INSERT SUCCESS" for must be in the file afterwards.

const SERVER = path.join(import.meta.dirname, 'main.ts');

describe.skipIf(TEST_ENGINE !== 'sqlite')('a killed server', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-kill-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('loses no acknowledged entry', async () => {
    const file = path.join(dataDir, 'relawan.sqlite');
    const prepared = await openDatabase({ databaseUrl: null, sqliteFile: file });
    await seedFixture(prepared.db);
    await prepared.close();

    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      // The overload guard off, as for every test server: shed inserts only slow the count to 200.
      env: { ...process.env, DATA_DIR: dataDir, APP_DIR: '', HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', DATABASE_URL: '', INSERT_PER_MINUTE: '100000', OVERLOAD_EVENT_LOOP_DELAY_MS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so the exit event cannot be missed when it is
    // awaited much later.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      let out = '';
      // Port 0 lets the system choose a free port, so the address has to be read from the server's
      // output. Output is accumulated because the line may arrive in several chunks.
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (b) => {
          out += b;
          const m = /running at (http:\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // This also fires after the deliberate kill, but by then the promise is settled and the
        // rejection has no effect.
        child.on('exit', () => reject(new Error(`the server ended before it ran: ${out}`)));
      });
      const post = (name: string, body: unknown, token?: string) => fetch(`${base}API/${name}.php`, {
        method: 'POST', body: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      const { token } = await (await post('login', { username: 'admin', password: FIXTURE_PASSWORD })).json() as { token: string };

      const acknowledged: string[] = [];
      let next = 0;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          // The increment happens without an await in between, so no two workers send the same
          // NIK. The numbers stay below 2^53 and are therefore exact.
          const nik = String(3300000000000000 + next++);
          try {
            const res = await post('insertNewData', {
              namaInputasi: 'admin', nama: `Warga ${nik}`, jk: 'Pria', NIK: nik, alamat: 'Jl. Raya 1', idDesa: 'Cibening',
              idKec: 'Sukamaju', rt: '001', nohp: '081200000000', tps: '1', lat: '', long: '',
            }, token);
            if ((await res.json() as { message?: string }).message === 'INSERT SUCCESS') acknowledged.push(nik);
          } catch {
            // the connection died with the server: this one was never acknowledged
          }
          // The flag is set before the kill, so just one worker sends the signal and the others
          // stop after their current request. Answers already on their way may still raise the
          // count above 200.
          if (acknowledged.length >= 200 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      await exited;

      const after = await openDatabase({ databaseUrl: null, sqliteFile: file });
      try {
        const stored = new Set((await after.db.selectFrom('entries').select('nik').execute()).map((r) => r.nik));
        expect(acknowledged.length).toBeGreaterThanOrEqual(200);
        // Only this direction is checked: an entry may be stored although its answer was lost, but
        // no acknowledged one may be absent.
        expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
      } finally {
        await after.close();
      }
    } finally {
      // Both codes are null only while the child is still running, so this ends a server left over
      // from a test that failed early.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 120_000);
});
