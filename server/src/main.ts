import cluster from 'node:cluster';
import net from 'node:net';
import path from 'node:path';
import client from 'prom-client';
import { isLoopback, loadSettings, type Settings } from './settings.ts';
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedDemoIfEmpty } from './demo/index.ts';
import { localArgon2, useArgon2 } from './auth/passwords.ts';
import { hashFor, hashingBy } from './auth/primary-hashing.ts';
import { purgeExpiredSessions } from './auth/sessions.ts';
import { DEMO_LOGINS_FILE, prepareDataDir } from './datadir.ts';
import { retentionNotice } from './retention.ts';
import { startSweeps } from './media/sweep.ts';
import { setupGaps } from './setup.ts';
import { aggregateWorkers, metricsListener } from './plugins/metrics.ts';
import { openMediaStores } from './media/index.ts';

/** A listen failure as one line an operator can act on. */
function listenError(err: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (err.code) {
    case 'EADDRINUSE': return new Error(`Port ${port} on ${host} is already in use; stop the other server or set PORT`);
    case 'EACCES': return new Error(`Port ${port} on ${host} may not be used by this account; set PORT above 1023`);
    case 'ENOTFOUND': case 'EAI_AGAIN': case 'EAI_NONAME': return new Error(`HOST "${host}" cannot be resolved to an address`);
    case 'EADDRNOTAVAIL': return new Error(`HOST "${host}" is not an address of this machine`);
    default: return err;
  }
}

/** Tries the address before the slow seeding, so a busy port is reported at once. */
function checkAddress(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(listenError(err, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}


/** The metrics' own listener, with a listen failure told as for the main port. */
async function openMetrics(settings: Settings, scrape: () => Promise<string>) {
  try {
    return await metricsListener(settings, scrape);
  } catch (err) {
    throw listenError(err as NodeJS.ErrnoException, settings.metricsHost, settings.metricsPort ?? 0);
  }
}
let metricsAt: Awaited<ReturnType<typeof metricsListener>> | null = null;

// The primary prepares the database once (migrations, demo data) and starts WORKERS processes
// that share the port; each worker serves requests.

const sqliteFile = (settings: Settings) => path.join(settings.dataDir, 'relawan.sqlite');

async function primary(): Promise<void> {
  const settings = loadSettings();
  // The preload (threadpool.cjs) sized this process's thread pool for hashing: alone it serves,
  // else it hashes for its workers.
  const notes: string[] = [];
  prepareDataDir(settings.dataDir, (line) => notes.push(line));
  await checkAddress(settings.host, settings.port);
  // A store that cannot keep photos stops the start, rather than the first witness's upload.
  const media = openMediaStores(settings);
  try {
    await media.pictures.ready();
    await media.photos.ready();
    notes.push(`Pictures: ${media.pictures.where}; tally photos: ${media.photos.where}`);
  } finally {
    await media.close();
  }
  // Migrations and seeding only: the workers serve the reads.
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings), sqliteReaders: 0 });
  const seeded = settings.seedDemo ? await seedDemoIfEmpty(handle.db, settings) : null;
  notes.push(...(await setupGaps(handle.db)));
  const retention = retentionNotice(settings);
  if (retention) notes.push(retention);
  await purgeExpiredSessions(handle.db);
  await handle.close();

  if (settings.workers === 1) {
    // One process serves by itself: nothing stands between a service manager's signal and the server.
    await serve(settings, (port) => banner(settings, port, handle.engine, notes, seeded), true);
    return;
  }

  // Several workers: the primary answers for all of them, on the listener and for their /metrics.
  if (settings.metricsPort !== null || settings.metricsToken) {
    const scrape = aggregateWorkers();
    if (settings.metricsPort !== null) metricsAt = await openMetrics(settings, scrape);
  }

  let closing = false;
  let listening = 0;
  // Workers leave Argon2 to this process (an old scrypt hash they still check themselves, now and
  // then): libuv's usual pool for their files.
  const env = { UV_THREADPOOL_SIZE: '4' };
  cluster.on('fork', (worker) => hashFor(worker, localArgon2));
  // Counted here: a worker that ends before its channel closes is still in cluster.workers at its
  // 'exit', and the stop would then wait for the forced end and report a failure.
  let running = 0;
  const start = () => { running++; cluster.fork(env); };
  cluster.on('listening', (_worker, address) => {
    if (++listening !== settings.workers) return;
    banner(settings, address.port, handle.engine, notes, seeded);
  });
  cluster.on('exit', (worker, code, signal) => {
    running--;
    if (closing) {
      if (running === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    if (listening < settings.workers) process.exit(1); // it never came up: do not loop
    start();
  });
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) start();
}

async function worker(): Promise<void> {
  const settings = loadSettings();
  useArgon2(hashingBy(process));
  await serve(settings);
}

async function serve(settings: Settings, onListening?: (port: number) => void, alone = false): Promise<void> {
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFile(settings), poolSize: settings.databasePoolSize });
  const app = await buildApp({ db: handle.db, engine: handle.engine, settings });
  const metrics = alone && settings.metricsPort !== null ? await openMetrics(settings, () => client.register.metrics()) : null;
  if (metrics) metricsAt = metrics;

  let closing = false;
  let stopSweeps: (() => void) | null = null;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    stopSweeps?.();
    app.log.info(`${signal}: closing`);
    // What a stop that hangs still waits on, said before it is forced: the operator's lead.
    let waitingOn = 'the requests in flight';
    const force = setTimeout(() => {
      app.log.error(`${signal}: still waiting on ${waitingOn} after 10 s; ending now`);
      process.exit(1);
    }, 10_000);
    force.unref();
    try {
      await app.close();
      waitingOn = 'the metrics listener';
      await metrics?.close();
      waitingOn = 'the database';
      await handle.close();
    } finally {
      process.exit(0);
    }
  };
  // The primary passes its stop signal on; Ctrl-C reaches the whole group, and a second signal does nothing.
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    throw listenError(err as NodeJS.ErrnoException, settings.host, settings.port);
  }
  // One process sweeps what killed uploads left behind; with several workers, the first.
  if (alone || cluster.worker?.id === 1) stopSweeps = startSweeps(app);
  onListening?.((app.server.address() as net.AddressInfo).port);
}

function banner(settings: Settings, port: number, engine: string, notes: string[], seeded: Awaited<ReturnType<typeof seedDemoIfEmpty>> | null): void {
  const where = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`;
  const lines = [
    '',
    `  Relawan is running at ${where}`,
    `  Database: ${engine === 'postgres' ? 'PostgreSQL' : sqliteFile(settings)}`,
    `  Server processes: ${settings.workers}`,
    ...notes.map((n) => `  ${n}`),
  ];
  if (metricsAt) {
    const a = metricsAt.server.address() as net.AddressInfo;
    lines.push(`  Metrics: http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}/metrics${settings.metricsToken ? ' (with METRICS_TOKEN)' : ''}`);
  } else if (settings.metricsToken) {
    lines.push('  Metrics: /metrics on this port, with METRICS_TOKEN');
  }
  if (!isLoopback(settings.host) && !settings.publicUrl) {
    lines.push(`  PUBLIC_URL is not set: picture addresses follow each request's Host header. Set PUBLIC_URL to the address clients use.`);
  }
  if (seeded) {
    lines.push('  A new database was seeded with demo data. Demo logins (also in ' + seeded.loginsFile + '):');
    for (const l of seeded.logins) lines.push(`    ${l.role.padEnd(12)} ${l.username.padEnd(16)} ${l.password}  ${l.akses}`);
  } else if (!settings.seedDemo) {
    lines.push(settings.seedDemoExplicit
      ? '  Demo data: not seeded (SEED_DEMO is off).'
      : `  Demo data: not seeded, since ${settings.host} is reachable from other machines; SEED_DEMO=1 seeds it anyway.`);
  } else {
    lines.push(`  Demo logins, if this database was seeded here: ${path.join(settings.dataDir, DEMO_LOGINS_FILE)}`);
  }
  lines.push('');
  console.log(lines.join('\n'));
}

(cluster.isPrimary ? primary() : worker()).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
