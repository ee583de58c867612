import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from './settings.ts';
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedDemoIfEmpty } from './demo/index.ts';
import { purgeExpiredSessions } from './auth.ts';

// The primary prepares the database once (migrations, demo data) and starts WORKERS processes
// that share the port; each worker serves requests.

const sqliteFile = (settings: Settings) => path.join(settings.dataDir, 'relawan.sqlite');

/**
 * Password hashing runs on libuv's thread pool, which is sized once, when it first starts:
 * so a worker gets its size in its environment, splitting the machine's cores between workers.
 */
function hashThreads(workers: number): string {
  return process.env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.ceil(os.availableParallelism() / workers)));
}

async function primary(): Promise<void> {
  const settings = loadSettings();
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings) });
  const seeded = process.env.SEED_DEMO === '0' ? null : await seedDemoIfEmpty(handle.db, settings);
  await purgeExpiredSessions(handle.db);
  await handle.close();

  let closing = false;
  let listening = 0;
  const env = { UV_THREADPOOL_SIZE: hashThreads(settings.workers) };
  const start = () => cluster.fork(env);
  cluster.on('listening', (_worker, address) => {
    if (++listening !== settings.workers) return;
    banner(settings, address.port, handle.engine, seeded);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    if (listening < settings.workers) process.exit(1); // it never came up: do not loop
    start();
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < settings.workers; i++) start();
}

async function worker(): Promise<void> {
  const settings = loadSettings();
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings) });
  const app = await buildApp({ db: handle.db, engine: handle.engine, settings });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await handle.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // Ctrl-C reaches the whole process group; the primary decides when workers close.
  process.on('SIGINT', () => {});
  await app.listen({ port: settings.port, host: settings.host });
}

function banner(settings: Settings, port: number, engine: string, seeded: Awaited<ReturnType<typeof seedDemoIfEmpty>> | null): void {
  const where = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`;
  const lines = [
    '',
    `  Relawan is running at ${where}`,
    `  Database: ${engine === 'postgres' ? 'PostgreSQL' : sqliteFile(settings)}`,
    `  Server processes: ${settings.workers}`,
  ];
  if (seeded) {
    lines.push('  A new database was seeded with demo data. Demo logins (also in ' + seeded.loginsFile + '):');
    for (const l of seeded.logins) lines.push(`    ${l.role.padEnd(12)} ${l.username.padEnd(16)} ${l.password}  ${l.akses}`);
  } else {
    lines.push(`  Demo logins, if this database was seeded here: ${path.join(settings.dataDir, 'demo-logins.txt')}`);
  }
  lines.push('');
  console.log(lines.join('\n'));
}

(cluster.isPrimary ? primary() : worker()).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
