// Password checks under a login burst: 50 logins at once, old scrypt hashes against Argon2id.
//   npx tsx bench/logins.ts [rounds]      (default 10 rounds of 50 concurrent logins)
// Each kind runs in a child process of its own, so its peak memory is its own. Every login goes
// through the real login endpoint on a fresh in-memory database; for the scrypt kind the hashes
// are put back to scrypt before each round (outside the timing), so every round measures what
// the old code did plus the one-time re-hash the first login after the change costs.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { testSettings } from '../server/src/settings.ts';
import { hashPassword, legacyScryptHash } from '../server/src/auth/passwords.ts';
import { nowText } from '../server/src/db/index.ts';

const CONCURRENT = 50;
type Kind = 'scrypt' | 'argon2id';

interface Result { kind: Kind; loginsPerSecond: number; peakExtraMiB: number }

async function child(kind: Kind, rounds: number): Promise<Result> {
  const handle = await openDatabase({ databaseUrl: null, sqliteFile: ':memory:' });
  const settings = testSettings({ loginMaxFailures: 1000 });
  const app = await buildApp({ db: handle.db, engine: 'sqlite', settings, logger: false });
  await app.ready();
  const password = 'bench-sandi-1';
  const hashOf = kind === 'scrypt' ? legacyScryptHash : hashPassword;
  for (let i = 0; i < CONCURRENT; i++) {
    await handle.db.insertInto('users').values({
      username: `u${i}`, password_hash: await hashOf(password), role: 'Anggota', akses: 'Available', nohp: '',
      kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
    }).execute();
  }
  const scryptHashes = kind === 'scrypt' ? await Promise.all(Array.from({ length: CONCURRENT }, () => legacyScryptHash(password))) : [];

  global.gc?.();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 2);
  let busy = 0;
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < scryptHashes.length; i++) {
      await handle.db.updateTable('users').set({ password_hash: scryptHashes[i] }).where('username', '=', `u${i}`).execute();
    }
    const t = performance.now();
    const answers = await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => app.inject({
      method: 'POST', url: '/API/login.php', payload: JSON.stringify({ username: `u${i}`, password }),
    })));
    busy += performance.now() - t;
    if (answers.some((a) => a.statusCode !== 200)) throw new Error('a login failed');
  }
  clearInterval(sampler);
  await app.close();
  await handle.close();
  return { kind, loginsPerSecond: (rounds * CONCURRENT) / (busy / 1000), peakExtraMiB: (peak - idle) / 2 ** 20 };
}

async function main(): Promise<void> {
  const [mode, kindArg, roundsArg] = process.argv.slice(2);
  if (mode === '--child') {
    process.stdout.write(JSON.stringify(await child(kindArg as Kind, Number(roundsArg))));
    return;
  }
  const rounds = Number(mode ?? 10);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('rounds must be a positive whole number');
  // Hashing threads sized as the server sizes them (one per core), not libuv's default of 4.
  const threads = process.env.UV_THREADPOOL_SIZE || String(Math.max(4, os.availableParallelism()));
  const run = (kind: Kind): Result => JSON.parse(execFileSync(process.execPath,
    [...process.execArgv, process.argv[1], '--child', kind, String(rounds)],
    { encoding: 'utf8', env: { ...process.env, UV_THREADPOOL_SIZE: threads } }));
  const before = run('scrypt');
  const after = run('argon2id');
  console.log(`${CONCURRENT} concurrent logins, ${rounds} rounds, libuv threads: ${threads}`);
  for (const r of [before, after]) {
    console.log(`  ${(r.kind === 'scrypt' ? 'scrypt, first login (+ re-hash)' : 'argon2id').padEnd(32)} ${r.loginsPerSecond.toFixed(1).padStart(8)} logins/s   peak +${r.peakExtraMiB.toFixed(1)} MiB`);
  }
  console.log(`  Argon2id / scrypt: ${(after.loginsPerSecond / before.loginsPerSecond).toFixed(2)}× the logins per second, `
    + `${(after.peakExtraMiB / Math.max(before.peakExtraMiB, 0.1)).toFixed(2)}× the extra memory`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
