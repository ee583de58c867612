/*
 * Runs the hashing channel between two real processes: the test forks a worker script and itself
 * plays the primary. The mode argument decides whether the worker reports the results it got or
 * prints how an unanswered check ends.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashFor } from './primary-hashing.ts';
import { localArgon2, verifyPassword } from './passwords.ts';

const worker = (mode: string) => fork(path.join(import.meta.dirname, 'testing-hash-worker.ts'), [mode], {
  execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
/** The worker's report (its asks for hashing pass by on the same channel). */
const report = <T>(child: ReturnType<typeof worker>) => new Promise<T>((resolve) => {
  const listen = (m: unknown) => {
    // Asks carry a type and the report has none, so the first untyped message is the report.
    if ((m as { type?: string }).type !== undefined) return;
    child.off('message', listen);
    resolve(m as T);
  };
  child.on('message', listen);
});
const output = (child: ReturnType<typeof worker>) => new Promise<string>((resolve) => {
  let out = '';
  child.stdout!.on('data', (d: Buffer) => { out += d; });
  child.on('exit', () => resolve(out));
});

describe('hashing in the primary for its workers', () => {
  it('hashes and checks what a worker asks over the cluster channel, several at once', async () => {
    const child = worker('answered');
    hashFor(child, localArgon2);
    const { stored, checks } = await report<{ stored: string; checks: boolean[] }>(child);
    expect(checks).toEqual([true, false, false]);
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('geheim-1', stored)).toBe(true);
  }, 30_000);

  it('fails a check still waiting when the channel closes, instead of leaving the login hanging', async () => {
    const child = worker('unanswered');
    const out = output(child);
    // The worker sends this report after its ask, so the check is already waiting in its map; with
    // no hashFor on this child, nothing answers it.
    await report(child);
    child.disconnect();
    expect(await out).toBe('failed: The server process that hashes passwords is gone\n');
  }, 30_000);
});
