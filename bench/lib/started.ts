/*
 * Starts a TypeScript program in a child process and waits until one line of its output matches a
 * pattern. The pattern's first group becomes the port in the returned url, and the caller ends the
 * child through the returned stop. An exit before any match rejects with the output gathered so
 * far.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface Proc { url: string; pid: number; stop(): Promise<void> }

/** A node program that says where it listens (or ends with its answer); tsx loads TypeScript. */
export function started(args: string[], env: Record<string, string>, ready: RegExp): Promise<Proc & { line: string }> {
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], cwd: ROOT });
  return new Promise((resolve, reject) => {
    let out = '';
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      out += `${line}\n`;
      const m = ready.exec(line);
      if (m) {
        resolve({
          line, url: `http://127.0.0.1:${m[1]}`, pid: proc.pid!,
          // A child that has already exited emits no second exit event, so exitCode is looked at
          // before waiting for one.
          stop: () => new Promise((done) => { proc.removeAllListeners('exit'); if (proc.exitCode !== null) done(); else { proc.on('exit', () => done()); proc.kill('SIGTERM'); } }),
        });
      }
    });
    proc.on('exit', (code) => reject(new Error(`${args[0]} ended (${code}): ${out}`)));
  });
}
