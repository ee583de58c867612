// What this machine hashes right now: Argon2id checks, one per core at a time, in a process of
// its own whose hashing threads are one per core (libuv sizes its pool at start, so the size has
// to be in the environment of a fresh process). On a shared machine this, not the single-hash
// time × cores, is the most a server could reach at that moment.
//   npx tsx bench/lib/hashes.ts [checks]
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { hashPassword, verifyPassword } from '../../server/src/auth/passwords.ts';

export function parallelHashesPerSecond(checks: number): number {
  const out = execFileSync(process.execPath, [...process.execArgv, import.meta.filename, String(checks)], {
    encoding: 'utf8', env: { ...process.env, UV_THREADPOOL_SIZE: String(os.availableParallelism()) },
  });
  return Number(out);
}

/** Milliseconds of one check, one after another (the median of `n`). */
export async function singleHashMs(n = 9): Promise<number> {
  const stored = await hashPassword('bench-sandi-1');
  await verifyPassword('bench-sandi-1', stored);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await verifyPassword('bench-sandi-1', stored);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[n >> 1];
}

async function run(checks: number): Promise<number> {
  const stored = await hashPassword('bench-sandi-1');
  await Promise.all(Array.from({ length: os.availableParallelism() }, () => verifyPassword('bench-sandi-1', stored)));
  const t = performance.now();
  await Promise.all(Array.from({ length: checks }, () => verifyPassword('bench-sandi-1', stored)));
  return checks / ((performance.now() - t) / 1000);
}

if (process.argv[1] === import.meta.filename) {
  run(Number(process.argv[2] ?? 300)).then((r) => process.stdout.write(String(r)));
}
