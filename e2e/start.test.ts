/*
 * Runs the real `npm start` in child processes and checks what an operator would see: the exit
 * code, the log, the file modes and the port. npmStart launches one server and hands back promises
 * for its two turning points, started and exited, plus all text printed so far. Tests that expect
 * a start await the first and then signal the process; the busy-port test awaits only the exit.
 * Data folders are collected in one list and removed after the last test, and leftover process
 * groups are killed in each finally block.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` as an operator or a service manager runs it: its own process group, stopped by a signal.

const ROOT = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

function tempDir(mode = 0o700): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-start-'));
  // Sets the mode in a separate step because mkdtemp creates the folder for its owner alone; chmod
  // ignores the umask, so 0o755 arrives exactly as asked.
  fs.chmodSync(d, mode);
  dirs.push(d);
  return d;
}

function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence, and the minus sign addresses the
    // whole group. The call throws once no process is left in it, which gives false.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function npmStart(env: Record<string, string>) {
  // `detached` makes npm the leader of a new group, so its pid doubles as the group id that
  // groupAlive and the SIGKILL calls use. PORT 0 lets the system pick a free port, and `env` is
  // spread last so a test can override any default.
  const child = spawn('npm', ['start'], {
    cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
  });
  let out = '';
  child.stdout.on('data', (b) => { out += b; });
  child.stderr.on('data', (b) => { out += b; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const running = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches the whole text so far, since the address line may be split over two chunks. If
      // the process exits first, the promise rejects with the output; after a start that rejection
      // has no effect.
      const m = /Relawan is running at (http:\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`npm start ended (${code}) before it ran:\n${out}`)));
  });
  running.catch(() => {}); // awaited only by the tests that expect a start
  return { child, running, exited, output: () => out };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the whole chain gracefully on %s', async (signal) => {
    const dataDir = tempDir(0o755);
    const s = npmStart({ DATA_DIR: dataDir, SEED_DEMO: 'off' });
    try {
      const url = await s.running;
      expect((await fetch(url)).status).toBe(200);
      // The folder found open to others is tightened, with a message; the database is owner-only.
      expect(s.output()).toContain(`The data folder ${dataDir} was open to other users (mode 755); it is now 700 (owner only).`);
      expect(s.output()).toContain('Demo data: not seeded (SEED_DEMO is off).');
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const f of fs.readdirSync(dataDir).filter((n) => n.startsWith('relawan.sqlite'))) {
        expect(fs.statSync(path.join(dataDir, f)).mode & 0o777, f).toBe(0o600);
      }

      // The positive pid signals npm alone, so the server stops only if the signal is passed down
      // the chain.
      process.kill(s.child.pid!, signal);
      expect(await s.exited, s.output()).toBe(0);
      expect(s.output()).toContain(`${signal}: closing`);
      // Nothing of the chain is left behind, re-parented or not.
      await expect.poll(() => groupAlive(s.child.pid!), { timeout: 10_000 }).toBe(false);
      await expect(fetch(url)).rejects.toThrow();
    } finally {
      if (groupAlive(s.child.pid!)) process.kill(-s.child.pid!, 'SIGKILL');
    }
  }, 120_000);

  // npm test names the folder of the second Node line it tests on, when the machine's is older.
  const second = process.env.SECOND_NODE_BIN;
  it.skipIf(!second)('starts and stops on the second Node line too, with nothing on it to warn about', async () => {
    const s = npmStart({ DATA_DIR: tempDir(), SEED_DEMO: 'off', PATH: `${second}:${process.env.PATH}` });
    try {
      const url = await s.running;
      expect((await fetch(`${url}healthz`)).status).toBe(200);
      expect(s.output()).not.toMatch(/warn|note:|error/i);
      process.kill(s.child.pid!, 'SIGTERM');
      expect(await s.exited, s.output()).toBe(0);
    } finally {
      if (groupAlive(s.child.pid!)) process.kill(-s.child.pid!, 'SIGKILL');
    }
  }, 180_000);

  it('reports a busy port at once, before seeding anything', async () => {
    const dataDir = tempDir();
    const blocker = net.createServer();
    // The port must be held before npm starts, or the server could bind it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const s = npmStart({ DATA_DIR: dataDir, PORT: String(port), SEED_DEMO: 'yes' });
      expect(await s.exited).not.toBe(0);
      expect(s.output()).toContain(`Port ${port} on 127.0.0.1 is already in use; stop the other server or set PORT`);
      expect(s.output()).not.toContain('Demo logins');
      expect(fs.existsSync(path.join(dataDir, 'relawan.sqlite'))).toBe(false);
    } finally {
      blocker.close();
    }
  }, 120_000);
});
